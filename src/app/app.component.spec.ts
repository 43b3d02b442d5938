/*
 * Runs the app shell's class in Node, without drawing its template, over fake platform ports and
 * mostly an in-memory SQLite database. `start` builds a new injector and app per call, and the
 * caller supplies the database, so two calls over one database act as a restart. Nothing
 * registered for ready runs until a test fires the fake device's handlers. The start-up work is
 * not awaited by the shell, so tests wait on `tablesMade` or poll before reading the log, the
 * dialogs or the tables.
 */
import { runInInjectionContext } from '@angular/core';
import { testInjector } from '../testing/injector';
import { describe, expect, it } from 'vitest';
import { DEVICE } from '../platform/device/device.port';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { DatabaseInUseError } from '../platform/sqlite/database-in-use-error';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { MemoryStore } from '../platform/kv/memory-store';
import { LOG_SINK } from '../platform/log/debug-log';
import { NAVIGATION, NavigationPort } from '../platform/navigation/navigation.port';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SQLITE, SqlitePort } from '../platform/sqlite/sqlite.port';
import { CaptureSink, FakeDevice, FakeDialogs } from '../testing/fakes';
import { ConnectionSettings } from '../connection/connection-settings';
import { DataDbSchema } from '../catalogue/schema';
import { RestService } from '../restservice/rest.service';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { LayHang } from '../pages/layhang/lay-hang.page';
import { PrintProduct } from '../pages/print/print-product.page';
import { Setting } from '../pages/settings/setting.page';
import { MyApp } from './app.component';
import { PRODUCT_COLUMNS } from '../catalogue/download/columns';

/**
 * The fakes are made anew on each call, so recorded calls, log lines and pushed pages belong to
 * one run. Only `sqlite`, and `store` when given, can carry data from one run to the next.
 */
function start(sqlite: SqlitePort, store = new MemoryStore()) {
  const device = new FakeDevice();
  const sink = new CaptureSink();
  const pushed: unknown[] = [];
  const dialogs = new FakeDialogs();
  const navigation: NavigationPort = {
    push: async (page) => void pushed.push(page),
    // `dismissed` never settles, so code awaiting a modal's result would hang here.
    openModal: async () => ({ dismissed: new Promise(() => {}) }),
    dismissModal: async () => {},
  };
  const injector = testInjector([
    { provide: DEVICE, useValue: device },
    { provide: SQLITE, useValue: sqlite },
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: NAVIGATION, useValue: navigation },
    { provide: DIALOGS, useValue: dialogs },
    { provide: LOG_SINK, useValue: sink },
  ]);
  // `MyApp` calls `inject()` in its field initialisers, which throws outside an injection context.
  const app = runInInjectionContext(injector, () => new MyApp());
  return {
    app,
    device,
    sink,
    pushed,
    dialogs,
    rest: injector.get(RestService),
    /** Settles once the connection record's first read has completed. */
    confRead: () =>
      injector
        .get(ConnectionSettings)
        .read()
        .catch(() => {}),
    /** Settles once both table creations have completed, or the open has failed. */
    tablesMade: injector.get(DataDbSchema).created,
  };
}

describe('MyApp start-up', () => {
  it('shows the splash at construction; at ready loads the configuration first, then the status bar, the tables, the splash and the menu entries', async () => {
    const store = new MemoryStore();
    await store.set('conf', { url: 'http://h/api', token: 'tok-123', expiry: '', status: '' });
    const sqlite = new NodeSqlite(':memory:');
    const { app, device, sink, rest, confRead, tablesMade } = start(sqlite, store);
    expect(device.calls).toEqual(['showSplash']);
    expect(app.menuDrawn()).toBe(false);
    // One handler comes from `RestService`, created by the shell's first field, and the other from
    // `initializeApp`. Their order is what the next steps check.
    expect(device.handlers).toHaveLength(2);

    // The client's load was registered first: running it alone reads the configuration and nothing else.
    device.handlers[0]();
    await confRead();
    expect(rest.apiUrl).toBe('http://h/api');
    expect(device.calls).toEqual(['showSplash']);

    // The shell's handler starts its asynchronous work without awaiting it, so the status bar,
    // splash and menu changes are visible as soon as the call returns, before any table is made.
    device.handlers[1]();
    expect(device.calls).toEqual(['showSplash', 'statusBar', 'hideSplash']);
    expect(app.menuDrawn()).toBe(true);
    await tablesMade;
    expect(sink.lines.filter((l) => l.startsWith('TABLE CREATED: '))).toHaveLength(2);

    // Opening through the same `NodeSqlite` must reach the database the app wrote to; a separate
    // in-memory one would be empty.
    const db = await sqlite.open({ name: 'data.db', location: 'default' });
    // Renders each column as one string, so name, type, key and order are compared together. `pk`
    // is 0 outside the primary key, so `id` gives 'id INTEGER pk' and `name` in `version` gives
    // 'name TEXT'.
    const columns = async (table: string) => {
      const rows = (await db.executeSql(`PRAGMA table_info(${table})`, [])).rows;
      return Array.from({ length: rows.length }, (_, i) => rows.item(i)).map(
        (c) => `${c['name']} ${c['type']}${c['pk'] ? ' pk' : ''}`,
      );
    };
    expect(await columns('product')).toEqual([
      'id INTEGER pk',
      ...PRODUCT_COLUMNS.map(({ column, type }) => `${column} ${type}`),
    ]);
    expect(await columns('version')).toEqual(['id INTEGER pk', 'name TEXT', 'date TEXT', 'note TEXT']);
    const autoincrement = await db.executeSql(
      "SELECT name FROM sqlite_master WHERE sql LIKE '%AUTOINCREMENT%' AND name IN ('product', 'version')",
      [],
    );
    expect(autoincrement.rows.length).toBe(2);
  });

  it('a second start finds both tables and logs both creations again, leaving rows alone', async () => {
    const sqlite = new NodeSqlite(':memory:');
    const first = start(sqlite);
    first.device.fireReady();
    await first.tablesMade;
    const db = await sqlite.open({ name: 'data.db', location: 'default' });
    // This row is the witness: if the second start dropped or rebuilt `product`, the count at the
    // end would be 0 instead of 1.
    await db.executeSql('INSERT INTO product (name, barcode) VALUES (?, ?)', ['Sữa', '893']);

    const second = start(sqlite);
    second.device.fireReady();
    await second.tablesMade;
    expect(second.sink.lines.filter((l) => l.startsWith('TABLE CREATED: '))).toHaveLength(2);
    expect((await db.executeSql('SELECT * FROM product', [])).rows.length).toBe(1);
  });

  it('hides the splash without waiting for a slow or failing database, and logs the failure', async () => {
    // Each `open` stays pending and leaves its reject function here, so the test decides when the
    // database fails.
    const fails: ((error: Error) => void)[] = [];
    const failing: SqlitePort = { open: () => new Promise((_, reject) => fails.push(reject)) };
    const { device, sink, tablesMade } = start(failing);
    device.fireReady();
    // Checked while no open has failed yet, which shows that the splash waits for neither success
    // nor failure.
    expect(device.calls).toContain('hideSplash');
    // The opens come once their code has loaded: the schema's and the waiting changes'.
    await expect.poll(() => fails.length).toBe(2);
    // Both opens must be rejected, since one left pending would never settle. `tablesMade`
    // resolves after a failure too, so awaiting it does not throw.
    for (const fail of fails) fail(new Error('disk I/O error'));
    await tablesMade;
    expect(sink.lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Unable to open database .*disk I\/O error/)]),
    );
  });

  it('tells the user plainly when another tab holds the database', async () => {
    // Of the shell's two database tasks, only the catch in `createTables` raises this alert; the
    // one in `startSending` just logs. The schema is imported dynamically, so the dialog appears
    // some time after ready and has to be polled for.
    const { device, dialogs } = start({ open: () => Promise.reject(new DatabaseInUseError()) });
    device.fireReady();
    await expect.poll(() => dialogs.shown().map((a) => a.title)).toEqual(['Ứng dụng đang mở ở thẻ khác']);
  });

  it('a table that cannot be created is logged and the other one is still made', async () => {
    const real = new NodeSqlite(':memory:');
    // Counts statements that do not mention `waiting_change`. Those that do short-circuit before
    // the increment, so whichever task runs first, the shell's first creation sees 0 and is
    // rejected, and its second sees 1 and reaches the real database.
    let statements = 0;
    const firstFails: SqlitePort = {
      open: async (options) => {
        const db = await real.open(options);
        return {
          // The first of the shell's creations fails (the waiting changes' table is not the shell's).
          executeSql: (sql, params) =>
            !sql.includes('waiting_change') && statements++ === 0
              ? Promise.reject(new Error('disk is full'))
              : db.executeSql(sql, params),
          sqlBatch: (batch) => db.sqlBatch(batch),
          sqlBatchRows: (before, rows, after) => db.sqlBatchRows(before, rows, after),
          stageRows: (table, reader) => db.stageRows(table, reader),
        };
      },
    };
    const { device, sink, tablesMade } = start(firstFails);
    device.fireReady();
    await tablesMade;
    expect(sink.lines.filter((l) => l.startsWith('Unable to execute sql'))).toHaveLength(1);
    expect(sink.lines.filter((l) => l.startsWith('TABLE CREATED: '))).toHaveLength(1);
    // Read through `real`, past the failing wrapper. Finding `version` shows that the creation
    // after the failed one still ran.
    const db = await real.open({ name: 'data.db', location: 'default' });
    expect(
      (await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'version'", [])).rows.length,
    ).toBe(1);
  });

  // Ready is never fired, as the menu methods do not depend on it. Three of them import their page
  // dynamically, so each is awaited to keep the pushes in order; the classes match because an
  // import yields the same module instance.
  it('each menu entry pushes its screen', async () => {
    const { app, pushed } = start(new NodeSqlite(':memory:'));
    await app.openSettings();
    await app.openEdit();
    await app.openPrint();
    await app.openLayHang();
    expect(pushed).toEqual([Setting, EditProduct, PrintProduct, LayHang]);
  });
});
