/*
 * Checks that `onFirstUse` shares one result between calls but does not keep a failure.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './lazy-adapters';

describe('an adapter made on first use', () => {
  it('is made once for all calls, also for calls made while it loads', async () => {
    let made = 0;
    const adapter = onFirstUse(async () => ({ n: ++made }));
    // The second call comes before the first has settled, so it must get the pending promise.
    const [a, b] = await Promise.all([adapter(), adapter()]);
    expect(await adapter()).toBe(a);
    expect(b).toBe(a);
    expect(made).toBe(1);
  });

  it('a load that failed is tried again on the next call', async () => {
    let attempts = 0;
    const adapter = onFirstUse(async () => {
      if (++attempts === 1) throw new Error('chunk not loaded');
      return 'adapter';
    });
    // The rejection clears the kept promise, so the next call makes attempt 2.
    await expect(adapter()).rejects.toThrow('chunk not loaded');
    expect(await adapter()).toBe('adapter');
    expect(attempts).toBe(2);
  });
});
