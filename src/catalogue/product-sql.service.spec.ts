/*
 * Tests ProductSQLService on a real SQLite database held in memory: staging a download, lookups,
 * writes, and how calls behave before data.db is open or its tables exist. `create` builds the
 * service with the schema that makes its tables and captures the log lines; `setup` goes further,
 * creating the tables and opening a second handle. Tests write through the service and check
 * through that handle, or use it to add triggers and drop tables that force failures. Adapters
 * opened along the way are closed after each test.
 */
import { runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataDbSchema } from './schema';
import { testInjector } from '../testing/injector';
import { LOG_SINK } from '../platform/log/debug-log';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SQLITE, SqlResultSet, SqliteDatabase, SqliteOpenOptions, SqlitePort } from '../platform/sqlite/sqlite.port';
import { Product } from '../records/product';
import { ProductSQLService } from './product-sql.service';
import { COLUMN_NAMES } from './download/columns';
import { PAGE_FETCH_IS_NATIVE } from '../platform/http/request-bounds';
import { productCacheContract } from '../testing/contracts/runners';

const adapters: NodeSqlite[] = [];
// `splice(0)` empties the list as it hands the adapters over, so the next test starts with none
// and no adapter is closed twice.
afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

/** The service as the app has it: `schema` stands for the shell's table creation at start-up. */
function create(port: SqlitePort, pageFetchIsNative = false) {
  const lines: string[] = [];
  const injector = testInjector([
    { provide: SQLITE, useValue: port },
    { provide: PAGE_FETCH_IS_NATIVE, useValue: pageFetchIsNative },
    { provide: LOG_SINK, useValue: { write: (line: string) => lines.push(line) } },
  ]);
  const service = runInInjectionContext(injector, () => new ProductSQLService());
  // The schema comes from the service's own injector: creating the tables through this instance is
  // what lets the service's waiting calls go on.
  return { service, lines, schema: injector.get(DataDbSchema) };
}

/** A real data.db with the shell's tables made, a handle of its own (like the shell's), and the service. */
async function setup() {
  const sqlite = new NodeSqlite(':memory:');
  adapters.push(sqlite);
  const made = create(sqlite);
  await made.schema.create();
  await made.schema.created;
  // Creating the tables writes log lines of its own; they are dropped so that a test can expect an
  // empty log from the service's calls alone.
  made.lines.length = 0;
  return { ...made, shell: await sqlite.open({ name: 'data.db', location: 'default' }) };
}

function rowsOf(result: SqlResultSet): Record<string, unknown>[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

async function table(shell: SqliteDatabase): Promise<unknown[][]> {
  // Ordered by id, the rows come back in the order they were inserted, so tests can compare whole
  // lists.
  const result = await shell.executeSql('SELECT name, barcode FROM product ORDER BY id');
  return rowsOf(result).map((row) => [row['name'], row['barcode']]);
}

productCacheContract('ProductSQLService on SQLite (NodeSqlite)', async () => (await setup()).service);

describe('a download staged by ProductSQLService', () => {
  // The two outcomes tell the places apart: the worker's stub answers 200 with 3 products, while a
  // request really made on the page reaches no server and ends as status 0, "unreachable".
  it.each([
    ['in the worker where data.db runs in one', false, { status: 200, count: 3 }],
    ['on the page where its fetch is the native one', true, { status: 0, lost: 'unreachable' }],
  ])('makes its request %s', async (_, native, got) => {
    const sqlite = new NodeSqlite(':memory:');
    adapters.push(sqlite);
    const workerFetch = vi.fn(async () => ({ status: 200, count: 3 }));
    // data.db as in a worker: its staged rows make the request there.
    const inWorker: SqlitePort = {
      open: async (options: SqliteOpenOptions) => {
        const db = await sqlite.open(options);
        // The real handle becomes the prototype, so everything but `stageRows` still reaches it.
        // The staged rows are real too, apart from their `fetch`.
        return Object.assign(Object.create(db) as SqliteDatabase, {
          stageRows: (table: string, reader: string) => ({ ...db.stageRows(table, reader), fetch: workerFetch }),
        });
      },
    };
    const { service, schema } = create(inWorker, native);
    await schema.create();
    const staged = await service.stageProducts();
    // Nothing listens there: a request made on the page finds no server.
    expect(await staged.fetch('http://127.0.0.1:9/products', { firstByteMs: 5000, stallMs: 5000 }, () => {})).toEqual(
      got,
    );
    expect(workerFetch).toHaveBeenCalledTimes(native ? 0 : 1);
    await staged.discard();
  });
});

const product = (name: string, barcode?: string) => new Product(name, 'Đồ uống', barcode, 10000, 5, 1, 8000);

describe('ProductSQLService lookups', () => {
  it('matches barcodes as plain text, exactly', async () => {
    const { service, lines } = await setup();
    // Quotes, SQL text, LIKE wildcards, a backslash, a pair differing only in case and one with a
    // leading space. Each must find its own row alone: were the lookup a LIKE pattern, '%' would
    // return all nine rows instead of just p2.
    const barcodes = ["8' OR '1'='1", '12;DROP TABLE product;--', '%', '_', '"q"', 'a\\b', 'abc', 'ABC', ' abc'];
    await service.saveBatchProduct(barcodes.map((b, i) => product(`p${i}`, b)));

    for (const [i, barcode] of barcodes.entries()) {
      expect(
        rowsOf(await service.findProduct(barcode)).map((r) => r['name']),
        barcode,
      ).toEqual([`p${i}`]);
    }
    // The first barcode starts with 8, but a prefix is not a match.
    expect((await service.findProduct('8')).rows.length).toBe(0);
    expect(lines).toEqual([]);
  });

  it('returns every row of a barcode held twice', async () => {
    const { service } = await setup();
    await service.saveBatchProduct([product('first', '893'), product('other', '894'), product('second', '893')]);

    const names = rowsOf(await service.findProduct('893')).map((r) => r['name']);

    // Sorted before comparing, because the order among rows sharing a barcode is not something
    // callers may rely on.
    expect(names.sort()).toEqual(['first', 'second']);
  });

  it('gives back the six columns, with the values as bound and null for what the product lacks', async () => {
    const { service } = await setup();
    // Numbers given as text come back as numbers, '7' as 7 and '12.5' as 12.5, while 'nhiều' does
    // not read as a number and stays text.
    await service.saveBatchProduct([
      new Product('Trà', 'Đồ uống', '111', 15000, '7', 2),
      new Product(undefined, undefined, '222', '12.5', 'nhiều', undefined, 9000),
    ]);

    const first = (await service.findProduct('111')).rows.item(0);
    const second = (await service.findProduct('222')).rows.item(0);

    expect(Object.keys(first).sort()).toEqual(['id', ...COLUMN_NAMES].sort());
    expect(first).toMatchObject({ name: 'Trà', barcode: '111', price: 15000, quantity: 7, purchasePrice: null });
    expect(second).toMatchObject({ name: null, barcode: '222', price: 12.5, quantity: 'nhiều', purchasePrice: 9000 });
  });
});

describe('ProductSQLService writes', () => {
  it('clears then saves without waiting in between, ending with exactly the batch, under new ids', async () => {
    const { service, shell } = await setup();
    await service.saveBatchProduct([product('old 1', '1'), product('old 2', '2')]);

    // Both calls start before either has finished, so their call order alone must decide the
    // result. If the save ran first, the clear would delete the new rows as well.
    await Promise.all([
      service.removeAllProduct(),
      service.saveBatchProduct([product('new 1', '3'), product('new 2', '1')]),
    ]);

    expect(await table(shell)).toEqual([
      ['new 1', '3'],
      ['new 2', '1'],
    ]);
    const ids = rowsOf(await shell.executeSql('SELECT id FROM product')).map((r) => r['id']);
    // The old rows held ids 1 and 2. Ids are not handed out again after the table is emptied, so
    // the new rows must start at 3 or later.
    expect(Math.min(...(ids as number[]))).toBeGreaterThan(2);
  });

  it('writes nothing for an empty list', async () => {
    const { service, shell } = await setup();
    await service.saveBatchProduct([product('kept', '1')]);
    await service.saveBatchProduct([]);
    expect(await table(shell)).toEqual([['kept', '1']]);
  });

  // Clearing is a separate write from the batch: once done it stays done, so a batch that then
  // fails leaves an empty table rather than bringing 'kept' back.
  it.each([
    { clearFirst: false, left: [['kept', '1']] },
    { clearFirst: true, left: [] },
  ])(
    'leaves the table as it was when a batch fails mid-way (clear first: $clearFirst)',
    async ({ clearFirst, left }) => {
      const { service, shell } = await setup();
      await service.saveBatchProduct([product('kept', '1')]);
      // The trigger refuses the middle product of three. 'a' comes before it and 'c' after it, and
      // neither may remain once the batch has failed.
      await shell.executeSql(
        "CREATE TRIGGER refuse BEFORE INSERT ON product WHEN NEW.barcode = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );

      const clear = clearFirst ? service.removeAllProduct() : Promise.resolve();
      const save = service.saveBatchProduct([product('a', '2'), product('b', 'bad'), product('c', '3')]);

      await clear;
      await expect(save).rejects.toThrow('refused');
      expect(await table(shell)).toEqual(left);
    },
  );

  it('replaces the whole table in one transaction; a failure leaves the previous rows whole', async () => {
    const { service, shell } = await setup();
    await service.saveBatchProduct([product('old 1', '1'), product('old 2', '2')]);

    await service.replaceAllProducts([product('new 1', '3'), product('new 2', '1')]);
    expect(await table(shell)).toEqual([
      ['new 1', '3'],
      ['new 2', '1'],
    ]);

    await shell.executeSql(
      "CREATE TRIGGER refuse BEFORE INSERT ON product WHEN NEW.barcode = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Here the delete and the inserts share one transaction, so the failure at 'bad' undoes both:
    // 'a' is gone and the rows of the first replace are back.
    await expect(service.replaceAllProducts([product('a', '5'), product('b', 'bad')])).rejects.toThrow('refused');
    expect(await table(shell)).toEqual([
      ['new 1', '3'],
      ['new 2', '1'],
    ]);

    // An empty list does empty the table here, unlike `saveBatchProduct([])`, which leaves it
    // alone.
    await service.replaceAllProducts([]);
    expect(await table(shell)).toEqual([]);
  });

  it('fills the name search right after each replace and staged commit, before any search asks for it, and gives the page cache back', async () => {
    const { service, shell } = await setup();
    // The join on id shows that the search rows belong to products now in the table; rows left
    // from a replaced catalogue would have no partner.
    const copy = async () =>
      rowsOf(
        await shell.executeSql(
          'SELECT s.words FROM product_search AS s JOIN product AS p ON p.id = s.id ORDER BY s.rank',
        ),
      );

    const cache = async () => rowsOf(await shell.executeSql('PRAGMA cache_size'));
    // A negative cache_size counts KiB. This value differs from SQLite's default, so the later
    // check can tell a restored setting from one merely reset.
    await shell.executeSql('PRAGMA cache_size = -20000');
    await service.replaceAllProducts([product('Trà sữa trân châu', '1'), product('Trà xanh', '2')]);
    // Names are kept in lower case without accents, with a space at both ends. The order follows
    // `rank`, not the saved order: "Trà xanh" was saved second but comes first.
    expect(await copy()).toEqual([{ words: ' tra xanh ' }, { words: ' tra sua tran chau ' }]);
    // lowered for the fill only, and set back once it is done
    await vi.waitFor(async () => expect(await cache()).toEqual([{ cache_size: -20000 }]));

    const staged = await service.stageProducts();
    await staged.write(new TextEncoder().encode('{"Products":[{"Name":"Cà phê sữa","Barcode":"3"}]}'));
    await staged.end();
    // The commit replaces both the products and their search rows, so neither tea is found
    // afterwards.
    await staged.commit('2026-12-25 08:00:00');
    expect(await copy()).toEqual([{ words: ' ca phe sua ' }]);
  });

  it('fails every operation while the table does not exist', async () => {
    const { service, shell, lines } = await setup();
    // Dropped only after `setup` has created the tables, so the calls no longer wait for the
    // schema but reach SQLite and fail there.
    await shell.executeSql('DROP TABLE product');

    await expect(service.saveBatchProduct([product('a', '1')])).rejects.toThrow('no such table: product');
    await expect(service.findProduct('1')).rejects.toThrow('no such table: product');
    await expect(service.removeAllProduct()).rejects.toThrow('no such table: product');
    // These failures go to the caller through the rejected promise and are not logged as well.
    expect(lines).toEqual([]);
  });
});

describe('ProductSQLService opening', () => {
  it('logs a failed open once and fails every later call', async () => {
    // A directory below a file cannot exist, so the real adapter fails to open data.db.
    const { service, lines } = create(new NodeSqlite('/dev/null/db'));

    // Three calls share the one failed opening. Even the empty batch, which has nothing to write,
    // must reject.
    const calls = [service.findProduct('1'), service.removeAllProduct(), service.saveBatchProduct([])];

    for (const call of calls) await expect(call).rejects.toThrow('data.db could not be opened');
    await expect(service.findProduct('1')).rejects.toThrow('data.db could not be opened');
    expect(service.database).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^ERROR: .*ENOTDIR/);
  });

  it('holds calls made while data.db is opening and runs them in call order once it is open', async () => {
    const sqlite = new NodeSqlite(':memory:');
    adapters.push(sqlite);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every open waits for `gate`. Once released it stays resolved, so later opens pass straight
    // through.
    const slowOpen: SqlitePort = { open: (options: SqliteOpenOptions) => gate.then(() => sqlite.open(options)) };
    const { service, schema } = create(slowOpen);
    const creating = schema.create();
    release();
    await creating;
    await schema.created;
    const shell = await sqlite.open({ name: 'data.db', location: 'default' });
    await shell.executeSql("INSERT INTO product (name, barcode) VALUES ('old', '1')");

    // Records the order in which the calls finish. None is awaited before the next is made, so the
    // first lookup must still see 'old' and the last one 'new', though both ask for barcode 1.
    const settled: string[] = [];
    const before = service
      .findProduct('1')
      .then((r) => (settled.push('find before'), rowsOf(r).map((row) => row['name'])));
    const clear = service.removeAllProduct().then(() => settled.push('clear'));
    const save = service.saveBatchProduct([product('new', '1')]).then(() => settled.push('save'));
    const after = service
      .findProduct('1')
      .then((r) => (settled.push('find after'), rowsOf(r).map((row) => row['name'])));

    expect(await before).toEqual(['old']);
    expect(await after).toEqual(['new']);
    await Promise.all([clear, save]);
    expect(settled).toEqual(['find before', 'clear', 'save', 'find after']);
    expect(service.database).toBeDefined();
  });

  it('a lookup made before start-up has created the tables waits for them instead of failing', async () => {
    const sqlite = new NodeSqlite(':memory:');
    adapters.push(sqlite);
    const { service, schema, lines } = create(sqlite);

    // The screen asks first; the platform gets ready and the shell creates the tables later.
    const early = service.findProduct('893');
    const save = service.saveBatchProduct([product('Sữa', '893')]);
    const after = service.findProduct('893');
    // Five turns of the event loop let the early calls get as far as they can without tables.
    // Creating the tables at once could hide a call that fails instead of waiting.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    await schema.create();

    // The first lookup finds nothing although the save was already queued: waiting calls keep
    // their order, so it runs before the row is written.
    expect((await early).rows.length).toBe(0);
    await save;
    expect((await after).rows.item(0)).toMatchObject({ name: 'Sữa', barcode: '893' });
    // The log was not cleared in this test, so the lines from table creation are still there; two
    // of them show that the tables were created once, not again for the waiting calls.
    expect(lines.filter((l) => l.startsWith('TABLE CREATED: '))).toHaveLength(2);
  });
});
