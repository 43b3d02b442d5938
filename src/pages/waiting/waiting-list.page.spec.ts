/*
 * Drives the list page's methods against a `WaitingChanges` built on an in-memory SQLite database,
 * with the server, dialogs, navigation, device and log replaced by fakes. Each test queues a
 * change, steers it to a state by answering the fake server's requests by hand, then calls the
 * page and looks at its entries, the dialogs and what was sent. Queue and page come from one
 * injector, so the page sees what the test queues. Work finishes over several event loop turns, so
 * tests poll with `until` before they assert.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewChange, WaitingChange } from '../../changes/waiting-change';
import { WaitingChanges } from '../../changes/waiting-changes';
import { DEVICE } from '../../platform/device/device.port';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { LOG_SINK } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { NodeSqlite } from '../../platform/sqlite/node-sqlite';
import { SQLITE } from '../../platform/sqlite/sqlite.port';
import { Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { FakeRest } from '../../testing/fake-rest';
import { CaptureSink, FakeDevice, FakeDialogs, FakeNavigation } from '../../testing/fakes';
import { testInjector } from '../../testing/injector';
import { NOT_DONE, WaitingListPage } from './waiting-list.page';

/**
 * The user saw 32000 and typed 35000. With no `failure` given, the queue asks the server at once;
 * `waitingOne` adds one to get a change that waits instead.
 */
const MILK: NewChange = {
  barcode: '8934567000017',
  name: 'Sữa tươi 1L',
  field: 'price',
  value: 35000,
  seen: 32000,
  printAfter: false,
};
const NO_ANSWER = 'Không liên lạc được với máy chủ';

describe('WaitingListPage, over the real queue on real SQLite', () => {
  let sqlite: NodeSqlite;
  let rest: FakeRest;
  let dialogs: FakeDialogs;
  let navigation: FakeNavigation;
  let injector: EnvironmentInjector;
  let waiting: WaitingChanges;
  let page: WaitingListPage;

  // The queue's backoff and the time a sent change stays shown run on a fake clock; SQLite's turns are real.
  beforeEach(() => {
    // `setImmediate` is left out of the list on purpose: `until` needs it real to give SQLite its
    // turns. The faked clock stands still unless a test moves it, and none here does.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    sqlite = new NodeSqlite(':memory:');
    rest = new FakeRest();
    dialogs = new FakeDialogs();
    navigation = new FakeNavigation();
    // Built after the fakes, since `queueInjector` reads these variables when it is called.
    injector = queueInjector();
    waiting = injector.get(WaitingChanges);
    // The page calls `inject()` in its field initialisers, so it needs an injection context. No
    // template is rendered; the tests see only the class.
    page = runInInjectionContext(injector, () => new WaitingListPage());
  });
  afterEach(async () => {
    vi.useRealTimers();
    injector.destroy();
    // One test closes the database itself, so a failure of this second close is ignored.
    await sqlite.close().catch(() => {});
  });

  // Called again within a test, it gives a new queue over the same database and the same fake
  // server, as after a restart of the app.
  function queueInjector(): EnvironmentInjector {
    return testInjector([
      { provide: SQLITE, useValue: sqlite },
      { provide: RestService, useValue: rest },
      { provide: DEVICE, useValue: new FakeDevice() },
      { provide: DIALOGS, useValue: dialogs },
      { provide: NAVIGATION, useValue: navigation },
      { provide: LOG_SINK, useValue: new CaptureSink() },
    ]);
  }

  /** Lets SQLite and the answers' completions run until `done` holds. */
  async function until(done: () => boolean): Promise<void> {
    // At most 200 turns, so a condition that never comes true fails at the `expect` below instead
    // of hanging the test.
    for (let turn = 0; turn < 200 && !done(); turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  }

  const states = () => page.entries().map((e) => e.change.state);
  // Takes the first entry, so it needs a list that is not empty; the helpers wait for a state
  // before they call it.
  const only = (): WaitingChange => page.entries()[0].change;

  /** A change whose update did not reach the server: waiting for its next attempt. */
  async function waitingOne(): Promise<WaitingChange> {
    await waiting.queue({ ...MILK, failure: NO_ANSWER });
    await until(() => states().join() === 'waiting');
    return only();
  }

  /** A change the sender found changed on the server (33.000 now): a conflict. */
  async function conflict(): Promise<WaitingChange> {
    await waiting.queue(MILK);
    await until(() => rest.of('getProductByBarcode').length === 1);
    // 33000 differs from the 32000 the user saw, which makes this a conflict rather than a send.
    rest.next('getProductByBarcode').answer(new Product(MILK.name, '', MILK.barcode, 33000));
    await until(() => states().join() === 'conflict');
    return only();
  }

  it('shows what the queue holds, as it holds it', async () => {
    await waitingOne();
    expect(page.entries().map((e) => [e.texts.heading, e.texts.change, e.texts.state, e.texts.failure])).toEqual([
      ['Sữa tươi 1L', 'Giá bán: 32.000 ₫ → 35.000 ₫', 'Đang chờ gửi', `Lần trước: ${NO_ANSWER}`],
    ]);
  });

  it('"Bỏ" asks first: "Giữ lại" keeps the change, "Bỏ" takes it out of the list and out of data.db', async () => {
    const change = await waitingOne();
    // Not awaited yet: `drop` resolves only from a button's handler, so awaiting it before the tap
    // would never end.
    let dropped = page.drop(change);
    expect(dialogs.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Bỏ thay đổi này?', 'Sữa tươi 1L\nGiá bán mới 35.000 ₫ sẽ không được gửi.', ['Giữ lại', 'Bỏ']],
    ]);
    dialogs.tap('Giữ lại');
    await dropped;
    expect(states()).toEqual(['waiting']);

    dropped = page.drop(change);
    dialogs.tap('Bỏ');
    await dropped;
    expect(states()).toEqual([]);
    // Started again on the same data.db: nothing left to send.
    const again = queueInjector().get(WaitingChanges);
    await again.start();
    // The second queue shares no memory with the first, so a row left in the table would be the
    // one way for the change to come back.
    expect(again.changes()).toEqual([]);
    expect(rest.of('updateProductPriceByBarcode')).toEqual([]);
  });

  it('"Gửi ngay" tries a waiting change at once, not at its next attempt', async () => {
    const change = await waitingOne();
    // The attempt lies ahead on a clock that does not move, so the request awaited below can come
    // only from `sendNow`.
    expect(change.nextAttemptAt).toBeGreaterThan(Date.now());
    void page.sendNow(change);
    await until(() => rest.of('getProductByBarcode').length === 1);
    expect(states()).toEqual(['sending']);
  });

  it('a conflict: "send mine" sends the user\'s value; "keep the server\'s" sends nothing and ends it', async () => {
    const mine = await conflict();
    expect(page.entries()[0].texts.conflict).toMatchObject({
      server: 'Trên máy chủ: 33.000 ₫',
      mine: 'Của bạn: 35.000 ₫',
    });
    void page.sendMine(mine);
    // Checked once more against what the server holds now.
    await until(() => rest.of('getProductByBarcode').length === 2);
    // Still 33000, the value the conflict was shown with, so the user's 35000 goes out next, as
    // text.
    rest.next('getProductByBarcode').answer(new Product(MILK.name, '', MILK.barcode, 33000));
    await until(() => rest.of('updateProductPriceByBarcode').length === 1);
    expect(rest.sent('updateProductPriceByBarcode')).toEqual([[MILK.barcode, '35000']]);
    rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
    await until(() => states().join() === 'sent');

    // The sent change stays in the list because the clock stands still, hence two entries from
    // here on. `conflict()` would not do for the second one: it waits for exactly one product
    // request and a single state.
    await waiting.queue({ ...MILK, barcode: '8930000000001' });
    await until(() => rest.of('getProductByBarcode').some((c) => !c.answered));
    rest.next('getProductByBarcode').answer(new Product('Muối', '', '8930000000001', 5000));
    await until(() => states().join() === 'sent,conflict');
    await page.keepServers(page.entries()[1].change);
    expect(states()).toEqual(['sent']);
    // Still the one update from the first change; keeping the server's value added none.
    expect(rest.of('updateProductPriceByBarcode')).toHaveLength(1);
  });

  it('a change the table could not make shows a short toast', async () => {
    const change = await waitingOne();
    // With the database closed, the drop fails inside `act`, which catches the error and shows the
    // toast; `dropped` therefore still resolves.
    await sqlite.close();
    const dropped = page.drop(change);
    dialogs.tap('Bỏ');
    await dropped;
    expect(dialogs.toasts).toEqual([NOT_DONE]);
  });
});
