/*
 * Drives the queue of unsent price and quantity changes through whole runs of the app, with a fake
 * server, device and dialogs around data.db statements that really execute. `app` wires one run
 * and `queued` starts it with a first change; the tests then move the fake clock or fire a
 * trigger, flush, and answer by hand the requests that have appeared. The flush matters because
 * database turns and timers have to alternate before a request shows up. A second `app` on the
 * same adapter or directory plays the next start and shows what data.db kept.
 */
import { EnvironmentInjector } from '@angular/core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WAKE_UPS } from '../platform/device/wake-ups';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { LOG_SINK } from '../platform/log/debug-log';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SQLITE } from '../platform/sqlite/sqlite.port';
import { Product } from '../records/product';
import { RestService } from '../restservice/rest.service';
import { FakeRest, PendingCall } from '../testing/fake-rest';
import { CaptureSink, FakeDialogs, FakeWakeUps } from '../testing/fakes';
import { testInjector } from '../testing/injector';
import { NewChange } from './waiting-change';
import { RETRY_AFTER_MS, WaitingChanges } from './waiting-changes';
import { WaitingCount } from './waiting-count';

const BARCODE = '8934567000017';
/**
 * `milk()` is the product as the user saw it, price 32000 and quantity 14; passing `undefined` for
 * the price also gives 32000, because the default applies then.
 */
const milk = (price: number | string | undefined = 32000, quantity: number = 14) =>
  new Product('Sữa tươi 1L', 'Đồ uống', BARCODE, price, quantity, 0, 27000);
/**
 * An edit from 32000 to 35000 whose first request failed. `more` is spread last, so `{ failure:
 * undefined }` clears the failure, as for a change queued behind a waiting one.
 */
const change = (more: Partial<NewChange> = {}): NewChange => ({
  barcode: BARCODE,
  name: 'Sữa tươi 1L',
  field: 'price',
  value: 35000,
  seen: 32000,
  printAfter: false,
  failure: 'Không liên lạc được với máy chủ',
  ...more,
});

interface App {
  readonly rest: FakeRest;
  readonly device: FakeWakeUps;
  readonly dialogs: FakeDialogs;
  readonly changes: WaitingChanges;
  readonly injector: EnvironmentInjector;
}

describe('WaitingChanges', () => {
  // data.db's statements run on the real event loop (NodeSqlite's setImmediate); the sender's timers on the fake clock.
  beforeEach(() => {
    // `setImmediate` is left out of the list, or the database's statements would never finish
    // under a stopped clock. `Date` is in it, so the due times the queue works out move together
    // with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  const adapters: NodeSqlite[] = [];
  afterEach(async () => {
    // Emptying the list also makes `adapters[0]` the first database of the running test, which the
    // tests that reload the queue rely on.
    await Promise.all(adapters.splice(0).map((a) => a.close()));
  });

  /** A run of the app on `sqlite`'s data.db: its own client, device and queue. */
  function app(sqlite = adapter()): App {
    const rest = new FakeRest();
    const device = new FakeWakeUps();
    const dialogs = new FakeDialogs();
    const injector = testInjector([
      { provide: RestService, useValue: rest },
      { provide: WAKE_UPS, useValue: device },
      { provide: DIALOGS, useValue: dialogs },
      { provide: SQLITE, useValue: sqlite },
      { provide: LOG_SINK, useValue: new CaptureSink() },
    ]);
    return { rest, device, dialogs, injector, changes: injector.get(WaitingChanges) };
  }

  // An in-memory database belongs to its connection, so a restart on the default has to reuse the
  // adapter; a directory can be opened again by a second one.
  function adapter(directory = ':memory:'): NodeSqlite {
    const sqlite = new NodeSqlite(directory);
    adapters.push(sqlite);
    return sqlite;
  }

  /** Runs what is due now, data.db's statements included, without moving the fake clock on. */
  async function flush(): Promise<void> {
    // One statement can lead to another or to a timer due at once, so each round lets a real
    // event-loop turn pass and then fires such timers. The 30 rounds must cover the longest chain
    // in these tests; a longer one would leave requests not yet made when a test looks.
    for (let i = 0; i < 30; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  /** Moves the fake clock on by `ms`, then runs what is due. */
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  }

  /** The calls not answered yet, as "operation args". */
  const open = (rest: FakeRest) =>
    rest.calls.filter((c) => !c.answered).map((c) => `${c.operation} ${JSON.stringify(c.args)}`);
  const LOOKUP = `getProductByBarcode ["${BARCODE}"]`;
  // The new value goes to the server as text, so it is quoted here: 35000 gives
  // `["8934567000017","35000"]`.
  const update = (value: string, op = 'updateProductPriceByBarcode') => `${op} ["${BARCODE}","${value}"]`;
  const states = ({ changes }: App) => changes.changes().map((c) => [c.value, c.state, c.serverValue]);

  /** A started queue holding `first`, its first attempt 5 s away. */
  async function queued(first: NewChange = change(), on = app()): Promise<App> {
    // The clock does not move in here, so the first attempt is still a full `RETRY_AFTER_MS[0]`
    // ahead when a test takes over.
    await on.changes.start();
    await on.changes.queue(first);
    await flush();
    return on;
  }

  describe('before a waiting change is sent, the product is looked up', () => {
    type Case = {
      name: string;
      seen: number | null;
      server: Product | undefined;
      sent: boolean;
      state: string;
      serverValue: number | null;
    };
    // For an edit from 32000 to 35000 the lookup decides: 32000, also as the text '32000', lets
    // the update go; 35000 leaves nothing to send; 33000 or a missing product leaves the choice to
    // the user. `serverValue` is filled for a conflict only, and is null there too when the
    // product is gone.
    const cases: Case[] = [
      {
        name: 'the server holds the seen value: sent',
        seen: 32000,
        server: milk(),
        sent: true,
        state: 'sent',
        serverValue: null,
      },
      {
        name: 'the seen value sent as a text: sent',
        seen: 32000,
        server: milk('32000'),
        sent: true,
        state: 'sent',
        serverValue: null,
      },
      {
        name: 'the server holds the new value: done, nothing sent',
        seen: 32000,
        server: milk(35000),
        sent: false,
        state: 'sent',
        serverValue: null,
      },
      {
        name: 'someone changed it meanwhile: a conflict',
        seen: 32000,
        server: milk(33000),
        sent: false,
        state: 'conflict',
        serverValue: 33000,
      },
      {
        name: 'the server has no such product: a conflict',
        seen: 32000,
        server: undefined,
        sent: false,
        state: 'conflict',
        serverValue: null,
      },
    ];

    it.each(cases)('$name', async ({ seen, server, sent, state, serverValue }) => {
      const run = await queued(change({ seen }));
      await after(RETRY_AFTER_MS[0]);
      expect(open(run.rest)).toEqual([LOOKUP]);
      run.rest.next('getProductByBarcode').answer(server);
      await flush();
      if (sent) {
        expect(open(run.rest)).toEqual([update('35000')]);
        run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
        await flush();
      }
      expect(open(run.rest)).toEqual([]);
      expect(run.rest.of('updateProductPriceByBarcode')).toHaveLength(sent ? 1 : 0);
      expect(states(run)).toEqual([[35000, state, serverValue]]);
      expect(run.injector.get(WaitingCount).count()).toBe(state === 'sent' ? 0 : 1);
      // What is left for the next run is what is still to do.
      const reloaded = app(adapters[0]);
      // The new run reads the same database: a sent change is already gone from it, although the
      // old run still lists it, and a conflict comes back with its server value.
      await reloaded.changes.start();
      expect(states(reloaded)).toEqual(state === 'sent' ? [] : [[35000, state, serverValue]]);
    });

    it('a placeholder (no seen value) is sent as it is, without a lookup', async () => {
      const run = await queued(change({ seen: null, name: '' }));
      await after(RETRY_AFTER_MS[0]);
      expect(open(run.rest)).toEqual([update('35000')]);
    });

    it('a conflict: "send mine" sends the value over the one the server now has; "keep the server\'s" drops it', async () => {
      const run = await queued(change({ printAfter: true }));
      await run.changes.queue(change({ barcode: '8934567000024', field: 'quantity', value: 9, seen: 40 }));
      await flush();
      await after(RETRY_AFTER_MS[0]);
      run.rest.next('getProductByBarcode').answer(milk(33000));
      await flush();
      // 41 against the seen 40 is a conflict, like 33000 against 32000 before it. A conflict does
      // not hold up the next change: this second lookup came without the clock moving.
      run.rest.next('getProductByBarcode').answer(new Product('Trà xanh', '', '8934567000024', 9000, 41));
      await flush();
      const [price, quantity] = run.changes.changes();
      expect(states(run)).toEqual([
        [35000, 'conflict', 33000],
        [9, 'conflict', 41],
      ]);
      expect(open(run.rest)).toEqual([]);

      await run.changes.keepServers(quantity.id);
      void run.changes.sendMine(price.id);
      await flush();
      // Checked again: the desktop's value is still the one the user chose to replace.
      run.rest.next('getProductByBarcode').answer(milk(33000));
      await flush();
      run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      expect(run.rest.sent('updateProductPriceByBarcode')).toEqual([[BARCODE, '35000']]);
      expect(run.rest.of('updateProductQuantityByBarcode')).toEqual([]);
      // The label comes once the server has the price, not while the conflict was undecided.
      expect(open(run.rest)).toEqual([`printProductByBarcode [["${BARCODE}"]]`]);
      expect(states(run)).toEqual([[35000, 'sent', null]]);
      // The sent change leaves the list by itself within 30 s, even with its print request still
      // unanswered.
      await after(30_000);
      expect(states(run)).toEqual([]);
    });

    it('"send mine" after the desktop changed it once more is a conflict again', async () => {
      const run = await queued();
      await after(RETRY_AFTER_MS[0]);
      run.rest.next('getProductByBarcode').answer(milk(33000));
      await flush();
      void run.changes.sendMine(run.changes.changes()[0].id);
      await flush();
      // The user agreed to replace 33000. The server now holds 34000, which the user has not seen,
      // so nothing is sent and the conflict carries the new value.
      run.rest.next('getProductByBarcode').answer(milk(34000));
      await flush();
      expect(states(run)).toEqual([[35000, 'conflict', 34000]]);
      expect(run.rest.of('updateProductPriceByBarcode')).toEqual([]);
    });
  });

  describe('print after', () => {
    it.each<[string, Partial<NewChange>, (lookup: PendingCall, run: App) => Promise<void>, string[]]>([
      [
        'a price the server took: printed once',
        { printAfter: true },
        async (lookup, run) => {
          lookup.answer(milk());
          await flush();
          run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
        },
        [BARCODE],
      ],
      [
        'a price the server already held: printed',
        { printAfter: true },
        async (lookup) => lookup.answer(milk(35000)),
        [BARCODE],
      ],
      ['a conflict: not printed', { printAfter: true }, async (lookup) => lookup.answer(milk(33000)), []],
      [
        'a price without the toggle: not printed',
        {},
        async (lookup, run) => {
          lookup.answer(milk());
          await flush();
          run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
        },
        [],
      ],
      [
        'a quantity: never printed',
        { field: 'quantity', value: 9, seen: 14, printAfter: true },
        async (lookup, run) => {
          lookup.answer(milk());
          await flush();
          run.rest.next('updateProductQuantityByBarcode').answer({ Code: 0 });
        },
        [],
      ],
    ])('%s', async (_, made, answer, printed) => {
      const run = await queued(change(made));
      await after(RETRY_AFTER_MS[0]);
      await answer(run.rest.next('getProductByBarcode'), run);
      await flush();
      // One call whose single argument is a list of barcodes, hence the nesting:
      // `[[['8934567000017']]]`. Without a print there is no call and the list is empty.
      expect(run.rest.sent('printProductByBarcode')).toEqual(printed.length ? [[printed]] : []);
      if (!printed.length) return;
      run.rest.next('printProductByBarcode').answer('Hết giấy');
      await flush();
      expect(run.dialogs.shown()).toEqual([{ title: 'Error!', subtitle: 'Hết giấy', buttons: ['OK'] }]);
    });
  });

  describe('when it is sent', () => {
    it('on the backoff: 5 s, 15 s, 1 min, then every 5 min, each after the attempt before', async () => {
      const run = await queued();
      // The clock stands still while an attempt fails, so each wait counts from that failure.
      // Stopping at `wait - 1` shows that nothing goes early, and one millisecond more that the
      // attempt comes exactly on time.
      for (const wait of [5_000, 15_000, 60_000, 300_000, 300_000]) {
        await after(wait - 1);
        expect(open(run.rest)).toEqual([]);
        await after(1);
        expect(open(run.rest)).toEqual([LOOKUP]);
        run.rest.next('getProductByBarcode').fail(0);
        await flush();
      }
      const [kept] = run.changes.changes();
      // Five lookups failed in the loop, and the request that failed before the change was queued
      // counts as well: 1 + 5 = 6.
      expect([kept.attempts, kept.lastFailure, kept.state]).toEqual([6, 'Không liên lạc được với máy chủ', 'waiting']);
      expect(kept.nextAttemptAt! - kept.lastTriedAt!).toBe(300_000);
    });

    it.each<[string, (run: App) => void]>([
      ['the app comes to the foreground', (run) => run.device.fireForeground()],
      ['the device is online again', (run) => run.device.fireOnline()],
      [
        'another request reaches the server, a refusal too',
        (run) => {
          // The catch only takes the rejection, which nothing else handles here. A 500 is still an
          // answer from the server, so it shows that the server can be reached.
          void run.rest.getAllCat().catch(() => {});
          run.rest.next('getAllCat').fail(500);
        },
      ],
    ])('at once when %s', async (_, trigger) => {
      const run = await queued();
      // The clock does not move in this test, so the 5 s backoff cannot be what makes the lookup
      // appear.
      trigger(run);
      await flush();
      expect(open(run.rest)).toEqual([LOOKUP]);
    });

    it('not on a request that failed on the way, nor on its own answers: a refused send waits for its backoff', async () => {
      const run = await queued();
      void run.rest.getAllCat().catch(() => {});
      // A 503 is treated as not having reached the server, unlike the 500 in the test above, so it
      // must not wake the queue.
      run.rest.next('getAllCat').fail(503);
      await flush();
      expect(open(run.rest)).toEqual([]);
      await after(RETRY_AFTER_MS[0]);
      run.rest.next('getProductByBarcode').answer(milk());
      await flush();
      // This 500 does come from the server, but in answer to the queue's own update. Taking it as
      // a sign to try at once would send a refused change over and over without a pause.
      run.rest.next('updateProductPriceByBarcode').fail(500);
      await flush();
      expect(open(run.rest)).toEqual([]);
      await after(RETRY_AFTER_MS[1] - 1);
      expect(open(run.rest)).toEqual([]);
      expect(run.changes.changes()[0].lastFailure).toBe('Máy chủ trả lời lỗi 500');
    });

    it('at start-up, what a previous run left', async () => {
      const sqlite = adapter();
      // The first run leaves a change due in 5 s. The second run looks it up without the clock
      // moving, so a start does not wait for that due time.
      await queued(change(), app(sqlite));
      const next = app(sqlite);
      await next.changes.start();
      await flush();
      expect(open(next.rest)).toEqual([LOOKUP]);
    });

    it('one at a time, oldest first; a failure on the way ends the round and holds the rest back', async () => {
      const run = await queued();
      await run.changes.queue(change({ field: 'quantity', value: 9, seen: 14 }));
      await run.changes.queue(change({ barcode: '8934567000024', value: 9500, seen: 9000 }));
      await flush();
      const [, , third] = run.changes.changes();
      void run.changes.sendNow(third.id);
      await flush();
      // The one asked for goes first; triggers meanwhile start no second request.
      run.device.fireForeground();
      run.device.fireOnline();
      await flush();
      expect(open(run.rest)).toEqual(['getProductByBarcode ["8934567000024"]']);
      run.rest.next('getProductByBarcode').answer(new Product('Trà xanh', '', '8934567000024', 9000, 40));
      await flush();
      expect(open(run.rest)).toEqual([update('9500').replace(BARCODE, '8934567000024')]);
      run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      expect(open(run.rest)).toEqual([LOOKUP]);
      // After the chosen change the round went on with the oldest. Its lookup now fails on the
      // way, so the quantity change behind it is not tried: it would most likely meet the same
      // broken connection.
      run.rest.next('getProductByBarcode').fail(0);
      await flush();
      expect(open(run.rest)).toEqual([]);
      expect(states(run)).toEqual([
        [35000, 'waiting', null],
        [9, 'waiting', null],
        [9500, 'sent', null],
      ]);
      // The change held back takes the due time of the one that failed, so both come up together
      // at the next attempt.
      const [first, second] = run.changes.changes();
      expect(second.nextAttemptAt).toBe(first.nextAttemptAt);
    });
  });

  describe('a newer change of the same barcode and field', () => {
    it('replaces the waiting one: one row, the latest value, the seen value of the first', async () => {
      const run = await queued();
      // The server never got 35000 and still holds 32000. Taking over the newer edit's seen value,
      // 35000, would make the next lookup look like a change by someone else.
      await run.changes.queue(change({ value: 36000, seen: 35000 }));
      await flush();
      const reloaded = app(adapters[0]);
      await reloaded.changes.start();
      expect(reloaded.changes.changes().map((c) => [c.value, c.seen])).toEqual([[36000, 32000]]);
    });

    it('made while the older is being sent: the older lands, then the newer goes, checked against it', async () => {
      const run = await queued();
      await after(RETRY_AFTER_MS[0]);
      run.rest.next('getProductByBarcode').answer(milk());
      await flush();
      expect(open(run.rest)).toEqual([update('35000')]);
      // This change is handed in with 32000 as its seen value, while the older update is about to
      // put 35000 on the server. The lookup's 35000 is accepted below, so the comparison is with
      // the older change's value and not with the one handed in.
      await run.changes.queue(change({ value: 36000, failure: undefined }));
      run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      run.rest.next('getProductByBarcode').answer(milk(35000));
      await flush();
      expect(open(run.rest)).toEqual([update('36000')]);
      run.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      expect(states(run)).toEqual([[36000, 'sent', null]]);
    });
  });

  describe('a send cut short by a kill', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'waiting-changes-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // `sends` counts the updates of both runs together. The killed run's update stays unanswered,
    // so the next run cannot know whether it landed and looks the product up first: 35000 means it
    // did, one update in all; 32000 means it did not, and a second one follows.
    it.each([
      ['the first send had landed: done, not sent again', 35000, 1],
      ['it had not: sent once more, the same value', 32000, 2],
    ])('%s', async (_, serverHolds, sends) => {
      const killed = await queued(change(), app(adapter(dir)));
      await after(RETRY_AFTER_MS[0]);
      killed.rest.next('getProductByBarcode').answer(milk());
      await flush();
      expect(open(killed.rest)).toEqual([update('35000')]);
      // The app is killed with the update under way; the next start opens the same data.db.
      const next = app(adapter(dir));
      await next.changes.start();
      await flush();
      next.rest.next('getProductByBarcode').answer(milk(serverHolds));
      await flush();
      if (sends === 2) next.rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      const updates = [
        ...killed.rest.sent('updateProductPriceByBarcode'),
        ...next.rest.sent('updateProductPriceByBarcode'),
      ];
      expect(updates).toEqual(Array(sends).fill([BARCODE, '35000']));
      expect(states(next)).toEqual([[35000, 'sent', null]]);
    });
  });
});
