/*
 * Runs the shared contract over `SqliteStore`, then tests the one-time move from an older store.
 * Each test builds an in-memory database and a `Previous` map, and lets the first `get` trigger
 * the move. What is left in the map, and which keys were read from it, shows whether the move ran,
 * was skipped or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStoreContract } from '../../testing/contracts/runners';
import { NodeSqlite } from '../sqlite/node-sqlite';
import { PreviousStore, SqliteStore, entryWrite } from './sqlite-store';

const adapters: NodeSqlite[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the adapters over, so none is closed a second time
  // after a later test.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

function sqlite(): NodeSqlite {
  const adapter = new NodeSqlite(':memory:');
  adapters.push(adapter);
  return adapter;
}

keyValueStoreContract('SqliteStore', () => new SqliteStore(sqlite()));

/** Capacitor Preferences as an earlier version left it: JSON texts by key. */
class Previous implements PreviousStore {
  reads: string[] = [];
  constructor(readonly entries: Map<string, string>) {}
  async read(key: string) {
    this.reads.push(key);
    // Null stands for a key that is not there, and the move skips it.
    return this.entries.get(key) ?? null;
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

const KEYS = ['conf', 'layHang1', 'data_read_time'];
const CONF = { url: 'http://10.0.0.5:8790/api', token: 'tok-1', expiry: '', status: '' };

describe('SqliteStore brings over what the previous store held, once', () => {
  it('moves the three keys before the first read, removes them there, and never reads there again', async () => {
    const db = sqlite();
    const previous = new Previous(
      new Map([
        ['conf', JSON.stringify(CONF)],
        ['layHang1', JSON.stringify([{ name: 'Sữa', quantityToBuy: '2', isChecked: true }])],
        ['data_read_time', JSON.stringify('20/12/2026')],
        ['other', '"left alone"'],
      ]),
    );
    const store = new SqliteStore(db, { moveFrom: { store: previous, keys: KEYS } });
    // The three reads start together but share one opening promise, so the move runs once and ends
    // before any of them queries the table.
    expect(await Promise.all(KEYS.map((key) => store.get(key)))).toEqual([
      CONF,
      [{ name: 'Sữa', quantityToBuy: '2', isChecked: true }],
      '20/12/2026',
    ]);
    // `other` stays because it is not among `KEYS`; the move touches only the keys it is given.
    expect([...previous.entries.keys()]).toEqual(['other']);

    // The next start: the previous store holds a value again (an older copy of the app wrote it); it is not read.
    previous.entries.set('conf', JSON.stringify({ ...CONF, token: 'stale' }));
    previous.reads = [];
    // A new store on the same adapter has to open again, and finds the mark the first one wrote.
    const again = new SqliteStore(db, { moveFrom: { store: previous, keys: KEYS } });
    expect(await again.get('conf')).toEqual(CONF);
    expect(previous.reads).toEqual([]);
  });

  it('a key the previous store lacks, or holds as no JSON, is not moved; one already here is kept', async () => {
    const db = sqlite();
    // `data.db` is also the file `SqliteStore` opens by default, so the row written here is there
    // before the move.
    const handle = await db.open({ name: 'data.db', location: 'default' });
    await handle.executeSql('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const [sql, params] = entryWrite('data_read_time', '23/12/2026') as [string, string[]];
    await handle.executeSql(sql, params);
    const previous = new Previous(new Map([['layHang1', '[{"name": broken']]));
    previous.entries.set('data_read_time', '"01/01/2026"');
    const store = new SqliteStore(db, { moveFrom: { store: previous, keys: KEYS } });
    // The move uses `INSERT OR IGNORE`, so 23/12/2026 stays and the older 01/01/2026 is dropped.
    expect(await store.get('data_read_time')).toBe('23/12/2026');
    await expect(store.get('layHang1')).rejects.toMatchObject({ name: 'KeyNotFoundError' });
    await expect(store.get('conf')).rejects.toMatchObject({ name: 'KeyNotFoundError' });
  });

  it('a move that cannot be written moves nothing and marks nothing; the next call tries again', async () => {
    const db = sqlite();
    const previous = new Previous(new Map([['conf', JSON.stringify(CONF)]]));
    let failReads = true;
    const flaky: PreviousStore = {
      // Rejecting the read ends the move before its batch, so neither entry nor mark is written
      // and `remove` is not reached.
      read: (key) => (failReads ? Promise.reject(new Error('bridge gone')) : previous.read(key)),
      remove: (key) => previous.remove(key),
    };
    const store = new SqliteStore(db, { moveFrom: { store: flaky, keys: KEYS } });
    await expect(store.get('conf')).rejects.toThrow('bridge gone');
    expect(previous.entries.has('conf')).toBe(true);
    failReads = false;
    // The same store recovers because a failed opening is forgotten, and the next call opens and
    // moves afresh.
    expect(await store.get('conf')).toEqual(CONF);
  });
});
