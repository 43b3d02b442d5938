/*
 * Exercises the LayHang screen through its methods and signals, without rendering a template.
 * Before each test setup() builds new fakes and an injector around them; open() then creates a
 * screen and lets its start-up reads finish. A test calls a method, decides by hand when and how
 * the pending server or cache call ends, and compares signals, dialogs, toasts, log lines and
 * stored values. Since those calls stay pending until the test ends them, the states in between
 * can be checked too, such as a full bar while the save still runs. The clock is fake, so
 * asynchronous work needs idle(), afterIdle() or a timer advance before its result is checked.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE } from '../../platform/device/device.port';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { MemoryStore } from '../../platform/kv/memory-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { FakeCache, asStaged } from '../../testing/fake-cache';
import { FakeRest } from '../../testing/fake-rest';
import { CaptureSink, FakeDevice, FakeDialogs, FakeScanner } from '../../testing/fakes';
import { afterIdle, idle, useFakeClock } from '../../testing/clock';
import { testInjector } from '../../testing/injector';
import { RestService } from '../../restservice/rest.service';
import { Product } from '../../records/product';
import { ProductSQLService } from '../../catalogue/product-sql.service';
import { SLOW_AFTER_MS } from '../../ui/product-row/row-requests';
import { LayHang } from './lay-hang.page';
import { CAUSE, causeOf } from '../../testing/failure-causes';

/** The connection-error alert, with the line that says what happened. */
const connectionError = (message: string) => ({
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  message,
  buttons: ['OK'],
});
/**
 * Neither not-found alert has a message key. The lookup cases rely on that: they test for the key
 * to choose between dialogs.shownWithMessages() and dialogs.shown(), so adding a message here
 * would change how the alert is compared.
 */
const NOT_FOUND_ONLINE = {
  title: 'Không tìm thấy',
  subtitle: 'Sản phẩm không có trong cơ sở dữ liệu',
  buttons: ['OK'],
};
const NOT_FOUND_OFFLINE = {
  title: 'Không tìm thấy SP',
  subtitle: 'Sản phẩm với mã vạch này không có trong dữ liệu kho dữ liệu offline.',
  buttons: ['OK'],
};

/**
 * Built anew on each call, so no two tests hold the same object. The last three arguments are
 * quantity, quantityToBuy and purchasePrice: 5 left, 0 to fetch, bought at 9000.
 */
const milk = () => new Product('Sữa tươi', 'Đồ uống', '8930001', 12000, 5, 0, 9000);
/**
 * The shape a cache lookup gives, unlike a Product: it has an id, no category, no isChecked and no
 * quantityToBuy, and its unknown purchase price is null. Several tests depend on those absent
 * fields.
 */
const teaRow = () => ({ id: 7, name: 'Trà xanh', barcode: '8930002', price: 15000, quantity: 7, purchasePrice: null });

/** A store whose writes fail; reads pass through. */
class FailingWrites extends MemoryStore {
  /**
   * Being async, this rejects instead of throwing at the caller, and nothing is stored.
   */
  override async set(): Promise<void> {
    throw new Error('disk full');
  }
}

describe('LayHang', () => {
  // The stall and slow-lookup tests step through the 5 s limit to the exact millisecond, which a
  // real clock could not do reliably.
  useFakeClock();

  let rest: FakeRest;
  let cache: FakeCache;
  let store: MemoryStore;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let device: FakeDevice;
  let sink: CaptureSink;
  let injector: EnvironmentInjector;

  // Tests may call this again to replace what beforeEach built. Passing a store of their own lets
  // them start with slow or failing writes, or carry one store over to a second start. A screen
  // opened earlier keeps the fakes it was created with, while the variables above now point to the
  // new ones.
  function setup(kv: MemoryStore = new MemoryStore()): void {
    rest = new FakeRest();
    cache = new FakeCache();
    store = kv;
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    device = new FakeDevice();
    sink = new CaptureSink();
    // Every fake goes in with useValue, so the object the test drives is the very one the screen
    // receives.
    injector = testInjector([
      { provide: RestService, useValue: rest },
      { provide: ProductSQLService, useValue: cache },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SCANNER, useValue: scanner },
      { provide: DIALOGS, useValue: dialogs },
      { provide: DEVICE, useValue: device },
      { provide: LOG_SINK, useValue: sink },
    ]);
  }

  beforeEach(() => setup());

  // The class is created by hand, so the injection context has to be supplied and ngOnInit called
  // here. Whatever the screen should find at start must be stored before this call, because idle()
  // lets the start-up reads finish.
  async function open(): Promise<LayHang> {
    const screen = runInInjectionContext(injector, () => new LayHang());
    screen.ngOnInit();
    await idle();
    return screen;
  }

  // Reading a key that was never stored rejects, so the catch turns it into a plain value that an
  // expectation can compare.
  const stored = (key: string) => afterIdle(store.get(key).catch(() => 'nothing'));
  const names = (screen: LayHang) => screen.products().map((entry) => entry.name);

  describe('start', () => {
    it('first start ever: no date, no list, online mode with "Nhập số lượng" on', async () => {
      const screen = await open();
      expect(screen.dataDate()).toBe('Chưa có');
      expect(screen.products()).toEqual([]);
      // The bar's value at rest is 25, not 0. A download sets it to 15 when it begins.
      expect([screen.offlineData(), screen.editQuantityToBuy(), screen.loading(), screen.loadProgress()]).toEqual([
        false,
        true,
        false,
        25,
      ]);
      expect(screen.modeLabel()).toBe('Online');
      screen.offlineData.set(true);
      expect(screen.modeLabel()).toBe('Kho hàng offline: Chưa có');
      // A first start has no stored date, so the read rejects with KeyNotFoundError. The screen
      // logs that and shows "Chưa có" in its place.
      expect(sink.lines).toContain(
        'No download date stored {"name":"KeyNotFoundError","message":"no value stored under \\"data_read_time\\""}',
      );
    });

    it('brings back the stored date, and the stored list with its quantities and ticks in order', async () => {
      const list = [
        { ...milk(), quantityToBuy: '3', isChecked: true },
        { ...teaRow(), purchasePrice: undefined },
        { ...milk(), isChecked: false },
      ];
      await store.set('layHang1', list);
      await store.set('data_read_time', '20/12/2026');
      const screen = await open();
      screen.offlineData.set(true);
      expect(screen.modeLabel()).toBe('Kho hàng offline: 20/12/2026');
      // The expected list goes through JSON because that is what storing does to it: the Product
      // objects become plain ones and the undefined purchasePrice of the second entry disappears.
      // Milk appears twice on purpose, since duplicates are kept and only the order tells them
      // apart.
      expect(screen.products()).toEqual(JSON.parse(JSON.stringify(list)));
    });

    // One value has a length and could be iterated by mistake, the other would throw on any
    // property access. Both must end as an empty list.
    it.each([{ value: 'not a list' }, { value: null }])(
      'a stored value that is no list ($value) starts empty',
      async ({ value }) => {
        await store.set('layHang1', value);
        const screen = await open();
        expect(screen.products()).toEqual([]);
      },
    );
  });

  describe('download', () => {
    // The bar starts at 15 and gains 5 for each notice: three notices give 15 + 15 = 30. Forty
    // more would give 230, but the value stops at 95, so 100 is left for the complete answer.
    it('moves the bar 15, +5 a notice up to 95, 100 at the answer, and keeps it until the save is over', async () => {
      const screen = await open();
      void screen.getAllData();
      expect([screen.loading(), screen.loadProgress()]).toEqual([true, 15]);
      const download = rest.next('getAllProduct');
      download.progress(3);
      expect(screen.loadProgress()).toBe(30);
      download.progress(40);
      expect(screen.loadProgress()).toBe(95);

      const products = [milk(), new Product('Bánh', 'Bánh kẹo', '8930003', 5000, 2, 0)];
      download.answer(products);
      await idle();
      expect(screen.loadProgress()).toBe(100);
      // A bar at 100 only means that the answer is in. Loading stays on and the old date stays
      // shown until the cache has taken the products, so the date never announces data that is not
      // saved yet.
      expect(screen.loading()).toBe(true);
      expect(screen.dataDate()).toBe('Chưa có');
      expect(cache.next('replaceAllProducts').args).toEqual([asStaged(products), '23/12/2026']);
      // Replacing is a single cache call. Emptying the cache as a step of its own would lose the
      // old catalogue if the save after it failed.
      expect(cache.of('removeAllProduct')).toEqual([]);
      expect(dialogs.toasts).toEqual([]);

      cache.next('replaceAllProducts').release();
      await idle();
      expect(screen.loading()).toBe(false);
      expect(screen.dataDate()).toBe('23/12/2026');
      expect([dialogs.toasts, dialogs.alerts]).toEqual([['Đã tải 2 sản phẩm'], []]);
      expect(sink.lines).toContain('Products received: 2');
      expect(sink.lines).toContain('Products saved: 2');
      expect(sink.lines).toContain('Download date stored: 23/12/2026');
    });

    it('without any notice the bar stays at 15 until the answer', async () => {
      const screen = await open();
      void screen.getAllData();
      await idle();
      expect(screen.loadProgress()).toBe(15);
    });

    // An empty list is a real answer: it replaces the catalogue and sets the date. An answer of
    // undefined, among the failures below, is no list at all and leaves both alone.
    it('an empty list empties the cache and records the date', async () => {
      const screen = await open();
      void screen.getAllData();
      rest.next('getAllProduct').answer([]);
      await idle();
      expect(cache.next('replaceAllProducts').args).toEqual([[], '23/12/2026']);
      cache.next('replaceAllProducts').release();
      await idle();
      expect(screen.dataDate()).toBe('23/12/2026');
    });

    // The date describes what the cache holds. As the replacement failed, neither the signal nor
    // the stored value may move on to the new day, or the old catalogue would pass for a fresh
    // one.
    it('a failed save keeps the date, shown and stored, and ends loading', async () => {
      await store.set('data_read_time', '20/12/2026');
      const screen = await open();
      void screen.getAllData();
      rest.next('getAllProduct').answer([milk()]);
      await idle();
      cache.next('replaceAllProducts').fail(new Error('disk I/O error'));
      await idle();
      expect([screen.loading(), screen.dataDate()]).toEqual([false, '20/12/2026']);
      expect(await stored('data_read_time')).toBe('20/12/2026');
      expect(sink.lines).toContain('error saving products {"name":"Error","message":"disk I/O error"}');
    });

    // Each case ends the same pending download in its own way through release, and shown lists
    // everything the user gets to see. All but the last raise the connection alert with a message
    // for the cause; an answer without a product list gives only a toast.
    it.each([
      ...[0, 401, 500].map((status) => ({
        outcome: `a failure with status ${status}`,
        release: (call: ReturnType<FakeRest['next']>) => call.fail(status),
        shown: { alerts: [connectionError(causeOf(status))], toasts: [] },
      })),
      {
        outcome: 'a download that stalls',
        release: (call: ReturnType<FakeRest['next']>) => call.timeOut(),
        shown: { alerts: [connectionError(CAUSE.late)], toasts: [] },
      },
      {
        outcome: 'a download cut off',
        release: (call: ReturnType<FakeRest['next']>) => call.cutOff(),
        shown: { alerts: [connectionError(CAUSE.cutOff)], toasts: [] },
      },
      {
        outcome: 'an unreadable answer',
        release: (call: ReturnType<FakeRest['next']>) => call.body('{"Products":[{"Name":"x"},'),
        shown: { alerts: [connectionError(CAUSE.unreadable)], toasts: [] },
      },
      {
        outcome: 'no product list',
        release: (call: ReturnType<FakeRest['next']>) => call.answer(undefined),
        shown: { alerts: [], toasts: ['Máy chủ không gửi danh sách sản phẩm, chưa tải được gì'] },
      },
    ])('$outcome: loading ends, the catalogue and its date stay, the user is told', async ({ release, shown }) => {
      await store.set('data_read_time', '20/12/2026');
      const screen = await open();
      void screen.getAllData();
      // A progress notice does not answer the call, so the next line gets the same pending
      // download again and ends it after it had already begun to arrive.
      rest.next('getAllProduct').progress(2);
      release(rest.next('getAllProduct'));
      await idle();
      // Two notices take the bar from 15 to 25, and 25 is what it shows after the failure.
      expect([screen.loading(), screen.loadProgress(), screen.dataDate()]).toEqual([false, 25, '20/12/2026']);
      // No cache call of any kind is allowed here: a failed download must not reach the stored
      // catalogue.
      expect(cache.calls).toEqual([]);
      expect({ alerts: dialogs.shownWithMessages(), toasts: dialogs.toasts }).toEqual(shown);
      expect(await stored('data_read_time')).toBe('20/12/2026');
      expect(sink.lines.filter((l) => l.startsWith('error getting all Products '))).toHaveLength(1);
    });

    // The first download fails and the second succeeds, so both kinds of log line are written
    // before the check that no product name is among them.
    it('logs the failure as JSON and the count of products, never the list', async () => {
      const screen = await open();
      void screen.getAllData();
      rest.next('getAllProduct').fail(401);
      void screen.getAllData();
      rest.next('getAllProduct').answer([milk()]);
      await idle();
      expect(sink.lines).toContain(
        'error getting all Products {"status":401,"description":"Máy chủ từ chối mã truy cập (lỗi 401): hãy ghép nối lại trong mục \\"Cài đặt\\""}',
      );
      expect(sink.lines.join('\n')).not.toContain('Sữa tươi');
    });

    // The numbers are positions in calls and lists. With [1, 0] the download started second is
    // answered and saved first, and the one started first is saved last, so the order of the
    // answers decides what the cache ends up with, not the order of the starts.
    it.each([
      { order: 'first answer first', answers: [0, 1] },
      { order: 'second answer first', answers: [1, 0] },
    ])(
      'two downloads at once ($order): loading holds until both are over, the last answer is saved last',
      async ({ answers }) => {
        const screen = await open();
        const lists = [[milk()], [new Product('Bánh', 'Bánh kẹo', '8930003', 5000, 2, 0)]];
        void screen.getAllData();
        rest.next('getAllProduct').progress(4);
        void screen.getAllData();
        // Both downloads share one bar. Four notices had brought it to 35, the second start puts
        // it back to 15, and one notice from each call then makes 25.
        expect(screen.loadProgress()).toBe(15);
        const calls = rest.of('getAllProduct');
        calls[0].progress(1);
        calls[1].progress(1);
        expect(screen.loadProgress()).toBe(25);

        calls[answers[0]].answer(lists[answers[0]]);
        await idle();
        cache.next('replaceAllProducts').release();
        await idle();
        // The first save is over and its date shown, yet loading stays on because the other
        // download is still waiting for its answer.
        expect(screen.loading()).toBe(true);
        expect(screen.dataDate()).toBe('23/12/2026');

        // The day changes between the two saves, so the final date proves that it was set again by
        // the second save and not left from the first.
        device.today = '24/12/2026';
        calls[answers[1]].answer(lists[answers[1]]);
        await idle();
        expect(screen.loading()).toBe(true);
        cache.next('replaceAllProducts').release();
        await idle();
        expect(screen.loading()).toBe(false);
        expect(cache.of('replaceAllProducts').map((c) => c.args[0])).toEqual([
          asStaged(lists[answers[0]]),
          asStaged(lists[answers[1]]),
        ]);
        expect(screen.dataDate()).toBe('24/12/2026');
      },
    );

    // The note has two wordings, depending on whether any part has arrived: before the first one
    // the server "has not answered", afterwards it "sends nothing more". Stopping is possible
    // throughout the wait, whether the note shows or not.
    it('hearing nothing for 5 s, the bar says the server has not answered; once parts stop coming, that it sends nothing more', async () => {
      const screen = await open();
      const note = () => [screen.downloadStall(), screen.downloadStoppable()];
      void screen.getAllData();
      const download = rest.next('getAllProduct');
      // One millisecond short of the limit nothing may show; the next advance of 1 ms reaches it
      // exactly.
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1);
      expect(note()).toEqual([undefined, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(note()).toEqual(['Máy chủ chưa trả lời', true]);
      download.progress();
      expect(note()).toEqual([undefined, true]);
      // Each part starts the count again.
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1);
      download.progress();
      // Since the first part almost twice the limit has passed, but less than the limit since the
      // second. A count that was not started again would already show the note.
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1);
      expect(note()).toEqual([undefined, true]);
      await vi.advanceTimersByTimeAsync(1);
      expect(note()).toEqual(['Máy chủ chưa gửi tiếp', true]);
      expect(screen.loadProgress()).toBe(25);

      // The whole answer in, its save under way: nothing left to wait for from the server, nor to stop.
      download.answer([milk()]);
      // Advancing by 0 lets the work that follows the answer run without moving the clock, so the
      // save is reached with no waiting time spent.
      await vi.advanceTimersByTimeAsync(0);
      expect(cache.of('replaceAllProducts')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS * 2);
      expect([...note(), screen.loading()]).toEqual([undefined, false, true]);
      // Stopping during the save has no effect: the save is not broken off, and the usual date and
      // success toast follow.
      await screen.stopDownload();
      cache.next('replaceAllProducts').release();
      await idle();
      expect([screen.loading(), screen.dataDate(), dialogs.toasts]).toEqual([
        false,
        '23/12/2026',
        ['Đã tải 1 sản phẩm'],
      ]);
    });

    // Two downloads run and one has already received parts, so stopping is tried in both states.
    // The user gets a single toast for the pair, while the log has one line for each download.
    it('"Dừng tải" ends every download under way at once: one toast, no alert, the cache and date as they were', async () => {
      await store.set('data_read_time', '20/12/2026');
      const screen = await open();
      void screen.getAllData();
      void screen.getAllData();
      rest.next('getAllProduct').progress(3);
      const stopped = screen.stopDownload();
      await afterIdle(stopped);
      expect([screen.loading(), screen.downloadStoppable(), screen.downloadStall()]).toEqual([false, false, undefined]);
      expect(rest.of('getAllProduct').map((call) => call.answered)).toEqual([true, true]);
      expect([dialogs.alerts, dialogs.toasts]).toEqual([[], ['Đã dừng tải, dữ liệu offline vẫn như cũ']]);
      expect(cache.of('replaceAllProducts')).toEqual([]);
      expect([screen.dataDate(), await stored('data_read_time')]).toEqual(['20/12/2026', '20/12/2026']);
      expect(sink.lines.filter((line) => line === 'Download stopped')).toHaveLength(2);
      // A stop by the user is not a failure, so it must not be logged as an error nor raise the
      // connection alert.
      expect(sink.lines.some((line) => line.startsWith('error getting all Products'))).toBe(false);

      // A later download goes as usual.
      void screen.getAllData();
      rest.next('getAllProduct').answer([milk()]);
      await idle();
      cache.next('replaceAllProducts').release();
      await idle();
      expect(screen.dataDate()).toBe('23/12/2026');
    });

    // Loading has to follow the number of downloads still running. A plain flag cleared by the
    // first failure would hide the bar while the other one is still downloading or saving.
    it('a failure of one of two downloads ends loading only once the other is over', async () => {
      const screen = await open();
      void screen.getAllData();
      void screen.getAllData();
      rest.next('getAllProduct').fail(0);
      await idle();
      expect(screen.loading()).toBe(true);
      rest.next('getAllProduct').answer([milk()]);
      await idle();
      expect(screen.loading()).toBe(true);
      cache.next('replaceAllProducts').release();
      await idle();
      expect(screen.loading()).toBe(false);
    });
  });

  describe('lookups', () => {
    type Release = (rest: FakeRest, cache: FakeCache) => void;
    // These two records are shared by the cases below, which is fine because a case reads only the
    // name of its entry, as the title of the expected dialog.
    const found = milk();
    const row = teaRow();
    // Each case runs once for scan and once for scanStatus, giving 18 tests from 9 cases. An entry
    // means that a dialog for that product opens, an alert means that this alert is shown, and
    // with neither no dialog may appear. The log text is only the beginning of the expected line.
    const cases: {
      mode: 'online' | 'offline';
      outcome: string;
      release: Release;
      alert?: object;
      entry?: object;
      log?: string;
    }[] = [
      {
        mode: 'online',
        outcome: 'product found',
        release: (r) => r.next('getProductByBarcode').answer(found),
        entry: found,
        log: 'Product looked up: {"isChecked":false,"name":"Sữa tươi"',
      },
      {
        mode: 'online',
        outcome: 'nothing found',
        release: (r) => r.next('getProductByBarcode').answer(undefined),
        alert: NOT_FOUND_ONLINE,
        log: 'Product looked up: null',
      },
      ...[0, 401, 500, undefined].map((status) => ({
        mode: 'online' as const,
        outcome: `a failure with status ${status}`,
        release: ((r) => r.next('getProductByBarcode').fail(status)) as Release,
        alert: connectionError(causeOf(status)),
        log: `{"status":${status ?? null},"description":"`,
      })),
      {
        mode: 'offline',
        outcome: 'product found',
        // Two products share the barcode, and the title of the dialog shows that the first one
        // wins. Seeding after the lookup has begun works because the fake cache answers only on
        // release.
        release: (_, c) => {
          const tea = new Product(row.name, 'Đồ uống', '8930001', row.price, row.quantity);
          c.seed([tea, Object.assign(new Product(), tea, { name: 'second' })]);
          c.next('findProduct').release();
        },
        entry: row,
        log: 'Offline product looked up: {"id":1,"name":"Trà xanh","barcode":"8930001","price":15000,"quantity":7,"purchasePrice":null}',
      },
      {
        mode: 'offline',
        outcome: 'nothing found',
        // The cache holds a product under another barcode than the scanned 8930001, so the lookup
        // fails on the code and not because the cache is empty.
        release: (_, c) =>
          c
            .seed([new Product('Khác', '', '8930002')])
            .next('findProduct')
            .release(),
        alert: NOT_FOUND_OFFLINE,
        log: 'Offline product looked up: null',
      },
      {
        mode: 'offline',
        outcome: 'an SQL failure',
        // A failed cache query is only logged. The case names no alert, so the test also requires
        // that no dialog opens.
        release: (_, c) => c.next('findProduct').fail(new Error('no such table: product')),
        log: 'Unable to execute sql {"name":"Error","message":"no such table: product"}',
      },
    ];

    describe.each(['scan', 'scanStatus'] as const)('%s', (action) => {
      it.each(cases)('$mode, $outcome', async ({ mode, release, alert, entry, log }) => {
        const screen = await open();
        screen.offlineData.set(mode === 'offline');
        scanner.answer('8930001');
        const done = screen[action]();
        await idle();
        expect(scanner.calls).toEqual([{ prompt: 'Quét mã vạch', options: undefined }]);
        expect(
          mode === 'online' ? rest.sent('getProductByBarcode') : cache.of('findProduct').map((c) => c.args),
        ).toEqual([['8930001']]);
        // The request was checked while still pending; only now does the case decide its result,
        // and done can finish.
        release(rest, cache);
        await done;
        await idle();

        // Both actions make the same lookup and part only at the result: scan goes straight to the
        // quantity prompt with "Lưu", scanStatus shows the details first with "Thêm".
        const next = entry
          ? action === 'scan'
            ? { title: entry['name' as keyof typeof entry], subtitle: undefined, buttons: ['Hủy', 'Lưu'] }
            : { title: entry['name' as keyof typeof entry], subtitle: undefined, buttons: ['Hủy', 'Thêm'] }
          : alert;
        // The connection-error alert is read with its message, the other dialogs without.
        const shown = next && 'message' in next ? dialogs.shownWithMessages() : dialogs.shown();
        expect(shown).toEqual(next ? [next] : []);
        if (log) expect(sink.lines.some((l) => l.startsWith(log))).toBe(true);
        // A successful lookup alone adds nothing. The product enters the list, and the list the
        // store, only once a dialog is confirmed.
        expect(screen.products()).toEqual([]);
        expect(store.entries.has('layHang1')).toBe(false);
      });

      it('backing out or a failed scan does nothing', async () => {
        const screen = await open();
        // Two outcomes are queued, one for each of the two runs below. Awaiting the runs also
        // proves that a failing scan does not make the action reject.
        scanner.answer('', new Error('camera refused'));
        await screen[action]();
        await screen[action]();
        await idle();
        expect(dialogs.alerts).toEqual([]);
        expect([rest.calls, cache.calls]).toEqual([[], []]);
      });
    });

    describe.each(['scan', 'scanStatus'] as const)('%s online', (action) => {
      it('shows a line while the lookup is under way, slow after 5 s, gone with the answer', async () => {
        const screen = await open();
        const lines = () => screen.lookups.lines().map((line) => [line.label, line.mark.slow]);
        scanner.answer('8930001', '8930002');
        void screen[action]();
        void screen[action]();
        await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS - 1);
        expect(lines()).toEqual([
          ['8930001', false],
          ['8930002', false],
        ]);
        await vi.advanceTimersByTimeAsync(1);
        expect(lines()).toEqual([
          ['8930001', true],
          ['8930002', true],
        ]);
        // The oldest pending call is taken, which is the one for 8930001. Its line goes at once,
        // on failure as on success, and the other keeps its slow mark.
        rest.next('getProductByBarcode').fail(0);
        await idle();
        expect(lines()).toEqual([['8930002', true]]);
        rest.next('getProductByBarcode').answer(milk());
        await idle();
        expect(lines()).toEqual([]);
        expect(dialogs.shown().map((d) => d.title)).toEqual(['Không kết nối được', 'Sữa tươi']);
      });
    });

    // The lookup is still pending after the full limit, so the empty result is not due to a quick
    // answer.
    it('an offline lookup shows no line', async () => {
      const screen = await open();
      screen.offlineData.set(true);
      scanner.answer('8930001');
      void screen.scan();
      await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS);
      expect(cache.of('findProduct')).toHaveLength(1);
      expect(screen.lookups.lines()).toEqual([]);
    });

    it('each lookup opens its own dialog in the order the answers come, for its own product', async () => {
      const screen = await open();
      scanner.answer('1', '2');
      void screen.scanStatus();
      void screen.scanStatus();
      await idle();
      const [first, second] = rest.of('getProductByBarcode');
      second.answer(new Product('Second', '', '2', 1, 1, 0, 1));
      await idle();
      first.answer(new Product('First', '', '1', 1, 1, 0, 1));
      await idle();
      expect(dialogs.shown().map((d) => d.title)).toEqual(['Second', 'First']);
      // The dialog is named explicitly because two are open and the wanted one, for "Second", is
      // the older. Its "Thêm" opens the quantity prompt that the next tap confirms, so 4 must land
      // on that product and not on "First".
      dialogs.tap('Thêm', undefined, dialogs.alerts[0]);
      dialogs.tap('Lưu', { quantity: '4' });
      await idle();
      expect(screen.products().map((e) => [e.name, e.quantityToBuy])).toEqual([['Second', '4']]);
    });
  });

  describe('quantity step', () => {
    // The switch has to be set before showPrompt, which reads it to choose between asking for a
    // quantity and adding the product at once.
    async function prompted(product: object, switchOn = true) {
      const screen = await open();
      screen.editQuantityToBuy.set(switchOn);
      screen.showPrompt(product);
      return screen;
    }

    it('asks for the quantity to fetch', async () => {
      await prompted(milk());
      expect(dialogs.alerts).toEqual([
        {
          title: 'Sữa tươi',
          message: 'Số lượng cần lấy:',
          inputs: [{ type: 'number', name: 'quantity', placeholder: 'Số lượng' }],
          buttons: [expect.objectContaining({ text: 'Hủy' }), expect.objectContaining({ text: 'Lưu' })],
        },
      ]);
    });

    // What is typed is kept as text, so "2.50" keeps its last zero and "0" counts as an entered
    // value. An empty field leaves what the product already had: 0 for the server record, nothing
    // for the cache row.
    it.each([
      { what: 'server record, empty field', product: milk(), typed: '', quantity: 0 },
      { what: 'server record, 0 typed', product: milk(), typed: '0', quantity: '0' },
      { what: 'server record, 2.50 typed', product: milk(), typed: '2.50', quantity: '2.50' },
      { what: 'cache row, empty field', product: teaRow(), typed: '', quantity: undefined },
      { what: 'cache row, 12 typed', product: teaRow(), typed: '12', quantity: '12' },
    ])('"Lưu" ($what) appends the entry and saves the list', async ({ product, typed, quantity }) => {
      const screen = await prompted(product);
      dialogs.tap('Lưu', { quantity: typed });
      await idle();
      expect(screen.products()).toHaveLength(1);
      expect(screen.products()[0].quantityToBuy).toBe(quantity);
      expect(screen.products()[0].name).toBe(product.name);
      const saved = (await stored('layHang1')) as Record<string, unknown>[];
      expect(saved).toHaveLength(1);
      expect(saved[0]['quantityToBuy']).toBe(quantity);
      // Comparing with undefined cannot tell an absent key from one holding undefined, so the key
      // itself is checked.
      expect('quantityToBuy' in saved[0]).toBe(quantity !== undefined);
    });

    it('"Hủy" adds nothing', async () => {
      const screen = await prompted(milk());
      dialogs.tap('Hủy');
      await idle();
      expect(screen.products()).toEqual([]);
      expect(store.entries.has('layHang1')).toBe(false);
    });

    it('with "Nhập số lượng" off the product is added at once, as it is', async () => {
      const screen = await prompted(teaRow(), false);
      await idle();
      expect(dialogs.alerts).toEqual([]);
      expect(screen.products()).toEqual([teaRow()]);
      // On the screen the entry still has its null purchasePrice, but the stored copy leaves the
      // field out.
      expect(await stored('layHang1')).toEqual([
        { id: 7, name: 'Trà xanh', barcode: '8930002', price: 15000, quantity: 7 },
      ]);
    });

    it('adding the same product twice gives two entries; ticking one leaves the other', async () => {
      const screen = await open();
      screen.editQuantityToBuy.set(false);
      const product = milk();
      screen.showPrompt(product);
      // The same object is passed twice. Each addition must make an entry of its own, otherwise
      // ticking the second would show [true, true].
      screen.showPrompt(product);
      await idle();
      screen.toogleChecked(screen.products()[1]);
      await idle();
      expect(screen.products().map((e) => e.isChecked)).toEqual([false, true]);
    });
  });

  describe('details dialogs', () => {
    // JavaScript would print this quantity as 1e+21, but the dialog must write out all its digits.
    // The sum keeps its floating-point tail because nothing is rounded, and a price that is
    // already text passes through unchanged.
    const odd = { name: 'Kẹo', quantity: 1e21, purchasePrice: 0.1 + 0.2, price: '12.000đ' };

    it('with add: a blank after each colon, "Thêm" goes on to the quantity step for that product', async () => {
      const screen = await open();
      screen.showProductConfirm(milk());
      expect(dialogs.alerts[0].message).toBe('Số lượng còn: 5\nGiá nhập: 9000\nGiá bán: 12000');
      expect(dialogs.shown()).toEqual([{ title: 'Sữa tươi', subtitle: undefined, buttons: ['Hủy', 'Thêm'] }]);
      dialogs.tap('Thêm');
      expect(dialogs.shown()[1]).toEqual({ title: 'Sữa tươi', subtitle: undefined, buttons: ['Hủy', 'Lưu'] });

      screen.showProductConfirm(odd);
      // Index 2, because the milk product has already opened two dialogs: its details and the
      // quantity prompt.
      expect(dialogs.alerts[2].message).toBe(
        'Số lượng còn: 1000000000000000000000\nGiá nhập: 0.30000000000000004\nGiá bán: 12.000đ',
      );
    });

    it('"Hủy" closes it and adds nothing', async () => {
      const screen = await open();
      screen.showProductConfirm(milk());
      dialogs.tap('Hủy');
      await idle();
      expect([dialogs.alerts.length, screen.products().length]).toEqual([1, 0]);
    });

    // The cache row's null purchase price must leave the line blank after its colon instead of
    // printing the word null. The tiny values would normally appear with an exponent, as -1e-7 and
    // 1.5e-7, and are written out as decimals.
    it('of an entry: no blank after the colons, one "OK"; a missing value shows nothing', async () => {
      const screen = await open();
      screen.showProductOnly(teaRow());
      screen.showProductOnly(odd);
      screen.showProductOnly({ name: 'Nhỏ', quantity: -0.0000001, purchasePrice: 1.5e-7, price: 123456789012 });
      expect(dialogs.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
        ['Trà xanh', 'Số lượng còn:7\nGiá nhập:\nGiá bán:15000', ['OK']],
        ['Kẹo', 'Số lượng còn:1000000000000000000000\nGiá nhập:0.30000000000000004\nGiá bán:12.000đ', ['OK']],
        ['Nhỏ', 'Số lượng còn:-0.0000001\nGiá nhập:0.00000015\nGiá bán:123456789012', ['OK']],
      ]);
    });
  });

  describe('the list', () => {
    it('clearing asks first; "Hủy" keeps it, "Chắc chắn" empties and saves it with a toast', async () => {
      await store.set('layHang1', [milk()]);
      const screen = await open();
      screen.clearShopingList();
      expect(dialogs.alerts[0]).toMatchObject({
        title: 'Xóa danh sách lấy hàng',
        message: 'Bạn thực sự muốn xóa danh sách lấy hàng?',
      });
      expect(dialogs.shown()[0].buttons).toEqual(['Hủy', 'Chắc chắn']);
      dialogs.tap('Hủy');
      await idle();
      expect(names(screen)).toEqual(['Sữa tươi']);
      expect(dialogs.toasts).toEqual([]);

      screen.clearShopingList();
      dialogs.tap('Chắc chắn');
      await idle();
      expect(screen.products()).toEqual([]);
      // Clearing stores an empty list under the key, so the next start finds a list with no
      // entries.
      expect(await stored('layHang1')).toEqual([]);
      expect(dialogs.toasts).toEqual(['Danh sách lấy hàng đã được xóa!']);
    });

    it('clearing an empty list still saves it and shows the toast', async () => {
      const screen = await open();
      screen.clearShopingList();
      dialogs.tap('Chắc chắn');
      await idle();
      expect([await stored('layHang1'), dialogs.toasts]).toEqual([[], ['Danh sách lấy hàng đã được xóa!']]);
    });

    // The three entries differ in the fields they have: a full server record, a cache row whose
    // null is dropped, and a placeholder that has no price or quantity and uses its code as both
    // name and barcode.
    it('stores each entry with only the fields it has, and reads them back the same', async () => {
      const screen = await open();
      screen.editQuantityToBuy.set(false);
      screen.showPrompt(milk());
      screen.showPrompt(teaRow());
      screen.showPrompt(Product.placeholder('x/1'));
      await idle();
      const saved = await stored('layHang1');
      expect(saved).toEqual([
        {
          isChecked: false,
          name: 'Sữa tươi',
          category: 'Đồ uống',
          barcode: '8930001',
          price: 12000,
          quantity: 5,
          quantityToBuy: 0,
          purchasePrice: 9000,
        },
        { id: 7, name: 'Trà xanh', barcode: '8930002', price: 15000, quantity: 7 },
        { isChecked: false, name: 'x/1', category: '', barcode: 'x/1' },
      ]);

      // A new injector over the same store acts as a restart: the second screen can get its
      // entries only from what was saved.
      setup(store);
      const again = await open();
      expect(again.products()).toEqual(saved);
    });

    it('a tick is saved when it changes', async () => {
      await store.set('layHang1', [teaRow(), milk()]);
      const screen = await open();
      screen.toogleChecked(screen.products()[0]);
      await idle();
      expect(((await stored('layHang1')) as { isChecked?: boolean }[]).map((e) => e.isChecked)).toEqual([true, false]);
      // Two ticks follow each other with no wait between them, so two saves overlap. The stored
      // list must end with both changes: [true, false] becomes [false, true].
      screen.toogleChecked(screen.products()[0]);
      screen.toogleChecked(screen.products()[1]);
      await idle();
      expect(((await stored('layHang1')) as { isChecked?: boolean }[]).map((e) => e.isChecked)).toEqual([false, true]);
      expect(screen.products().map((e) => e.isChecked)).toEqual([false, true]);
    });

    // Both screens come from one injector and so work on one list. If each kept its own copy from
    // the start, the placeholder's save would drop the tea added by the other screen. The single
    // "Pick list read" line shows that the second screen did not read the store again.
    it('two screens share one list, read once: neither save drops what the other added', async () => {
      await store.set('layHang1', [milk()]);
      const tab = await open();
      const pushed = await open();
      tab.editQuantityToBuy.set(false);
      pushed.editQuantityToBuy.set(false);
      tab.showPrompt(teaRow());
      await idle();
      pushed.showPrompt(Product.placeholder('893'));
      await idle();
      expect(names(tab)).toEqual(['Sữa tươi', 'Trà xanh', '893']);
      expect(names(pushed)).toEqual(names(tab));
      expect(((await stored('layHang1')) as { name: string }[]).map((e) => e.name)).toEqual(names(tab));
      expect(sink.lines.filter((l) => l.startsWith('Pick list read: '))).toHaveLength(1);
    });

    it('an addition made while the stored list is still being read keeps the stored entries', async () => {
      const slow = new MemoryStore({ readMs: 20, writeMs: 20 });
      await afterIdle(slow.set('layHang1', [milk()]));
      setup(slow);
      // open() is not used here because its idle() would let the 20 ms read finish first. The
      // product is added while the read is pending and must end up after the stored milk, not
      // replace it.
      const screen = runInInjectionContext(injector, () => new LayHang());
      screen.ngOnInit();
      screen.editQuantityToBuy.set(false);
      screen.showPrompt(teaRow());
      await idle();
      expect(names(screen)).toEqual(['Sữa tươi', 'Trà xanh']);
      expect(((await stored('layHang1')) as { name: string }[]).map((e) => e.name)).toEqual(['Sữa tươi', 'Trà xanh']);
    });

    it('a failed save is only logged and the list on the screen stays', async () => {
      // Built again over the failing store, since beforeEach has already set up a working one.
      setup(new FailingWrites());
      const screen = await open();
      screen.editQuantityToBuy.set(false);
      screen.showPrompt(milk());
      await idle();
      expect(names(screen)).toEqual(['Sữa tươi']);
      expect(sink.lines).toContain('error saving pick list {"name":"Error","message":"disk full"}');
      expect(dialogs.alerts).toEqual([]);
      // Awaiting the save directly proves that saveList() swallows the failure instead of
      // rejecting. The count of two is one line from the addition and one from this call.
      await screen.saveList();
      expect(sink.lines.filter((l) => l.startsWith('error saving pick list '))).toHaveLength(2);
    });
  });
});
