/*
 * Checks when a vibration is asked for and that a missing or refusing vibrator throws nothing.
 * Each case swaps the global navigator for a stub first, which works because the code looks
 * navigator up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VibrationHaptics } from './vibration-haptics';

describe('VibrationHaptics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a touched page with a vibrator buzzes', { userActivation: { hasBeenActive: true } }, true],
    ['a browser that does not track touches buzzes', {}, true],
    ['an untouched page does not ask', { userActivation: { hasBeenActive: false } }, false],
  ])('%s', (_, navigator, buzzes) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const haptics = new VibrationHaptics();
    haptics.read();
    haptics.saved();
    // Each recorded call is its argument list, so the single number shows as [80] and the pattern
    // array as [[40, 60, 40]].
    expect(vibrate.mock.calls).toEqual(buzzes ? [[80], [[40, 60, 40]]] : []);
  });

  it('is off where the device has no vibration, or refuses it', () => {
    vi.stubGlobal('navigator', {});
    expect(() => new VibrationHaptics().saved()).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => new VibrationHaptics().read()).not.toThrow();
  });
});
