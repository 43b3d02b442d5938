/*
 * Holds `MemoryStore` to the shared contract, at once and with delays, and checks the per-key
 * queue of `OrderedWrites` for order and for recovery after a failure.
 */
import { describe, expect, it } from 'vitest';
import { afterIdle, useFakeClock } from '../../testing/clock';
import { keyValueStoreContract } from '../../testing/contracts/runners';
import { MemoryStore } from './memory-store';
import { OrderedWrites } from './ordered-writes';

keyValueStoreContract('MemoryStore', () => new MemoryStore());
// As slow as a bridge to the phone's storage, where reads and writes overlap.
keyValueStoreContract('MemoryStore, slow', () => new MemoryStore({ readMs: 3, writeMs: 2 }));

describe('OrderedWrites', () => {
  useFakeClock();

  it('writes to one key land in the order made, even when a slower write was issued first', async () => {
    const writes = new OrderedWrites();
    const landed: string[] = [];
    // Run side by side, these timers would land as w1, w2, w0; chained, each timer is set only
    // once the write before it has settled.
    const delays = [30, 0, 10];
    const done = delays.map((ms, i) =>
      writes.run('conf', () => new Promise<void>((resolve) => setTimeout(() => (landed.push(`w${i}`), resolve()), ms))),
    );
    await afterIdle(Promise.all(done));
    expect(landed).toEqual(['w0', 'w1', 'w2']);
  });

  it('a failed write does not block the writes after it', async () => {
    const writes = new OrderedWrites();
    // The rejection reaches this caller, while the queue passes over it because `run` chains with
    // `then(write, write)`.
    const failed = writes.run('k', () => Promise.reject(new Error('quota')));
    const next = writes.run('k', async () => {});
    await expect(failed).rejects.toThrow('quota');
    await expect(next).resolves.toBeUndefined();
  });
});
