import { afterEach, beforeEach, vi } from 'vitest';

/** Fake timers for every case of the file: nothing waits on real time. */
export function useFakeClock(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}

/**
 * Runs every pending promise callback and every timer they start (the clock
 * is fake), until nothing is left to run: all the code under test does before
 * a fake releases its next answer. A case that then finds nothing shown knows
 * that nothing would have been.
 */
export async function idle(): Promise<void> {
  await vi.runAllTimersAsync();
}

/** `pending`'s outcome, once everything it waits on has run (the clock is fake). */
export async function afterIdle<T>(pending: Promise<T>): Promise<T> {
  await idle();
  return pending;
}
