/*
 * Drives createScanner with native off against a mocked browser scanner, which takes one outcome
 * per scan from a shared queue and logs its calls in order. The tests then check the buzzes and
 * that log.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../testing/fakes';
import { createScanner } from './create-scanner';

// The browser scanner stands in for the camera, which does not run in Node: it completes with what is queued.
const outcomes = vi.hoisted(() => [] as (string | Error)[]);
/**
 * Hoisted because vi.mock is lifted above the imports and its factory uses this array.
 */
const told = vi.hoisted(() => [] as string[]);
vi.mock('./web-scanner', () => ({
  WebScanner: class {
    note = (text: string) => told.push(`note ${text}`);
    scan = async () => {
      told.push('scan');
      const outcome = outcomes.shift()!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
  },
}));

describe('createScanner', () => {
  it('buzzes for each code it hands over, not when the user backs out or the scan fails', async () => {
    const haptics = new FakeHaptics();
    const scanner = createScanner(false, { haptics });
    outcomes.push('8934567000017', '', new Error('camera gone'), 'QR;text');
    expect(await scanner.scan('Quét mã vạch')).toBe('8934567000017');
    expect(haptics.buzzes).toEqual(['read']);
    expect(await scanner.scan()).toBe('');
    await expect(scanner.scan()).rejects.toThrow('camera gone');
    // Still one buzz: the rejection leaves scan before the haptics call is reached.
    expect(haptics.buzzes).toEqual(['read']);
    expect(await scanner.scan()).toBe('QR;text');
    expect(haptics.buzzes).toEqual(['read', 'read']);
  });

  it('hands a note to the adapter: one given before it has loaded goes with the first scan', async () => {
    // The log is shared by both tests, so the scans of the one above are still in it.
    told.length = 0;
    const scanner = createScanner(false);
    scanner.note('111\nĐã quét 1 mã');
    outcomes.push('222');
    const scanned = scanner.scan();
    // Nothing has reached the adapter yet, as scan first awaits its loading.
    expect(told).toEqual([]);
    await scanned;
    scanner.note('Nước suối\nĐã quét 1 mã');
    expect(told.splice(0)).toEqual(['note 111\nĐã quét 1 mã', 'scan', 'note Nước suối\nĐã quét 1 mã']);
  });
});
