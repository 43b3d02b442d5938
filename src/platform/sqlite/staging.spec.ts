// Staged answers on real SQLite: better-sqlite3 through NodeSqlite, and the worker's own WASM
// engine core (WasmConnection with Staging, as the worker runs them) in memory.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_BARCODE_INDEX, CREATE_TABLES } from '../../catalogue/schema';
import { COLUMN_NAMES } from '../../catalogue/download/columns';
import { CREATE_KV_TABLE, entryWrite } from '../kv/sqlite-store';
import { Product } from '../../records/product';
import { toProduct } from '../../restservice/products-answer';
import { PRODUCTS_ANSWER } from '../../catalogue/download/products-answer';
import { NodeSqlite } from './node-sqlite';
import { packStatements } from './packed-statements';
import type { SqlRow, SqlStatement, StagedRows } from './sqlite.port';
import { Staging } from './staging';
import { WasmConnection } from './wasm-connection';

/**
 * The same tests drive both engines through this shape, so whatever they assert has to hold for
 * each.
 */
interface Engine {
  run(sql: string, params?: (string | number)[]): Promise<SqlRow[]>;
  /** The old way: the whole answer parsed, its products inserted in one batch. */
  replace(products: Product[]): Promise<void>;
  /**
   * Starts a new staged answer on each call, for `product` and read as a products answer; several
   * may be under way at once.
   */
  stage(): StagedRows;
}

const adapters: NodeSqlite[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its adapters, so each is closed after the test
  // that opened it and not again after the next.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

/**
 * Set in `beforeAll`, so `wasmEngine` may only be called from inside a test, not while the suites
 * are being declared.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

const COLUMNS = COLUMN_NAMES;

async function nodeEngine(): Promise<Engine> {
  const sqlite = new NodeSqlite(':memory:');
  adapters.push(sqlite);
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  return {
    run: async (sql, params = []) => {
      const result = await db.executeSql(sql, params);
      // Spreading each item gives plain row objects that `toEqual` can compare.
      return Array.from({ length: result.rows.length }, (_, i) => ({ ...result.rows.item(i) }));
    },
    replace: (products) =>
      db.sqlBatchRows(['DELETE FROM product'], { table: 'product', columns: COLUMNS, values: products }),
    stage: () => db.stageRows('product', PRODUCTS_ANSWER),
  };
}

async function wasmEngine(): Promise<Engine> {
  const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:').pointer!);
  const staging = new Staging(connection.stagingHost());
  let next = 1;
  // As the worker does: one request at a time, a stage's writes committed before any other statement.
  const run = async (sql: string, params: (string | number)[] = []) => {
    // Without this the statement would run inside the transaction the staged writes hold open, and
    // would be committed or rolled back with them.
    staging.settle();
    return connection.execute(packStatements([[sql, params]])).rows;
  };
  return {
    run,
    replace: async (products) => {
      staging.settle();
      const { packRows } = await import('./packed-statements');
      connection.batch(packRows(['DELETE FROM product'], { table: 'product', columns: COLUMNS, values: products }));
    },
    stage: () => {
      // The id becomes part of the staging table's name (`product_incoming_1`,
      // `product_incoming_2`), so two stages of one engine must not share it.
      const id = next++;
      staging.begin(id, 'product', PRODUCTS_ANSWER);
      return {
        // `Staging` works synchronously and throws; the async wrappers turn a throw into a
        // rejected promise, which is what `StagedRows` callers await.
        write: async (bytes) => staging.write(id, bytes),
        end: async () => staging.end(id),
        commit: async (before: readonly SqlStatement[]) => staging.commit(id, 'product', before),
        discard: async () => staging.discard(id),
      };
    },
  };
}

async function fresh(make: () => Promise<Engine>): Promise<Engine> {
  const engine = await make();
  // The order matters: the barcode index can only be created once its table exists.
  for (const sql of [...CREATE_TABLES, CREATE_BARCODE_INDEX, CREATE_KV_TABLE]) await engine.run(sql);
  return engine;
}

const bytes = (text: string) => new TextEncoder().encode(text);
/** `text` in parts of `size` bytes. */
const parts = (text: string, size: number) => {
  // Cut by bytes, not characters, so a part may end inside a multi-byte character and the reader
  // has to carry the rest over to the next part.
  const all = bytes(text);
  return Array.from({ length: Math.ceil(all.length / size) }, (_, i) => all.slice(i * size, (i + 1) * size));
};
/**
 * Ordering by id gives the rows in the order they were inserted. The id itself is left out, since
 * it differs between an engine that held earlier rows and one that did not.
 */
const rowsOf = (engine: Engine) =>
  engine.run('SELECT name, barcode, price, quantity, purchasePrice FROM product ORDER BY id');

/**
 * Records a reader could easily treat differently from `JSON.parse` and `toProduct`: multi-byte
 * text, numbers as strings and the reverse, nulls, missing and unknown fields, a nested array, an
 * empty record. `JSON.stringify` writes `-0` as `0` and `1e300` as `1e+300`, so those are the
 * forms the reader meets.
 */
const ODD = JSON.stringify({
  Total: 5,
  Products: [
    { Name: 'Cà phê "sữa" đá; 100%_ 🧋', Barcode: '8930001', SalePrice: 25000, Quantity: 12, PurchasePrice: 18000 },
    { Name: 5, Barcode: 893, SalePrice: '1.5', Quantity: '12,5', PurchasePrice: ' 7 ' },
    { Name: null, SalePrice: -0, Quantity: 1e300, PurchasePrice: 2 ** 53 + 2, CategoryName: 'x' },
    { Barcode: '', SalePrice: 12.25, Quantity: -2147483649, Other: [1, 2] },
    {},
  ],
});

describe.each([
  ['NodeSqlite', nodeEngine],
  ['the WASM engine', wasmEngine],
])('staged rows on %s', (_, make) => {
  it('hold exactly the rows the whole answer, parsed and inserted, gives, with new ids above the old', async () => {
    const old = await fresh(make);
    await old.replace((JSON.parse(ODD) as { Products: Record<string, unknown>[] }).Products.map(toProduct));
    const expected = await rowsOf(old);

    const engine = await fresh(make);
    // Rows from before, so that the commit has something to replace and a highest id to continue
    // from.
    await engine.replace([new Product('earlier', '', '1'), new Product('earlier', '', '2')]);
    const [{ top }] = await engine.run('SELECT max(id) AS top FROM product');
    // An index beyond the schema's own: the commit must carry over whatever indexes the table has
    // at that moment, not a fixed list.
    await engine.run('CREATE INDEX product_name ON product (name)');
    const staged = engine.stage();
    // Parts of 7 bytes are shorter than any key with its value in most records, so names, numbers
    // and records all arrive in pieces.
    for (const part of parts(ODD, 7)) await staged.write(part);
    expect(await staged.end()).toBe(5);
    await staged.commit([entryWrite('data_read_time', '24/12/2026')]);
    expect(await rowsOf(engine)).toEqual(expected);
    const ids = (await engine.run('SELECT id FROM product ORDER BY id')).map((row) => row['id'] as number);
    // Holds because `begin` copies the table's `sqlite_sequence` entry to the staging table before
    // any row is written.
    expect(ids[0]).toBeGreaterThan(top as number);
    // The table's indexes, built over the new rows.
    expect(
      await engine.run("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'product' ORDER BY name"),
    ).toEqual([{ name: 'product_barcode' }, { name: 'product_name' }]);
    // `INDEXED BY` makes SQLite refuse the statement if it cannot use that index, so the count
    // comes from the rebuilt one. Only the first two records of `ODD` have a name, hence 2.
    expect(await engine.run("SELECT count(*) AS n FROM product INDEXED BY product_name WHERE name > ''")).toEqual([
      { n: 2 },
    ]);
    expect(await engine.run("SELECT value FROM kv WHERE key = 'data_read_time'")).toEqual([{ value: '"24/12/2026"' }]);
  });

  it('statements between the writes run outside them and stay, whatever becomes of the answer', async () => {
    const engine = await fresh(make);
    await engine.replace([new Product('kept', '', '1')]);
    const staged = engine.stage();
    // The text is 52 bytes, so it comes in six parts, the last of 2 bytes. Its list is closed but
    // the outer object is not, which is why `end` must reject.
    const [first, ...rest] = parts('{"Products":[{"Name":"a"},{"Name":"b"},{"Name":"c"}]', 10);
    await staged.write(first);
    // A lookup sees the old catalogue, and a write between the parts commits by itself.
    expect(await engine.run('SELECT name FROM product')).toEqual([{ name: 'kept' }]);
    await engine.run("INSERT INTO kv (key, value) VALUES ('layHang1', '[]')");
    for (const part of rest) await staged.write(part);
    await expect(staged.end()).rejects.toMatchObject({ name: 'UnreadableAnswer' });
    await staged.discard();
    expect(await rowsOf(engine)).toEqual([
      { name: 'kept', barcode: '1', price: null, quantity: null, purchasePrice: null },
    ]);
    expect(await engine.run('SELECT key FROM kv')).toEqual([{ key: 'layHang1' }]);
    // In `GLOB` an underscore stands for itself, unlike in `LIKE`, so this matches just the
    // staging tables.
    expect(await engine.run("SELECT name FROM sqlite_master WHERE name GLOB 'product_incoming_*'")).toEqual([]);
  });

  it('two answers at once, their parts in turn, never mix: each commit puts in its own rows alone', async () => {
    const engine = await fresh(make);
    const body = (name: string, n: number) =>
      JSON.stringify({ Products: Array.from({ length: n }, (_, i) => ({ Name: `${name} ${i}`, Barcode: `${i}` })) });
    const [a, b] = [engine.stage(), engine.stage()];
    const [aParts, bParts] = [parts(body('a', 250), 300), parts(body('b', 180), 300)];
    // The longer answer goes on alone once the shorter one has run out of parts.
    for (let i = 0; i < Math.max(aParts.length, bParts.length); i++) {
      if (aParts[i]) await a.write(aParts[i]);
      if (bParts[i]) await b.write(bParts[i]);
    }
    expect([await b.end(), await a.end()]).toEqual([180, 250]);
    await b.commit([]);
    expect((await rowsOf(engine)).map((row) => row['name'])).toEqual(Array.from({ length: 180 }, (_, i) => `b ${i}`));
    // The second commit replaces the 180 rows of the first, so 250 remain and not 430.
    await a.commit([]);
    expect((await rowsOf(engine)).map((row) => row['name'])).toEqual(Array.from({ length: 250 }, (_, i) => `a ${i}`));
  });

  it('a swap that fails changes nothing and keeps the rows another answer has staged meanwhile', async () => {
    const engine = await fresh(make);
    await engine.replace([new Product('kept', '', '1')]);
    const [a, b] = [engine.stage(), engine.stage()];
    await a.write(bytes('{"Products":[{"Name":"a"}]}'));
    // Stops after a comma inside the list, so this answer is still half read when the other one's
    // commit fails.
    await b.write(bytes('{"Products":[{"Name":"b 1"},'));
    expect(await a.end()).toBe(1);
    // The `kv` entry is written before the statement that fails, so an empty `kv` afterwards shows
    // that the work already done was undone too.
    await expect(a.commit([entryWrite('data_read_time', 'a'), 'INSERT INTO nowhere VALUES (1)'])).rejects.toThrow(
      'no such table: nowhere',
    );
    expect((await rowsOf(engine)).map((row) => row['name'])).toEqual(['kept']);
    expect(await engine.run('SELECT key FROM kv')).toEqual([]);
    // The same reader carries on from the comma: the failed commit must have cost it neither its
    // position nor its first row.
    await b.write(bytes('{"Name":"b 2"}]}'));
    expect(await b.end()).toBe(2);
    await b.commit([entryWrite('data_read_time', 'b')]);
    expect((await rowsOf(engine)).map((row) => row['name'])).toEqual(['b 1', 'b 2']);
    expect(await engine.run('SELECT value FROM kv')).toEqual([{ value: '"b"' }]);
  });

  it('a value SQLite cannot bind fails the commit, changing nothing; the answer is still read to its end', async () => {
    const engine = await fresh(make);
    await engine.replace([new Product('kept', '', '1')]);
    const staged = engine.stage();
    await staged.write(bytes('{"Products":[{"Name":"a"},{"Name":"b","SalePrice":true},{"Name":"c"}]}'));
    // All three records are counted, because a row that cannot be written is remembered for the
    // commit and does not stop the reading.
    expect(await staged.end()).toBe(3);
    await expect(staged.commit([entryWrite('data_read_time', 'new')])).rejects.toThrow();
    // A failed commit keeps the stage and its table, so the caller still has to discard it.
    await staged.discard();
    expect((await rowsOf(engine)).map((row) => row['name'])).toEqual(['kept']);
    expect(await engine.run('SELECT key FROM kv')).toEqual([]);
  });

  it('a stage an ended app left behind is dropped by the next', async () => {
    const engine = await fresh(make);
    // Named like a staging table but belonging to no stage of this engine, as after a restart.
    await engine.run('CREATE TABLE product_incoming_99 (id INTEGER PRIMARY KEY)');
    // Leftovers are dropped as a stage begins, and only while no other stage is open, since the
    // name pattern would match live staging tables as well.
    const staged = engine.stage();
    await staged.write(bytes('{"Products":[]}'));
    await staged.end();
    await staged.commit([]);
    // Even an empty list replaces the table, and the barcode index is built again on the new one.
    expect(await engine.run("SELECT name FROM sqlite_master WHERE name GLOB 'product*' ORDER BY name")).toEqual([
      { name: 'product' },
      { name: 'product_barcode' },
    ]);
  });
});
