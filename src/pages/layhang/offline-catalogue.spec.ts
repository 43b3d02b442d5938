// The offline catalogue over real SQLite, seen through the stock-check screens that show it.
import { runInInjectionContext } from '@angular/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LayHang } from './lay-hang.page';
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
import { Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { OfflineCatalogue } from '../../catalogue/offline-catalogue';
import { DataDbSchema } from '../../catalogue/schema';

const dirs: string[] = [];
const adapters: NodeSqlite[] = [];
afterEach(async () => {
  // The databases are closed before their directories are removed, since some platforms refuse to
  // delete a file that is still open.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * One start of the app over data.db in `dir`, as the app is wired: the
 * key-value store in data.db, the shell's tables made, the client faked.
 */
async function start(dir: string) {
  // Each start gets its own adapter and injector, so nothing in memory carries over from an
  // earlier start on the same `dir`. Whatever a second start sees must have come from data.db. The
  // earlier adapter stays open until the cleanup after the test.
  const sqlite = new NodeSqlite(dir);
  adapters.push(sqlite);
  const rest = new FakeRest();
  const device = new FakeDevice();
  const sink = new CaptureSink();
  const injector = testInjector([
    { provide: SQLITE, useValue: sqlite },
    { provide: KEY_VALUE_STORE, useValue: new SqliteStore(sqlite) },
    { provide: RestService, useValue: rest },
    { provide: SCANNER, useValue: new FakeScanner() },
    { provide: DIALOGS, useValue: new FakeDialogs() },
    { provide: DEVICE, useValue: device },
    { provide: LOG_SINK, useValue: sink },
  ]);
  await injector.get(DataDbSchema).create();
  await injector.get(DataDbSchema).created;
  // The stored date is not loaded here; tests call `load()` themselves, which lets them choose
  // when that read happens relative to a download.
  const catalogue = injector.get(OfflineCatalogue);
  const shell = await sqlite.open({ name: 'data.db', location: 'default' });
  const names = async () => {
    const result = await shell.executeSql('SELECT name FROM product ORDER BY id');
    return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)['name']);
  };
  /** Downloads `products`, answered at once, and waits until the save is over. */
  const download = async (products: Product[]) => {
    // Goes straight to the catalogue, with no screen involved. The promise is kept and awaited
    // only after the answer, as it cannot settle earlier.
    const done = catalogue.download();
    rest.next('getAllProduct').answer(products);
    await done;
  };
  // Screens made by repeated calls share this start's injector, and so the same
  // `OfflineCatalogue`. `ngOnInit` leaves its reads running, so the view is returned before they
  // have finished.
  const screen = () => {
    const view = runInInjectionContext(injector, () => new LayHang());
    view.ngOnInit();
    return view;
  };
  return { catalogue, rest, device, sink, shell, names, download, screen };
}

function newDir(): string {
  // `mkdtempSync` adds a random suffix, so tests never meet each other's data.db.
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  dirs.push(dir);
  return dir;
}

const products = (...names: string[]) => names.map((name, i) => new Product(name, '', `89300${i}`, 1000, 1, 0, 800));

describe('OfflineCatalogue', () => {
  it('the rows and their date commit together; the next start shows that date over those rows', async () => {
    const dir = newDir();
    let app = await start(dir);
    await app.catalogue.load();
    expect(app.catalogue.date()).toBeUndefined();
    app.device.today = '20/12/2026';
    await app.download(products('a', 'b'));
    expect([app.catalogue.date(), app.catalogue.loading(), await app.names()]).toEqual([
      '20/12/2026',
      false,
      ['a', 'b'],
    ]);
    // `arrayContaining` ignores other log lines and the order of these two.
    expect(app.sink.lines).toEqual(expect.arrayContaining(['Products saved: 2', 'Download date stored: 20/12/2026']));

    // No download happens in this second start, so the date and rows checked below can only have
    // been read from the file.
    app = await start(dir);
    await app.catalogue.load();
    expect([app.catalogue.date(), await app.names()]).toEqual(['20/12/2026', ['a', 'b']]);
    // Barcodes are numbered from the position in the list: `a` got 893000 and `b` 893001. An
    // unknown barcode resolves to undefined and does not reject.
    expect((await app.catalogue.find('893001'))?.['name']).toBe('b');
    expect(await app.catalogue.find('nothing')).toBeUndefined();
  });

  it('a save that fails part-way keeps the previous rows and the previous date, also for the next start', async () => {
    const dir = newDir();
    let app = await start(dir);
    app.device.today = '20/12/2026';
    await app.download(products('old 1', 'old 2'));
    // The date's write, the last write of the replace, is refused.
    await app.shell.executeSql(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'data_read_time' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    app.device.today = '23/12/2026';
    await app.download(products('new 1', 'new 2'));
    // The new rows were written before the refused date, so finding the old ones shows that the
    // whole replace was rolled back, not just its last statement.
    expect([app.catalogue.date(), await app.names()]).toEqual(['20/12/2026', ['old 1', 'old 2']]);
    expect(app.sink.lines).toContain('error saving products {"name":"SqliteError","message":"refused"}');
    // A trigger is part of the database file and would otherwise still be there at the next start.
    await app.shell.executeSql('DROP TRIGGER refuse');

    app = await start(dir);
    await app.catalogue.load();
    expect([app.catalogue.date(), await app.names()]).toEqual(['20/12/2026', ['old 1', 'old 2']]);
  });

  it('every stock-check screen shows the one state: the loading, the progress and the date', async () => {
    const app = await start(newDir());
    // One screen starts the download and the other is watched, so the values seen on `tab` can
    // only arrive through the shared catalogue.
    const [tab, pushed] = [app.screen(), app.screen()];
    const done = pushed.getAllData();
    app.rest.next('getAllProduct').progress(2);
    expect([tab.loading(), tab.loadProgress()]).toEqual([true, 25]);
    app.rest.next('getAllProduct').answer(products('a'));
    await done;
    // The day is not set in this test; 23/12/2026 is the date `FakeDevice` starts with.
    expect([tab.loading(), tab.dataDate(), pushed.dataDate()]).toEqual([false, '23/12/2026', '23/12/2026']);
    // Checked without waiting for the new screen's reads: the date is already in the shared state
    // when the screen is made.
    expect(app.screen().dataDate()).toBe('23/12/2026');
  });

  it('a download stopped part-way drops its staged rows: the catalogue and date stay, here and at the next start', async () => {
    const dir = newDir();
    let app = await start(dir);
    app.device.today = '20/12/2026';
    await app.download(products('old 1', 'old 2'));
    app.device.today = '23/12/2026';
    const done = app.catalogue.download();
    const call = app.rest.next('getAllProduct');
    // Half an answer's rows are staged in data.db when the stop comes.
    const wire = (name: string) => ({ Name: name, Barcode: name, SalePrice: 1, Quantity: 1, PurchasePrice: 1 });
    // The text ends after the first product's comma, with the array and the object still open, so
    // one row is complete and the answer is not. Awaiting the write lets that row reach data.db
    // before the staging table is counted.
    await call.into!.write(new TextEncoder().encode(`{"Products":[${JSON.stringify(wire('new 1'))},`));
    const staged = async () =>
      (await app.shell.executeSql("SELECT name FROM sqlite_master WHERE name GLOB 'product_incoming_*'")).rows.length;
    // Shows that there is something to drop; without it, the count of 0 after the stop would prove
    // nothing.
    expect(await staged()).toBe(1);
    await app.catalogue.stop();
    // A stopped download resolves its promise; a rejection would fail the test here.
    await done;
    expect([app.catalogue.date(), app.catalogue.loading(), await app.names(), await staged()]).toEqual([
      '20/12/2026',
      false,
      ['old 1', 'old 2'],
      0,
    ]);

    app = await start(dir);
    await app.catalogue.load();
    expect([app.catalogue.date(), await app.names()]).toEqual(['20/12/2026', ['old 1', 'old 2']]);
  });

  it('a download that commits while the stored date is still being read keeps its own date', async () => {
    const dir = newDir();
    const first = await start(dir);
    first.device.today = '20/12/2026';
    await first.download(products('a'));

    const app = await start(dir);
    // Neither call is awaited, so the read of the stored 20/12/2026 and the download overlap. A
    // read that finishes late must not put the old date back over the new one.
    const done = app.catalogue.download();
    const read = app.catalogue.load();
    app.device.today = '23/12/2026';
    app.rest.next('getAllProduct').answer(products('b'));
    // Both are awaited, since checking after the download alone could miss a read that overwrites
    // the date afterwards.
    await Promise.all([done, read]);
    expect(app.catalogue.date()).toBe('23/12/2026');
  });
});
