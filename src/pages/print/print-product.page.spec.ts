/*
 * Runs the label print screen against fakes for the scanner, dialogs, log and server client, and
 * checks what it lists, prints, alerts, marks and logs. A scanned text starts a lookup that stays
 * open in the fake client until the test settles it; the product found is then printed at once in
 * "now" or only listed in "after". Print requests stay open in the same way, so a test can pick
 * the order of answers. The clock is fake too: after settling a call, a test lets pending work run
 * with `idle()` or a zero advance before it checks the screen. Every test gets a new screen and
 * new fakes.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog, LOG_SINK } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { FakeRest } from '../../testing/fake-rest';
import { idle, useFakeClock } from '../../testing/clock';
import { CaptureSink, FakeDialogs, FakeHaptics, FakeScanner } from '../../testing/fakes';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { RestService } from '../../restservice/rest.service';
import { Product } from '../../records/product';
import { RequestMark } from '../../ui/product-row/row-requests';
import { PrintOption, PrintProduct } from './print-product.page';
import { CAUSE, causeOf } from '../../testing/failure-causes';

/**
 * Expected when a lookup is answered with no product, which is an answer and not a failure: no row
 * is added and no toast is shown.
 */
const NOT_FOUND = { title: 'Không tìm thấy', subtitle: 'Sản phẩm không có trong cơ sở dữ liệu', buttons: ['OK'] };
/** The connection-error alert, with the line that says what happened. */
const connectionError = (message: string) => ({
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  message,
  buttons: ['OK'],
});
/** The immediate print's own alert, with the same line. */
const printHeld = (message: string) => ({
  title: 'Không kết nối được',
  subtitle: 'Tạm thời lưu lại mã vạch để in sau.\n',
  message,
  buttons: ['OK'],
});
/**
 * Expected when a print request is answered with anything but "OK". A text becomes the subtitle as
 * it is, another value its JSON: `{ Code: 3 }` gives '{"Code":3}'.
 */
const printError = (subtitle: string) => ({ title: 'Error!', subtitle, buttons: ['OK'] });
/**
 * Goes with the connection alert when a lookup fails, the case in which the scanned text is kept
 * as a placeholder row. Failed prints show no toast.
 */
const TOAST = 'Không kết nối được, lưu trữ tạm barcode.';

const WATER = '8934567000011';
const water = () => new Product('Nước suối 500ml', 'Đồ uống', WATER, 5000, 120, 0, 3500);
const product = (barcode: string) => new Product(`SP ${barcode}`, 'Gia vị', barcode, 12000, 4, 0, 9000);

/** How a call of the fake client is settled in a table row. */
type Outcome = { answer: unknown } | { fail: number | undefined };

/**
 * Tests for the key and not for its value, because undefined has a meaning on both sides: `{
 * answer: undefined }` is a product not known, `{ fail: undefined }` a failure without a status.
 */
function release(call: { answer(v?: unknown): void; fail(s: number | undefined): void }, o: Outcome) {
  if ('answer' in o) call.answer(o.answer);
  else call.fail(o.fail);
}

describe('PrintProduct', () => {
  useFakeClock();

  let rest: FakeRest;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let sink: CaptureSink;
  let screen: PrintProduct;

  beforeEach(() => {
    rest = new FakeRest();
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    sink = new CaptureSink();
    const injector = Injector.create({
      providers: [
        { provide: SCANNER, useValue: scanner },
        { provide: DIALOGS, useValue: dialogs },
        { provide: LOG_SINK, useValue: sink },
        DebugLog,
        { provide: RestService, useValue: rest },
        { provide: HAPTICS, useValue: new FakeHaptics() },
      ],
    });
    // The constructor takes no arguments, so the screen has to be created inside an injection
    // context that can supply the fakes.
    screen = runInInjectionContext(injector, () => new PrintProduct());
  });

  const names = () => screen.products().map((p) => p.name);
  // One inner array per print request, holding the barcodes sent in it. Two prints of one label
  // give [[a], [b]], while one request for both gives [[a, b]].
  const printed = () => rest.sent('printProductByBarcode').map(([barcodes]) => barcodes);

  /** Scans these texts (in "after" the loop runs them all, ending on the last). */
  async function scanAll(...texts: (string | Error)[]): Promise<void> {
    // The texts are queued before the scan starts, because "after" goes through them without a
    // pause. The lookups are still open when this returns; the test settles them.
    scanner.answer(...texts);
    await screen.scan();
    await idle();
  }

  it('starts in "now" with an empty list and no current product', () => {
    expect(screen.printOption()).toBe('now');
    expect(screen.products()).toEqual([]);
    expect(screen.currentProduct).toBeUndefined();
  });

  describe('one scan, its lookup and the immediate print', () => {
    interface Row {
      name: string;
      option: PrintOption;
      lookup: Outcome;
      /**
       * Left out where no print request may be sent; `prints` is then empty and the test settles
       * the lookup alone.
       */
      print?: Outcome;
      alerts: object[];
      toasts?: string[];
      rows: string[];
      prints: string[][];
    }
    // One product object serves all the cases of the table, while each case has a screen of its
    // own.
    const found = { answer: water() };
    const cases: Row[] = [
      {
        name: 'found, printed "OK"',
        option: 'now',
        lookup: found,
        print: { answer: 'OK' },
        alerts: [],
        rows: ['Nước suối 500ml'],
        prints: [[WATER]],
      },
      {
        name: 'found, print answers another text',
        option: 'now',
        lookup: found,
        print: { answer: 'Máy in nhãn bị lỗi, chưa in được' },
        alerts: [printError('Máy in nhãn bị lỗi, chưa in được')],
        rows: ['Nước suối 500ml'],
        prints: [[WATER]],
      },
      {
        name: 'found, print answers a non-text',
        option: 'now',
        lookup: found,
        print: { answer: { Code: 3 } },
        alerts: [printError('{"Code":3}')],
        rows: ['Nước suối 500ml'],
        prints: [[WATER]],
      },
      ...[0, 401, 500, undefined].map((status): Row => ({
        name: `found, print fails with status ${status}`,
        option: 'now',
        lookup: found,
        print: { fail: status },
        alerts: [printHeld(causeOf(status))],
        rows: ['Nước suối 500ml'],
        prints: [[WATER]],
      })),
      {
        name: 'found in "after": listed, not printed',
        option: 'after',
        lookup: found,
        alerts: [],
        rows: ['Nước suối 500ml'],
        prints: [],
      },
      ...(['now', 'after'] as const).map((option): Row => ({
        name: `not known in "${option}"`,
        option,
        lookup: { answer: undefined },
        alerts: [NOT_FOUND],
        rows: [],
        prints: [],
      })),
      ...(['now', 'after'] as const).flatMap((option) =>
        [0, 401, 500, undefined].map((status): Row => ({
          name: `lookup fails with status ${status} in "${option}"`,
          option,
          lookup: { fail: status },
          alerts: [connectionError(causeOf(status))],
          toasts: [TOAST],
          rows: [WATER],
          prints: [],
        })),
      ),
    ];

    it.each(cases)('$name', async ({ option, lookup, print, alerts, toasts = [], rows, prints }) => {
      screen.printOption.set(option);
      // The empty text ends the "after" loop; in "now" the scan ends by itself after one text.
      await scanAll(...(option === 'after' ? [WATER, ''] : [WATER]));
      expect(rest.sent('getProductByBarcode')).toEqual([[WATER]]);
      release(rest.next('getProductByBarcode'), lookup);
      // The print request is sent only once the lookup's answer has been handled, so pending work
      // must run before the next line can take that request from the fake client.
      await idle();
      if (print) release(rest.next('printProductByBarcode'), print);
      await idle();
      expect(dialogs.shownWithMessages()).toEqual(alerts);
      expect(dialogs.toasts).toEqual(toasts);
      expect(names()).toEqual(rows);
      expect(printed()).toEqual(prints);
    });

    it('a placeholder holds the scanned text as name and barcode, empty category, no price', async () => {
      await scanAll('A/B 1');
      rest.next('getProductByBarcode').fail(0);
      await idle();
      const [entry] = screen.products();
      // The spread compares the entry's own fields as a plain object. `toEqual` passes over fields
      // that are undefined, so a price that is absent and one that is undefined both fit, but a
      // price of 0 would fail.
      expect({ ...entry }).toEqual({ name: 'A/B 1', category: '', barcode: 'A/B 1', isChecked: false });
      expect(screen.currentProduct).toBeUndefined();
    });

    it('the immediate print sends the barcode as the lookup returned it', async () => {
      // The scanned text has a leading zero that the returned product lacks. The print must send
      // the product's barcode, so a screen that reused the scanned text would fail here.
      await scanAll('0893456700001');
      rest.next('getProductByBarcode').answer(product('893456700001'));
      await idle();
      expect(printed()).toEqual([['893456700001']]);
      expect(screen.currentProduct?.barcode).toBe('893456700001');
    });
  });

  describe('scanning', () => {
    it('opens the scanner without a prompt; backing out at once does nothing', async () => {
      screen.printOption.set('after');
      await scanAll('');
      expect(scanner.calls).toEqual([{ prompt: undefined, options: undefined }]);
      expect(rest.calls).toEqual([]);
      expect([dialogs.alerts, dialogs.toasts, screen.products()]).toEqual([[], [], []]);
    });

    it('in "now" the scanner stays closed after one scan', async () => {
      // The second text is queued only to show that it is not read: one scanner call and one
      // lookup, for "111".
      await scanAll('111', '222');
      expect(scanner.calls).toHaveLength(1);
      expect(rest.sent('getProductByBarcode')).toEqual([['111']]);
    });

    it.each([
      { end: '', logged: [] },
      { end: new Error('camera gone'), logged: ['error {"name":"Error","message":"camera gone"}'] },
    ])('in "after" reopens after each non-empty scan, ends on $end', async ({ end, logged }) => {
      screen.printOption.set('after');
      await scanAll('111', '222', '333', end);
      // Three texts and the one scan that ends the loop make four calls. `scanAll` awaits the
      // scan, so an error from the scanner must end the loop without rejecting; it is logged and
      // no alert is shown.
      expect(scanner.calls).toHaveLength(4);
      expect(scanner.calls.every((c) => c.prompt === undefined)).toBe(true);
      expect(rest.sent('getProductByBarcode')).toEqual([['111'], ['222'], ['333']]);
      expect(sink.lines.filter((l) => l.startsWith('error'))).toEqual(logged);
      expect(dialogs.alerts).toEqual([]);
    });

    it('the lookup starts before the scanner reopens, and the loop does not wait for answers', async () => {
      screen.printOption.set('after');
      scanner.holdWhenEmpty = true;
      // With holding on, a scan without a queued text stays open until `release`. The loop's
      // promise is therefore kept and awaited only after the empty text has ended it; awaiting it
      // here would hang.
      const loop = screen.scan();
      scanner.release('111');
      await idle();
      expect(rest.sent('getProductByBarcode')).toEqual([['111']]);
      // The first lookup is still unanswered, yet the scanner is open again: the loop goes on
      // without the server.
      expect(scanner.open).toBe(1);
      scanner.release('222');
      await idle();
      expect(rest.sent('getProductByBarcode')).toEqual([['111'], ['222']]);
      scanner.release('');
      await loop;
      expect(scanner.calls).toHaveLength(3);
    });

    it('the option is read when the scan completes: switched to "now" during a scan, the loop stops', async () => {
      screen.printOption.set('after');
      scanner.holdWhenEmpty = true;
      const loop = screen.scan();
      // The switch falls after the scan was opened under "after" and before its text arrives. The
      // text is still looked up and, as the option is now "now", its product is printed, but no
      // second scan opens.
      screen.printOption.set('now');
      scanner.release('111');
      await loop;
      expect(scanner.calls).toHaveLength(1);
      rest.next('getProductByBarcode').answer(product('111'));
      await idle();
      expect(printed()).toEqual([['111']]);
    });
  });

  describe('the "after" loop tells the scanner what it read', () => {
    // A note is filed under the number of the scan that was open when it was told. What was read
    // in scan 1 is thus found under scan 2, the one then on view.
    const notesFor = (scan: number) => scanner.notes.filter((n) => n.scan === scan).map((n) => n.text);

    it('the next scan shows the code and the count, then the name once found; failures and late answers leave it', async () => {
      screen.printOption.set('after');
      scanner.holdWhenEmpty = true;
      const loop = screen.scan();
      scanner.release('111');
      await idle();
      expect(notesFor(2)).toEqual(['111\nĐã quét 1 mã']);
      rest.next('getProductByBarcode').answer(product('111'));
      await idle();
      expect(notesFor(2)).toEqual(['111\nĐã quét 1 mã', 'SP 111\nĐã quét 1 mã']);

      scanner.release('222');
      await idle();
      scanner.release('333');
      await idle();
      expect(notesFor(3)).toEqual(['222\nĐã quét 2 mã']);
      expect(notesFor(4)).toEqual(['333\nĐã quét 3 mã']);
      const [two, three] = rest.of('getProductByBarcode').slice(1);
      // By now "333" is the last text read, so the name for "222" must not replace its note. The
      // failure of "333" leaves the note with the bare code standing.
      two.answer(product('222')); // not the last read any more
      three.fail(0);
      await idle();
      expect(notesFor(4)).toEqual(['333\nĐã quét 3 mã']);

      scanner.release('444');
      await idle();
      // A product without a name falls back to its barcode, so the second note has the same text
      // as the first: both are told, which is why the next check expects two.
      rest.next('getProductByBarcode').answer(new Product(undefined, '', '444'));
      await idle();
      expect(notesFor(5)).toEqual(['444\nĐã quét 4 mã', '444\nĐã quét 4 mã']);
      scanner.release('');
      await loop;
      // Two notes in scan 2, one each in scans 3 and 4, and two in scan 5 make six; the closing
      // empty text adds none.
      expect(scanner.notes).toHaveLength(6);

      // Answers after the loop tell nothing; a new loop counts from one.
      scanner.holdWhenEmpty = false;
      await scanAll('555', '');
      // The first loop used five scans: four texts and the empty one. "555" is read in scan 6, so
      // its note belongs to scan 7, and its count is 1 again.
      expect(scanner.notes.slice(6)).toEqual([{ text: '555\nĐã quét 1 mã', scan: 7 }]);
      rest.next('getProductByBarcode').answer(product('555'));
      await idle();
      expect(scanner.notes).toHaveLength(7);
    });

    it('in "now" nothing is told', async () => {
      await scanAll('111');
      rest.next('getProductByBarcode').answer(product('111'));
      await idle();
      expect(scanner.notes).toEqual([]);
    });
  });

  describe('several lookups under way', () => {
    it('the list follows the order of the answers, and the current product is the last answered', async () => {
      screen.printOption.set('after');
      await scanAll('111', '222', '333', '444', '');
      const [one, two, three, four] = rest.of('getProductByBarcode');
      // The answers come as 333, 111, 444, 222. The failed "111" takes its place in the list as a
      // placeholder without becoming the current product, and the unknown "444" adds no row, which
      // leaves 333, 111, 222.
      three.answer(product('333'));
      await idle();
      one.fail(0);
      await idle();
      four.answer(undefined);
      await idle();
      two.answer(product('222'));
      await idle();
      expect(screen.products().map((p) => p.barcode)).toEqual(['333', '111', '222']);
      expect(screen.currentProduct?.barcode).toBe('222');
      expect(dialogs.shownWithMessages()).toEqual([connectionError(CAUSE.unreachable), NOT_FOUND]);
      expect(printed()).toEqual([]);
    });

    it('switching from "after" to "now" prints nothing by itself; a lookup answered after the switch prints', async () => {
      screen.printOption.set('after');
      await scanAll('111', '222', '');
      rest.next('getProductByBarcode').answer(product('111'));
      await idle();
      // "111" was answered under "after" and stays unprinted. The option counts at the moment a
      // lookup is answered, not when its text was scanned, so only "222" goes to the printer.
      screen.printOption.set('now');
      await idle();
      expect(printed()).toEqual([]);
      rest.next('getProductByBarcode').answer(product('222'));
      await idle();
      expect(printed()).toEqual([['222']]);
      expect(names()).toEqual(['SP 111', 'SP 222']);
    });

    it('switching from "now" to "after" while a lookup is under way keeps its product from printing', async () => {
      await scanAll('111');
      // The reverse switch: the scan was made under "now", but the answer arrives under "after",
      // so the product is listed and not printed.
      screen.printOption.set('after');
      rest.next('getProductByBarcode').answer(product('111'));
      await idle();
      expect(printed()).toEqual([]);
      expect(names()).toEqual(['SP 111']);
    });

    it('immediate prints answered out of order each show their own outcome', async () => {
      await scanAll('111');
      await scanAll('222');
      rest.next('getProductByBarcode').answer(product('111'));
      rest.next('getProductByBarcode').answer(product('222'));
      await idle();
      const [first, second] = rest.of('printProductByBarcode');
      // The later print is settled first. The alerts follow the order of the answers, each with
      // its own cause, and neither outcome removes a row.
      second.answer('Không tìm thấy sản phẩm có mã vạch: 222');
      first.fail(0);
      await idle();
      expect(dialogs.shownWithMessages()).toEqual([
        printError('Không tìm thấy sản phẩm có mã vạch: 222'),
        printHeld(CAUSE.unreachable),
      ]);
      expect(names()).toEqual(['SP 111', 'SP 222']);
    });
  });

  describe('In tất cả', () => {
    /** In "after": 111, a placeholder for 999, 111 again, 222. */
    async function fillList(): Promise<void> {
      screen.printOption.set('after');
      await scanAll('111', '999', '111', '222', '');
      const [a, b, c, d] = rest.of('getProductByBarcode');
      a.answer(product('111'));
      b.fail(500);
      c.answer(product('111'));
      d.answer(product('222'));
      await idle();
      // The failed lookup for "999" has left an alert and a toast. Both arrays are emptied in
      // place, so that the tests after this see only what the print causes.
      dialogs.alerts.length = 0;
      dialogs.toasts.length = 0;
    }

    it('sends every entry in list order, duplicates and placeholders included, once per tap; the list stays', async () => {
      await fillList();
      const before = screen.products();
      void screen.printAll();
      void screen.printAll();
      // Checked without letting pending work run first: each tap must send its request before
      // `printAll` gives up control, and the second tap must not wait for the first one's answer.
      expect(printed()).toEqual([
        ['111', '999', '111', '222'],
        ['111', '999', '111', '222'],
      ]);
      rest.next('printProductByBarcode').answer('OK');
      rest.next('printProductByBarcode').answer('OK');
      await idle();
      expect(screen.products()).toEqual(before);
      expect(dialogs.alerts).toEqual([]);
      expect(sink.lines.filter((l) => l === 'Print all')).toHaveLength(2);
    });

    it.each([
      { print: { answer: 'OK' }, alerts: [] },
      {
        print: { answer: 'Không tìm thấy sản phẩm có mã vạch: 999' },
        alerts: [printError('Không tìm thấy sản phẩm có mã vạch: 999')],
      },
      ...[0, 401, 500, undefined].map((status) => ({
        print: { fail: status },
        alerts: [connectionError(causeOf(status))],
      })),
    ] as { print: Outcome; alerts: object[] }[])('answer $print: $alerts.0.title', async ({ print, alerts }) => {
      await fillList();
      const before = screen.products();
      void screen.printAll();
      release(rest.next('printProductByBarcode'), print);
      await idle();
      expect(dialogs.shownWithMessages()).toEqual(alerts);
      expect(dialogs.toasts).toEqual([]);
      expect(screen.products()).toEqual(before);
    });
  });

  describe('removing a row', () => {
    it('removes that very entry; another with the same barcode stays; nothing is sent', async () => {
      screen.printOption.set('after');
      await scanAll('111', '111', '222', '');
      // Each call is answered with a product newly built from its own argument, so the two "111"
      // rows are equal in content but are different objects.
      for (const call of rest.of('getProductByBarcode')) call.answer(product(call.args[0] as string));
      await idle();
      const [first, second, third] = screen.products();
      screen.itemTapped(new Event('click'), second);
      expect(screen.products()).toEqual([first, third]);
      // `toEqual` cannot tell the two "111" rows apart; only the identity check proves that the
      // first one stayed and the tapped one went.
      expect(screen.products()[0]).toBe(first);
      // A second tap on an entry already removed must change nothing, although a row with the same
      // barcode is still listed.
      screen.itemTapped(undefined, second);
      expect(screen.products()).toHaveLength(2);
      screen.itemTapped(undefined, first);
      screen.itemTapped(undefined, third);
      expect(screen.products()).toEqual([]);
      expect(rest.calls.map((c) => c.operation)).toEqual([
        'getProductByBarcode',
        'getProductByBarcode',
        'getProductByBarcode',
      ]);
    });

    it('a placeholder row goes like any other', async () => {
      await scanAll('999');
      rest.next('getProductByBarcode').fail(0);
      await idle();
      screen.itemTapped(undefined, screen.products()[0]);
      expect(screen.products()).toEqual([]);
    });
  });

  describe('row states', () => {
    /** Each mark in short: "phase", the description after a failure, "slow" once slow. */
    const short = (m: RequestMark | undefined) => {
      if (!m) return 'none';
      if (m.phase === 'failed' || m.phase === 'unknown') return `${m.phase}: ${m.description}`;
      // `slow` counts only while a request is pending; a mark that is done no longer shows it.
      return m.phase === 'pending' && m.slow ? 'pending slow' : m.phase;
    };
    // The mark belongs to the product object, not to its barcode, and the row number is looked up
    // in the list as it is now. After a removal the same number can mean another product.
    const rowMark = (row = 0) => short(screen.requests.mark(screen.products()[row], 'print'));
    const retry = (mark: RequestMark | undefined) => {
      // Only a failed or unknown mark has a retry to call. Throwing makes a test stop here when
      // the expected failure did not come about, and narrows the type for the call below.
      if (mark?.phase !== 'failed' && mark?.phase !== 'unknown') throw new Error('no failed mark');
      mark.retry();
    };
    // Runs promise callbacks and timers already due without moving the clock on. `idle()` could
    // carry a request that is still open past the slow limit, and its mark would no longer read
    // plain "pending".
    const flush = () => vi.advanceTimersByTimeAsync(0);

    /** A row printed at once, its print still under way. */
    async function rowPrinting(barcode = WATER): Promise<void> {
      // Repeats the steps of `scanAll` with `flush` in place of `idle`, so that the print left
      // open is still new when the test looks at its mark. It relies on the option being "now".
      scanner.answer(barcode);
      await screen.scan();
      await flush();
      rest.next('getProductByBarcode').answer(barcode === WATER ? water() : product(barcode));
      await flush();
    }

    // Each print request: how it starts, the mark that shows it, and what it sends.
    const prints = [
      {
        name: 'the immediate print',
        // The entries hold functions because the table is built before any test runs, when
        // `screen` has no value yet; each call reads the screen of the current test.
        start: () => rowPrinting(),
        mark: () => rowMark(),
        retry: () => retry(screen.requests.mark(screen.products()[0], 'print')),
        failedAlert: printHeld,
      },
      {
        name: '"In tất cả"',
        start: async () => {
          screen.printOption.set('after');
          await scanAll(WATER, '');
          rest.next('getProductByBarcode').answer(water());
          await flush();
          // Not awaited, since the request stays open until the test answers it.
          void screen.printAll();
        },
        mark: () => short(screen.printAllMark()),
        retry: () => retry(screen.printAllMark()),
        failedAlert: connectionError,
      },
    ];

    it.each(prints)('$name: pending, done on "OK"', async ({ start, mark }) => {
      await start();
      expect(mark()).toBe('pending');
      rest.next('printProductByBarcode').answer('OK');
      await idle();
      expect(mark()).toBe('done');
    });

    it.each(prints)(
      '$name: failed, then a tap sends the same barcodes again with its alerts, and prints',
      async ({ start, mark, retry: tap, failedAlert }) => {
        await start();
        rest.next('printProductByBarcode').fail(0);
        await idle();
        expect(mark()).toBe('failed: Không liên lạc được với máy chủ');
        // Alerts pile up over the test, so the last one is the one that belongs to the latest
        // answer.
        expect(dialogs.shownWithMessages().at(-1)).toEqual(failedAlert(CAUSE.unreachable));
        tap();
        expect(mark()).toBe('pending');
        // An answer other than "OK" also counts as failed, with its text as the description, and
        // can be tried again like a lost connection.
        rest.next('printProductByBarcode').answer('Hết giấy');
        await idle();
        expect(mark()).toBe('failed: Hết giấy');
        expect(dialogs.shown().at(-1)).toEqual(printError('Hết giấy'));
        tap();
        rest.next('printProductByBarcode').answer('OK');
        await idle();
        expect(mark()).toBe('done');
        // The first attempt and the two taps make three requests with the same barcodes; the list
        // keeps its single row throughout.
        expect(printed()).toEqual([[WATER], [WATER], [WATER]]);
        expect(names()).toEqual(['Nước suối 500ml']);
      },
    );

    it('a removed row undone comes back at its place with its "Chưa in" mark, whose retry prints it', async () => {
      await rowPrinting('111');
      await rowPrinting('222');
      await rowPrinting('333');
      const [, second] = rest.of('printProductByBarcode');
      second.fail(500);
      await flush();
      const [a, b, c] = screen.products();
      // The removed row's mark has to outlive the removal, because undoing brings back the same
      // object, which must find its failure and its retry again.
      screen.itemTapped(undefined, b);
      expect(screen.products()).toEqual([a, c]);
      expect(dialogs.actionToasts.map((t) => [t.message, t.action])).toEqual([['Đã xóa: SP 222', 'Hoàn tác']]);
      dialogs.actionToasts[0].tap();
      await flush();
      expect(screen.products()).toEqual([a, b, c]);
      expect(rowMark(1)).toBe('failed: Máy chủ trả lời lỗi 500');
      retry(screen.requests.mark(b, 'print'));
      // The row in the middle was restored, so its retry prints "222" alone.
      expect(printed().at(-1)).toEqual(['222']);

      // Gone for good once the toast has gone without a tap.
      screen.itemTapped(undefined, b);
      // Without a tap the undo is over when the toast goes, and only then are the marks of the
      // removed row dropped.
      dialogs.actionToasts[1].expire();
      await flush();
      expect([screen.products(), screen.requests.marks(b)]).toEqual([[a, c], []]);
    });

    it.each(prints)(
      '$name: at the time limit marked not known, with the cause; the retry asks first, since a label may have come out',
      async ({ start, mark, retry: tap, failedAlert }) => {
        await start();
        // A time limit differs from a failure: the request may have reached the printer. The mark
        // therefore says unknown, though the alert is the one used for failures, with the late
        // cause.
        rest.next('printProductByBarcode').timeOut();
        await idle();
        expect(mark()).toBe('unknown: Máy chủ không trả lời trong thời gian chờ');
        expect(dialogs.shownWithMessages().at(-1)).toEqual(failedAlert(CAUSE.late));
        tap();
        expect(dialogs.shownWithMessages().at(-1)).toEqual({
          title: 'In lại nhãn?',
          subtitle: undefined,
          message: 'Không rõ lần trước đã in chưa. In lại có thể ra thêm một nhãn.',
          buttons: ['Hủy', 'In lại'],
        });
        dialogs.tap('Hủy');
        // Declining sends nothing and leaves the mark as it was, so the same retry can be tapped
        // again.
        expect(printed()).toEqual([[WATER]]);
        expect(mark()).toBe('unknown: Máy chủ không trả lời trong thời gian chờ');
        tap();
        dialogs.tap('In lại');
        // Only the confirming button sends the request: the mark turns pending at once and the
        // total becomes two.
        expect(mark()).toBe('pending');
        rest.next('printProductByBarcode').answer('OK');
        await idle();
        expect(mark()).toBe('done');
        expect(printed()).toEqual([[WATER], [WATER]]);
      },
    );

    it('"In tất cả" tapped again on its failed mark sends the list as it was, not as it is now', async () => {
      screen.printOption.set('after');
      await scanAll('111', '222', '');
      rest.next('getProductByBarcode').answer(product('111'));
      rest.next('getProductByBarcode').answer(product('222'));
      await flush();
      void screen.printAll();
      rest.next('printProductByBarcode').fail(500);
      await idle();
      // The list now holds only "222", but the retry must repeat the failed request with both
      // barcodes, taken when "In tất cả" was first tapped.
      screen.itemTapped(undefined, screen.products()[0]);
      retry(screen.printAllMark());
      expect(printed()).toEqual([
        ['111', '222'],
        ['111', '222'],
      ]);
    });

    it('the same barcode twice: each row its own print state, answers in any order', async () => {
      await rowPrinting();
      await rowPrinting();
      const [first, second] = rest.of('printProductByBarcode');
      // Both rows hold the same barcode, so marks kept by barcode would show this failure on the
      // first row as well. The first print is still open and must stay pending.
      second.fail(500);
      await flush();
      expect([rowMark(0), rowMark(1)]).toEqual(['pending', 'failed: Máy chủ trả lời lỗi 500']);
      first.answer('OK');
      await flush();
      expect([rowMark(0), rowMark(1)]).toEqual(['done', 'failed: Máy chủ trả lời lỗi 500']);
      retry(screen.requests.mark(screen.products()[1], 'print'));
      rest.next('printProductByBarcode').answer('OK');
      await idle();
      expect([rowMark(0), rowMark(1)]).toEqual(['done', 'done']);
      // Two first prints and one retry make three requests; the retry for the second row does not
      // touch the first row's "done".
      expect(printed()).toEqual([[WATER], [WATER], [WATER]]);
    });

    it('after 5 s without an answer the row says so', async () => {
      await rowPrinting();
      // 4999 ms is still short of the limit; the 1 ms added below reaches 5000, where the mark
      // turns slow. An answer after that still ends in "done".
      await vi.advanceTimersByTimeAsync(4999);
      expect(rowMark()).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(rowMark()).toBe('pending slow');
      rest.next('printProductByBarcode').answer('OK');
      await flush();
      expect(rowMark()).toBe('done');
    });

    it('lookups under way are lines of their own, each until its own answer comes', async () => {
      const lines = () => screen.lookups.lines().map((l) => `${l.label}${l.mark.slow ? ' slow' : ''}`);
      screen.printOption.set('after');
      await scanAll('111', '222', '');
      // `scanAll` ends with `idle()`, which takes the fake clock past the slow limit, so both
      // unanswered lookups already show as slow.
      expect(lines()).toEqual(['111 slow', '222 slow']);
      rest.of('getProductByBarcode')[1].answer(undefined);
      await flush();
      expect(lines()).toEqual(['111 slow']);
      rest.of('getProductByBarcode')[0].fail(0);
      await flush();
      // The line goes on a failure just as on an answer. The failed "111" now stands as a
      // placeholder row, while the unknown "222" has left nothing.
      expect([lines(), names()]).toEqual([[], ['111']]);
    });

    it('placeholder rows and rows added in "after" carry no mark', async () => {
      screen.printOption.set('after');
      await scanAll('111', '222', '');
      rest.next('getProductByBarcode').answer(product('111'));
      rest.next('getProductByBarcode').fail(0);
      await idle();
      // These are print marks, and neither row has been sent to the printer. The failed lookup
      // puts none on its placeholder.
      expect([rowMark(0), rowMark(1)]).toEqual(['none', 'none']);
    });
  });

  it('logs lookups, prints, failures as JSON and "Print all"', async () => {
    await scanAll('111');
    rest.next('getProductByBarcode').answer(product('111'));
    await idle();
    // The first print is settled before the next scan, so that "Print OK" is logged ahead of the
    // second lookup's failure.
    rest.next('printProductByBarcode').answer('OK');
    await scanAll('222');
    rest.next('getProductByBarcode').fail(0);
    await idle();
    void screen.printAll();
    rest.next('printProductByBarcode').fail(500);
    await idle();
    // The whole log is compared, so one line more or less fails the test. The found product is
    // matched by pattern, since its JSON holds further fields; "Print all" is logged at the tap,
    // before the request's own failure line.
    expect(sink.lines).toEqual([
      expect.stringMatching(/^GetProd \{.*"name":"SP 111",.*"barcode":"111"/),
      'Print OK',
      'GetProd {"status":0,"description":"Không liên lạc được với máy chủ"}',
      'Print all',
      'Print {"status":500,"description":"Máy chủ trả lời lỗi 500"}',
    ]);
  });
});
