/*
 * Checks that the pick list saves first and shows afterwards, using a store that holds each write
 * until the test releases it. A step starts a change, waits a zero timer so that the change
 * reaches its write, finds the list still as it was, then lands the writes and awaits the change.
 * The change must not be awaited before landing, since it waits for its write.
 */
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { MemoryStore } from '../../platform/kv/memory-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { CaptureSink } from '../../testing/fakes';
import { testInjector } from '../../testing/injector';
import { PickList } from './pick-list.service';

/** A store whose writes land only when the test lets them, in order; `fail` makes the next one fail. */
class HeldWrites extends MemoryStore {
  readonly held: { land(): void }[] = [];
  fail = false;
  override set(key: string, value: unknown): Promise<void> {
    // The flag is read when the write is queued, so setting it later leaves writes already held as
    // they were.
    const failing = this.fail;
    return new Promise((resolve, reject) =>
      this.held.push({
        land: () => (failing ? reject(new Error('disk full')) : super.set(key, value).then(resolve)),
      }),
    );
  }
  async landAll(): Promise<void> {
    for (let write = this.held.shift(); write; write = this.held.shift()) write.land();
    // The zero timer lets the promise callbacks of the landed writes run before the caller goes
    // on; a write queued only during this wait stays held.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function pickList(store: MemoryStore) {
  return testInjector([
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: LOG_SINK, useValue: new CaptureSink() },
  ]).get(PickList);
}

const names = (list: PickList) => list.entries().map((e) => [e.name, !!e.isChecked]);

describe('PickList shows a change once its save has completed', () => {
  it('an addition, a tick and a clearing show only after their writes have landed; a failed write still shows', async () => {
    const store = new HeldWrites();
    const list = pickList(store);
    await list.load();

    const adding = list.add({ name: 'Sữa' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(names(list)).toEqual([]);
    await store.landAll();
    await adding;
    expect(names(list)).toEqual([['Sữa', false]]);
    expect(await store.get('layHang1')).toEqual([{ name: 'Sữa' }]);

    // Two taps on the same row before either save lands: ticked, then unticked again.
    const shown = list.entries()[0];
    // Both taps get the same unticked entry, so the second must build on the first's result:
    // undefined becomes true, then false.
    const taps = [list.toggle(shown), list.toggle(shown)];
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.isChecked).toBeUndefined();
    await store.landAll();
    await Promise.all(taps);
    expect(names(list)).toEqual([['Sữa', false]]);
    expect(await store.get('layHang1')).toEqual([{ name: 'Sữa', isChecked: false }]);

    store.fail = true;
    const clearing = list.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await store.landAll();
    // The clearing resolves although its write was rejected: the list is empty while the store
    // keeps the old row.
    await clearing;
    expect(names(list)).toEqual([]);
    expect(await store.get('layHang1')).toEqual([{ name: 'Sữa', isChecked: false }]);
  });
});
