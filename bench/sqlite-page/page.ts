// A bare page around the browser adapters of the SQLite and key-value store ports (SQLite WASM over OPFS),
// for their browser tests and the insert benchmark: everything hangs off `window.sqliteHarness`.
import { keyValueStoreCases } from '../../src/testing/contracts/kv.contract';
import { sqliteCases } from '../../src/testing/contracts/sqlite.contract';
import { DatabaseInUseError } from '../../src/platform/sqlite/database-in-use-error';
import type { SqlStatement } from '../../src/platform/sqlite/sqlite.port';
import { CREATE_BARCODE_INDEX, DATA_READ_TIME, DROP_BARCODE_INDEX } from '../../src/catalogue/schema';
import { CREATE_KV_TABLE, SqliteStore, entryWrite } from '../../src/platform/kv/sqlite-store';
import { WasmSqlite } from '../../src/platform/sqlite/wasm-sqlite';
import { INSERT_PRODUCT, generateProducts } from '../products';
import { nameSearchCases } from '../../src/testing/contracts/name-search.contract';
import { CLEAR_NAME_SEARCH, buildNameSearch, findByName } from '../../src/catalogue/name-search';
import { demoProduct } from '../../backoffice/catalogue';

const CREATE_PRODUCT =
  'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT, price NUMBER, quantity NUMBER, purchasePrice NUMBER)';

/** Messages crossing to and from the worker, counted at the worker object. */
const messages = { sent: 0, received: 0 };

function createWorker(): Worker {
  const worker = new Worker(new URL('./sqlite.worker.js', location.href), { type: 'module' });
  const post = worker.postMessage.bind(worker) as (
    message: unknown,
    transfer?: Transferable[] | StructuredSerializeOptions,
  ) => void;
  worker.postMessage = ((message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) => {
    messages.sent++;
    post(message, transfer);
  }) as Worker['postMessage'];
  worker.addEventListener('message', () => messages.received++);
  return worker;
}

const sqlite = new WasmSqlite(createWorker);

export interface InsertRun {
  count: number;
  /** Time of the one `sqlBatch` call: cloning, crossing, binding, stepping, commit. */
  milliseconds: number;
  messagesSent: number;
  messagesReceived: number;
  rowsAfter: number;
}

/** Clears `product` in data.db, then times one batch that inserts `count` generated products. */
async function benchInsert(count: number): Promise<InsertRun> {
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  await db.executeSql(CREATE_PRODUCT, []);
  await db.executeSql('DELETE FROM product', []);
  const statements = generateProducts(count).map((values): SqlStatement => [INSERT_PRODUCT, values]);
  const sent = messages.sent;
  const received = messages.received;
  const start = performance.now();
  await db.sqlBatch(statements);
  const milliseconds = performance.now() - start;
  const after = { sent: messages.sent - sent, received: messages.received - received };
  const rows = await db.executeSql('SELECT count(*) AS n FROM product', []);
  return {
    count,
    milliseconds,
    messagesSent: after.sent,
    messagesReceived: after.received,
    rowsAfter: rows.rows.item(0)['n'] as number,
  };
}

/** Runs one case of a port's shared contract on this page's adapter and hands back what it saw. */
const contract = {
  sqlite: (name: string) => sqliteCases.find((c) => c.name === name)!.run(sqlite),
  nameSearch: (name: string) => nameSearchCases.find((c) => c.name === name)!.run(sqlite),
  keyValueStore: async (name: string) => {
    const db = await sqlite.open({ name: 'kv-contract.db', location: 'default' });
    await db.executeSql('DROP TABLE IF EXISTS kv', []);
    return keyValueStoreCases.find((c) => c.name === name)!.run(new SqliteStore(sqlite, { file: 'kv-contract.db' }));
  },
};

export interface LookupRun {
  rows: number;
  /** Milliseconds of each lookup, in the order made. */
  milliseconds: number[];
  found: number;
}

/**
 * Times `findProduct`'s query on the data.db already there (the app's own,
 * when this page shares its origin): each barcode looked up once, in order.
 */
async function benchLookup(barcodes: string[], file = 'data.db'): Promise<LookupRun> {
  const db = await sqlite.open({ name: file, location: 'default' });
  const count = await db.executeSql('SELECT count(*) AS n FROM product', []);
  const milliseconds: number[] = [];
  let found = 0;
  for (const barcode of barcodes) {
    const start = performance.now();
    const result = await db.executeSql('SELECT * FROM product WHERE barcode = ?', [barcode]);
    milliseconds.push(performance.now() - start);
    if (result.rows.length > 0) found++;
  }
  return { rows: count.rows.item(0)['n'] as number, milliseconds, found };
}

export interface NameSearchRun {
  /**
   * Milliseconds of each catalogue replace as the app's (the barcode index
   * dropped and built again), without and with the name search filled in its
   * transaction, alternating.
   */
  /** The replace without the name search, with it emptied in the transaction (as the download does), and its fill after the commit. */
  replace: { plain: number[]; withClear: number[]; build: number[] };
  /** Milliseconds of the first search after each replace with the name search. */
  firstSearch: number[];
  /** Per query: the milliseconds of each search, and how many products the last one gave. */
  queries: { query: string; milliseconds: number[]; found: number }[];
}

/**
 * Times the offline download's replace of `count` demo-catalogue products in
 * data.db, with and without the name search's part in its transaction, the
 * first search after it, then each query `repeats` times.
 */
async function benchNameSearch(
  count: number,
  runs: number,
  queries: string[],
  repeats: number,
): Promise<NameSearchRun> {
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  await db.executeSql(CREATE_PRODUCT, []);
  const values = Array.from({ length: count }, (_, i) => {
    const p = demoProduct(i);
    return {
      name: p.Name,
      barcode: p.Barcode,
      price: p.SalePrice,
      quantity: p.Quantity,
      purchasePrice: p.PurchasePrice,
    };
  });
  const rows = {
    table: 'product',
    columns: ['name', 'barcode', 'price', 'quantity', 'purchasePrice'] as const,
    values,
  };
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const replace = (before: readonly string[]) =>
    db.sqlBatchRows([DROP_BARCODE_INDEX, 'DELETE FROM product', ...before], rows, [CREATE_BARCODE_INDEX]);
  const run: NameSearchRun = { replace: { plain: [], withClear: [], build: [] }, firstSearch: [], queries: [] };
  // The first fills the file: every timed run replaces `count` rows.
  await replace(CLEAR_NAME_SEARCH);
  await buildNameSearch(db);
  for (let i = 0; i < runs; i++) {
    run.replace.plain.push(await time(() => replace([])));
    run.replace.withClear.push(await time(() => replace(CLEAR_NAME_SEARCH)));
    run.replace.build.push(await time(() => buildNameSearch(db)));
    run.firstSearch.push(await time(() => findByName(db, queries[0])));
  }
  for (const query of queries) {
    const milliseconds: number[] = [];
    let found = 0;
    for (let i = 0; i < repeats; i++) {
      const start = performance.now();
      found = (await findByName(db, query)).length;
      milliseconds.push(performance.now() - start);
    }
    run.queries.push({ query, milliseconds, found });
  }
  return run;
}

/** Milliseconds of one search on the name search data.db already holds (the first of a page, after a restart). */
async function timedNameSearch(query: string): Promise<{ milliseconds: number; found: number }> {
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  await db.executeSql('SELECT 1', []);
  const start = performance.now();
  const found = (await findByName(db, query)).length;
  return { milliseconds: performance.now() - start, found };
}

export interface ReplaceRun {
  count: number;
  /** Milliseconds per replace, median of three: with no index at all. */
  withoutIndex: number;
  /** The index dropped first and built again after the rows, in the transaction (as the app does). */
  rebuilt: number;
  /** The index kept and updated row by row. */
  maintained: number;
}

const COLUMNS = ['name', 'barcode', 'price', 'quantity', 'purchasePrice'] as const;

/**
 * Replaces the `product` rows of `file` (a database of its own, beside the
 * app's data.db) with `count` generated products, each way three times, and
 * leaves them there with the index.
 */
async function benchReplace(count: number, file: string): Promise<ReplaceRun> {
  const db = await sqlite.open({ name: file, location: 'default' });
  await db.executeSql(CREATE_PRODUCT, []);
  // Barcodes in no order, as a shop's catalogue has them, so that building the index sorts for real.
  const generated = generateProducts(count);
  const values = generated.map(([name, , price, quantity, purchasePrice], i) => ({
    name,
    barcode: generated[(i * 7919) % count][1],
    price,
    quantity,
    purchasePrice,
  }));
  const rows = { table: 'product', columns: COLUMNS, values };
  const median3 = async (before: () => Promise<unknown>, replace: () => Promise<void>) => {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      await before();
      const start = performance.now();
      await replace();
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[1];
  };
  const withoutIndex = await median3(
    () => db.executeSql(DROP_BARCODE_INDEX, []),
    () => db.sqlBatchRows(['DELETE FROM product'], rows),
  );
  const maintained = await median3(
    () => db.executeSql(CREATE_BARCODE_INDEX, []),
    () => db.sqlBatchRows(['DELETE FROM product'], rows),
  );
  const rebuilt = await median3(
    () => db.executeSql(CREATE_BARCODE_INDEX, []),
    () => db.sqlBatchRows([DROP_BARCODE_INDEX, 'DELETE FROM product'], rows, [CREATE_BARCODE_INDEX]),
  );
  return { count, withoutIndex, rebuilt, maintained };
}

/** Stores the connection record and removes the catalogue's date in data.db, as on a phone paired but never downloaded. */
async function pairedWithoutDate(conf: object): Promise<void> {
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  await db.executeSql(CREATE_KV_TABLE, []);
  await db.sqlBatch([entryWrite('conf', conf), ['DELETE FROM kv WHERE key = ?', [DATA_READ_TIME]]]);
}

const harness = {
  sqlite,
  messages,
  benchInsert,
  benchLookup,
  benchReplace,
  benchNameSearch,
  timedNameSearch,
  pairedWithoutDate,
  contract,
  DatabaseInUseError,
};

declare global {
  interface Window {
    sqliteHarness: typeof harness;
  }
}

window.sqliteHarness = harness;
