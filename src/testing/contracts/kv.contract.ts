// What every key-value store adapter must do, written once. Each case drives a
// fresh store and returns plain data that is compared with `expected`, so the
// same cases run in Node (vitest) and inside a browser page (Preferences).
import type { PortCase } from './port-case';
import type { KeyValueStore } from '../../platform/kv/kv.port';

async function failureOf(pending: Promise<unknown>): Promise<string> {
  // Both outcomes become text, so a failure can be compared like any value, and a read that should
  // have failed shows what it returned, such as 'read []', instead of throwing.
  return pending.then(
    (value) => `read ${JSON.stringify(value)}`,
    (error: Error) => error.name,
  );
}

/**
 * Shared by several cases and also used as an expected value, so a case must not change it. Its
 * entries differ in their members and hold quotes, null, a fraction and an empty name.
 */
const PICK_LIST = [
  {
    name: 'Sữa tươi "TH" 1L',
    barcode: '8935049500018',
    price: 32000,
    quantity: 12,
    quantityToBuy: '2',
    isChecked: true,
  },
  { id: 7, name: 'Bánh mì', barcode: 'a/b c', price: 12.5, purchasePrice: null },
  { name: '', quantityToBuy: '0', isChecked: false },
];

export const keyValueStoreCases: PortCase<KeyValueStore>[] = [
  {
    name: 'a key never written fails with KeyNotFoundError, also beside written keys',
    async run(store) {
      const before = await failureOf(store.get('conf'));
      await store.set('layHang1', []);
      // An empty list counts as written: it reads back as [], while the missing key beside it
      // still fails.
      return [before, await failureOf(store.get('conf')), await failureOf(store.get('layHang1'))];
    },
    expected: ['KeyNotFoundError', 'KeyNotFoundError', 'read []'],
  },
  {
    name: 'records, lists and texts read back as written, each key on its own',
    async run(store) {
      const conf = { url: 'http://192.168.1.20:8790/api', token: 'tok-4f9a', expiry: '', status: '' };
      await store.set('conf', conf);
      await store.set('layHang1', PICK_LIST);
      await store.set('data_read_time', '23/12/2026');
      // An empty text is a stored value too and must not be taken for a missing key.
      await store.set('empty', '');
      return Promise.all(['conf', 'layHang1', 'data_read_time', 'empty'].map((key) => store.get(key)));
    },
    expected: [
      { url: 'http://192.168.1.20:8790/api', token: 'tok-4f9a', expiry: '', status: '' },
      PICK_LIST,
      '23/12/2026',
      '',
    ],
  },
  {
    name: 'what is stored is a copy: changing the written or the read object changes nothing stored',
    async run(store) {
      // Cloned because the changes below would otherwise reach PICK_LIST, the value the result is
      // compared with.
      const list = structuredClone(PICK_LIST);
      await store.set('layHang1', list);
      list[0].name = 'changed after the write';
      list.push({ name: 'pushed after the write', quantityToBuy: '1', isChecked: false });
      const read = await store.get<typeof PICK_LIST>('layHang1');
      read[1].name = 'changed after the read';
      read.pop();
      // A second read, as the first one's object has been changed; it shows whether either change
      // reached the store.
      return store.get('layHang1');
    },
    expected: PICK_LIST,
  },
  {
    name: 'writes to one key land in the order made, none awaited',
    async run(store) {
      // Write number i stores i + 1 entries, so the length tells which write landed last: 20 means
      // the final one, and a smaller number means an earlier write overtook it.
      const writes = Array.from({ length: 20 }, (_, i) =>
        store.set(
          'layHang1',
          Array.from({ length: i + 1 }, (_, j) => ({ name: `item ${j}` })),
        ),
      );
      const conf = store.set('conf', { url: 'u', token: 't' });
      await Promise.all([...writes, conf]);
      const list = await store.get<unknown[]>('layHang1');
      return { entries: list.length, conf: await store.get('conf') };
    },
    expected: { entries: 20, conf: { url: 'u', token: 't' } },
  },
  {
    name: 'a later write replaces the whole value',
    async run(store) {
      await store.set('conf', { url: 'http://old/api', token: 'old', expiry: '', status: '' });
      // Leaves out `expiry` and `status`; a store that merged values would still return them from
      // the first write.
      await store.set('conf', { url: 'http://new/api', token: 'new' });
      return store.get('conf');
    },
    expected: { url: 'http://new/api', token: 'new' },
  },
];
