/*
 * Tests when handlers registered through `AfterFirstScreen` run: the device's ready must fire, and
 * either the first screen must be drawn or the time limit pass. `held` wraps a fake device and
 * registers two handlers that note their names in `ran`, so one list shows both whether they ran
 * and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../testing/clock';
import { FakeDevice } from '../testing/fakes';
import { AfterFirstScreen } from './first-screen';
import { FirstScreen } from '../tabs/first-screen';

function held(limitMs = 3000) {
  const inner = new FakeDevice();
  const firstScreen = new FirstScreen();
  const device = new AfterFirstScreen(inner, firstScreen.shown, limitMs);
  const ran: string[] = [];
  device.onReady(() => ran.push('conf'));
  device.onReady(() => ran.push('shell'));
  return { inner, firstScreen, device, ran };
}

describe('the device ready, held back for the first screen', () => {
  useFakeClock();

  it('runs the handlers, in registration order, once the device is ready and the first screen drawn', async () => {
    const { inner, firstScreen, ran } = held();
    inner.fireReady();
    // One millisecond short of the default limit of 3000, so what runs next is due to the drawn
    // screen.
    await vi.advanceTimersByTimeAsync(2999);
    expect(ran).toEqual([]);
    firstScreen.drawn();
    // Moving the clock by zero still lets pending promise callbacks run, and the handlers are
    // called from one.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['conf', 'shell']);
  });

  it('a first screen drawn before the device is ready still waits for the device', async () => {
    const { inner, firstScreen, ran } = held();
    firstScreen.drawn();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    inner.fireReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['conf', 'shell']);
  });

  it('runs them after the time limit when the first screen never reports', async () => {
    const { inner, ran } = held(20);
    inner.fireReady();
    // The limit counts from construction in `held`, so 19 + 1 reaches 20.
    await vi.advanceTimersByTimeAsync(19);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['conf', 'shell']);
  });

  it('passes splash, status bar and date straight through', async () => {
    const { inner, device } = held();
    await device.showSplash();
    await device.setDefaultStatusBar();
    await device.hideSplash();
    expect(inner.calls).toEqual(['showSplash', 'statusBar', 'hideSplash']);
    expect(device.todayShortDate()).toBe(inner.today);
  });
});
