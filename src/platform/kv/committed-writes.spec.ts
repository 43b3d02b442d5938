/*
 * Runs the shared store contract over `CommittedWrites` with a commit that does nothing, then uses
 * a recording commit to check the order of write, commit and answer.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../../testing/contracts/runners';
import { CommittedWrites } from './committed-writes';
import { MemoryStore } from './memory-store';

// The commit is the app's own Android plugin, which needs a phone; here it only records that it was called.
keyValueStoreContract(
  'CommittedWrites',
  () => new CommittedWrites(new MemoryStore({ writeMs: 1 }), ['conf'], async () => {}),
);

describe('CommittedWrites', () => {
  it('a write of a listed key answers only after the commit, and fails with it; other keys take no commit', async () => {
    const inner = new MemoryStore();
    const events: string[] = [];
    let fail = false;
    const store = new CommittedWrites(inner, ['conf'], async () => {
      // Lists what the inner store holds when the commit starts: a commit made before the write
      // would record no key.
      events.push(`commit after ${[...inner.entries.keys()].join(',')}`);
      if (fail) throw new Error('could not write');
    });
    await store.set('conf', { url: 'u', token: 't' }).then(() => events.push('answered'));
    await store.set('layHang1', []);
    // A commit for `layHang1` would have added a third event, "commit after conf,layHang1".
    expect(events).toEqual(['commit after conf', 'answered']);
    fail = true;
    await expect(store.set('conf', { url: 'v', token: 't' })).rejects.toThrow('could not write');
  });
});
