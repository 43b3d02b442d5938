/*
 * Drives the stock-check screen's catalogue download against an in-memory SQLite database and
 * checks what remains in the product table, the stored date, the screen's signals and the log.
 * `setup` builds a fresh injector and database for each test and hands back the screen with the
 * fakes around it. A test starts a download, answers the fake request, waits for the screen's
 * promise, then reads the table through a separate handle on the same database. Databases opened
 * on the way are collected in `adapters` and closed after each test.
 */
import { runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductSQLService } from '../../catalogue/product-sql.service';
import { PickList } from './pick-list.service';
import { DataDbSchema } from '../../catalogue/schema';
import { DEVICE } from '../../platform/device/device.port';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { SqliteStore } from '../../platform/kv/sqlite-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { NodeSqlite } from '../../platform/sqlite/node-sqlite';
import { SQLITE } from '../../platform/sqlite/sqlite.port';
import { FakeRest } from '../../testing/fake-rest';
import { CaptureSink, FakeDevice, FakeDialogs, FakeScanner } from '../../testing/fakes';
import { testInjector } from '../../testing/injector';
import { RestService } from '../../restservice/rest.service';
import { Product } from '../../records/product';
import { LayHang } from './lay-hang.page';

const adapters: NodeSqlite[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so a later cleanup does not
  // close the same adapter twice.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

/** The screen over a real data.db (the shell's tables made, the key-value store in it, as in the app), the client faked. */
async function setup() {
  const sqlite = new NodeSqlite(':memory:');
  adapters.push(sqlite);
  const rest = new FakeRest();
  const store = new SqliteStore(sqlite);
  const device = new FakeDevice();
  const sink = new CaptureSink();
  const injector = testInjector([
    { provide: SQLITE, useValue: sqlite },
    { provide: RestService, useValue: rest },
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: SCANNER, useValue: new FakeScanner() },
    { provide: DIALOGS, useValue: new FakeDialogs() },
    { provide: DEVICE, useValue: device },
    { provide: LOG_SINK, useValue: sink },
  ]);
  // The schema is finished before the screen exists, because `ngOnInit` starts its reads without
  // awaiting them.
  await injector.get(DataDbSchema).create();
  await injector.get(DataDbSchema).created;
  const shell = await sqlite.open({ name: 'data.db', location: 'default' });
  // `LayHang` takes its services with `inject()` in field initialisers, which throws outside an
  // injection context. No component is rendered, so `ngOnInit` has to be called by hand.
  const screen = runInInjectionContext(injector, () => new LayHang());
  screen.ngOnInit();
  // The screen's start-up reads, done: the pick list, then the download date.
  await injector.get(PickList).load();
  // A rejected read is swallowed: what matters here is that the read is over, not what it found.
  await store.get('data_read_time').catch(() => undefined);
  const replacements = vi.spyOn(injector.get(ProductSQLService), 'replaceAllProducts');
  const rows = async () => {
    const result = await shell.executeSql('SELECT name FROM product ORDER BY id');
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)['name']);
  };
  /** Downloads `products`, answered at once, and waits until the screen is done with it. */
  const download = async (products: Product[]) => {
    // Not awaited yet, because the promise can settle only after the request has been answered
    // below.
    const done = screen.getAllData();
    rest.next('getAllProduct').answer(products);
    await done;
  };
  return { screen, rest, store, device, sink, shell, rows, download, replacements };
}

/**
 * Barcodes restart at 893000 on each call, so `old 1` and `new 1` share one and the names tell two
 * downloads apart.
 */
const products = (...names: string[]) => names.map((name, i) => new Product(name, '', `89300${i}`, 1000, 1, 0, 800));

describe('LayHang download on real SQLite', () => {
  it('a save that fails part-way keeps the previous catalogue whole and the previous date', async () => {
    const { screen, store, device, sink, rows, download } = await setup();
    device.today = '20/12/2026';
    await download(products('old 1', 'old 2'));
    expect([await rows(), screen.dataDate(), await store.get('data_read_time')]).toEqual([
      ['old 1', 'old 2'],
      '20/12/2026',
      '20/12/2026',
    ]);

    // A value SQLite cannot store (a JSON true) in the middle of the answer: the save fails there.
    device.today = '23/12/2026';
    // The bad row sits between two good ones, and the day has moved on, so both a half-replaced
    // table and a wrongly updated date would show.
    const bad = products('new 1', 'bad', 'new 3');
    bad[1].price = true as unknown as number;
    // The failed save must not reject `getAllData`, or the test would end here before its checks.
    await download(bad);

    expect(await rows()).toEqual(['old 1', 'old 2']);
    expect([screen.dataDate(), await store.get('data_read_time'), screen.loading()]).toEqual([
      '20/12/2026',
      '20/12/2026',
      false,
    ]);
    expect(sink.lines.filter((line) => line.startsWith('error saving products '))).toHaveLength(1);
    // All three products were received, which places the failure in the save and not in the
    // request.
    expect(sink.lines).toContain('Products received: 3');
  });

  it('two downloads at once, their parts arriving in turn: the answer that ends last stays, whole', async () => {
    const { screen, rest, rows, shell, sink } = await setup();
    const first = screen.getAllData();
    const second = screen.getAllData();
    const [a, b] = rest.of('getAllProduct');
    // The two answers differ in length, 200 against 300, so the logged count tells which one a
    // line belongs to.
    const many = (name: string, n: number) => products(...Array.from({ length: n }, (_, i) => `${name} ${i}`));
    // Each body comes in two parts; b's parts and a's go to data.db in turn.
    b.answer(many('b', 300));
    a.answer(many('a', 200));
    await Promise.all([first, second]);
    // The test does not fix which download wins; it reads the order of these lines. If the second
    // says 200, the table must hold exactly `a 0` to `a 199`, otherwise `b 0` to `b 299`, with no
    // mixture of the two.
    const received = sink.lines.filter((line) => line.startsWith('Products received: '));
    expect(received).toHaveLength(2);
    const last = received[1] === 'Products received: 200' ? many('a', 200) : many('b', 300);
    expect(await rows()).toEqual(last.map((p) => p.name));
    expect(screen.loading()).toBe(false);
    // In GLOB the underscore is a literal character, unlike in LIKE, so this matches just the
    // staging tables' prefix. Neither download may leave one behind.
    const staged = await shell.executeSql("SELECT name FROM sqlite_master WHERE name GLOB 'product_incoming_*'");
    expect(staged.rows.length).toBe(0);
  });
});
