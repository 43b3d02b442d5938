import { describe, expect, it } from 'vitest';
import { KeyNotFoundError } from './kv.port';
import { MemoryStore } from './memory-store';
import { OrderedWrites } from './ordered-writes';

describe('key-value store', () => {
  it('a key never written fails with KeyNotFoundError; a written one reads back as a copy', async () => {
    const store = new MemoryStore();
    await expect(store.get('conf')).rejects.toBeInstanceOf(KeyNotFoundError);
    const list = [{ name: 'Sữa', quantityToBuy: '2' }];
    await store.set('layHang1', list);
    list[0].name = 'changed after the write';
    expect(await store.get('layHang1')).toEqual([{ name: 'Sữa', quantityToBuy: '2' }]);
    await store.set('empty', '');
    expect(await store.get('empty')).toBe('');
  });

  it('writes to one key land in the order made, even when a slower write was issued first', async () => {
    const writes = new OrderedWrites();
    const landed: string[] = [];
    const delays = [30, 0, 10];
    const done = delays.map((ms, i) =>
      writes.run('conf', () => new Promise<void>((resolve) => setTimeout(() => (landed.push(`w${i}`), resolve()), ms))),
    );
    await Promise.all(done);
    expect(landed).toEqual(['w0', 'w1', 'w2']);
  });

  it('a failed write does not block the writes after it', async () => {
    const writes = new OrderedWrites();
    const failed = writes.run('k', () => Promise.reject(new Error('quota')));
    const next = writes.run('k', async () => {});
    await expect(failed).rejects.toThrow('quota');
    await expect(next).resolves.toBeUndefined();
  });
});
