import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { LOG_SINK } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { FakeRest, PendingCall } from '../../testing/fake-rest';
import { CaptureSink, FakeDialogs, FakeHaptics, FakeNavigation, FakeScanner, FakeWakeUps } from '../../testing/fakes';
import { WAKE_UPS } from '../../platform/device/wake-ups';
import { NodeSqlite } from '../../platform/sqlite/node-sqlite';
import { SQLITE } from '../../platform/sqlite/sqlite.port';
import { waitingChangesCode } from '../../changes/load';
import { CREATE_WAITING_TABLE, WaitingChanges, nextAttemptText } from '../../changes/waiting-changes';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { idle, useFakeClock } from '../../testing/clock';
import { testInjector } from '../../testing/injector';
import { RestService } from '../../restservice/rest.service';
import { ModalAddPage } from '../addProduct/modal-add.page';
import { Product } from '../../records/product';
import { EditProduct } from './edit-product.page';
import { CAUSE, causeOf } from '../../testing/failure-causes';

/**
 * Kept without a message so it can be compared as it is with dialogs.shown(), which leaves
 * messages out. Where the cause matters, connection() adds the message.
 */
const CONNECTION = {
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  buttons: ['OK'],
};
/** The connection-error alert with the line that says what happened. */
const connection = (message: string) => ({ ...CONNECTION, message });
/**
 * The space at the end of the title belongs to the expected text; toEqual compares strings
 * exactly, so trimming it here makes the lookup test fail.
 */
const NOT_FOUND = {
  title: 'Không tìm thấy SP này trong kho! ',
  subtitle: 'Sản phẩm không có trong cơ sở dữ liệu. Bạn có muốn tạo thêm SP này?',
  buttons: ['Hủy', 'Thêm'],
};
/**
 * Both modes share this shape, and only the message tells them apart. The subtitle is written out
 * as undefined because the edit dialog sets none; the subtitle is used by the question about a
 * doubtful price.
 */
const editDialog = (title: string, message: string) => ({
  title,
  subtitle: undefined,
  buttons: ['Hủy', 'Lưu'],
  message,
});
const OFFLINE_TOAST = 'Không kết nối được, lưu trữ tạm barcode.';

/**
 * A function rather than a constant, because saving writes the new value onto the record itself. A
 * shared record would carry one test's price into the next. The price of 32000 also sets the
 * limits used below: more than 320000, or less than 3200, makes the dialog ask first.
 */
const milk = () => new Product('Sữa tươi 1L', 'Đồ uống', '8934567000017', 32000, 14, 0, 27000);
const tea = () => new Product('Trà xanh', 'Đồ uống', '8934567000024', 9000, 40, 0, 7000);

describe('EditProduct', () => {
  // Fetched before the clock is faked, so that the screen's loads of them (the first dialog, the first failure) take no real time.
  beforeAll(() => Promise.all([waitingChangesCode(), import('./edit-dialog')]));
  useFakeClock();

  let rest: FakeRest;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let navigation: FakeNavigation;
  let sink: CaptureSink;
  let haptics: FakeHaptics;
  let screen: EditProduct;
  let sqlite: NodeSqlite;
  let injector: EnvironmentInjector;

  // Everything is built anew for each test, the database included, so no call, alert or waiting
  // change is left over from the test before. The injector is kept in a variable because some
  // tests fetch the queue from it or build a second screen that shares these services.
  beforeEach(() => {
    rest = new FakeRest();
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    navigation = new FakeNavigation();
    sink = new CaptureSink();
    haptics = new FakeHaptics();
    sqlite = new NodeSqlite(':memory:');
    injector = testInjector([
      { provide: RestService, useValue: rest },
      { provide: SCANNER, useValue: scanner },
      { provide: DIALOGS, useValue: dialogs },
      { provide: NAVIGATION, useValue: navigation },
      { provide: LOG_SINK, useValue: sink },
      { provide: HAPTICS, useValue: haptics },
      { provide: SQLITE, useValue: sqlite },
      { provide: WAKE_UPS, useValue: new FakeWakeUps() },
    ]);
    // The screen is created with a plain new instead of by Angular, and inject() works only inside
    // an injection context, so the constructor has to run within this one.
    screen = runInInjectionContext(injector, () => new EditProduct());
  });

  /** Starts a scan of `text`; its lookup stays pending until the test answers it. */
  async function scan(text: string | Error): Promise<PendingCall | undefined> {
    // The scanner gets its answer before the scan starts. The scan itself isn't awaited, since the
    // test settles the lookup only after this helper has returned.
    scanner.answer(text);
    void screen.scan();
    await idle();
    // The newest lookup, which is this scan's own as long as it sent one. After backing out in a
    // fresh test there is none and the result is undefined, which is why callers that expect a
    // lookup write "!".
    return rest.of('getProductByBarcode').at(-1);
  }

  /** Scans `text`, answers the lookup with `product` and returns the edit dialog shown for it. */
  async function found(product: Product) {
    // Needs a product with a barcode, because that barcode is the scanned text. The answer is the
    // very object passed in, so a test can go on comparing the row with the values it supplied.
    (await scan(product.barcode!))!.answer(product);
    await idle();
    return dialogs.alerts.at(-1)!;
  }

  // Passing undefined taps "Chọn" with no value chosen, which the screen takes as price mode. The
  // dialog opened here also counts in dialogs.alerts, so tests that call this once and then open
  // an edit dialog skip two entries, not one.
  async function chooseMode(value: string | undefined) {
    screen.showCheckbox();
    dialogs.tap('Chọn', value);
    await idle();
  }

  // Amounts go through the screen's own amountText, so a row is compared as displayed: 32000
  // becomes '32000' and a missing price becomes ''. Column 1 is the price and column 2 the
  // quantity, in either mode.
  const rows = () => screen.products().map((p) => [p.name, screen.amountText(p.price), screen.amountText(p.quantity)]);
  // shown() has no messages, so each alert's message is joined to the entry at the same index. An
  // alert without one gets message: undefined, which toEqual treats like a missing key.
  const shownWithMessages = () =>
    dialogs.alerts.map((a) => ({ ...dialogs.shown()[dialogs.alerts.indexOf(a)], message: a.message }));

  it('starts in price mode with both toggles off and an empty list set to be shown', () => {
    expect([screen.editPrice(), screen.editQuantity(), screen.printLabel(), screen.offlineBarcode()]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([screen.products(), screen.showProductList()]).toEqual([[], true]);
  });

  describe('the mode dialog', () => {
    it('opens with the current mode chosen; "Chọn" sets the mode, "Hủy" keeps it', async () => {
      screen.showCheckbox();
      const [dialog] = dialogs.alerts;
      expect(dialogs.shown()).toEqual([
        { title: 'Bạn muốn sửa thông số gì?', subtitle: undefined, buttons: ['Hủy', 'Chọn'] },
      ]);
      expect(dialog.inputs).toEqual([
        { type: 'radio', label: 'Giá bán', value: 'price', checked: true },
        { type: 'radio', label: 'Số lượng', value: 'quantity', checked: false },
      ]);
      dialogs.tap('Chọn', 'quantity');
      expect([screen.editPrice(), screen.editQuantity()]).toEqual([false, true]);

      // Opened a second time to prove that the checked radio is worked out from the current mode
      // at each opening, and that leaving with "Hủy" changes neither flag.
      screen.showCheckbox();
      expect(dialogs.alerts[1].inputs!.map((i) => i.checked)).toEqual([false, true]);
      dialogs.tap('Hủy');
      expect([screen.editPrice(), screen.editQuantity()]).toEqual([false, true]);

      // Choosing nothing falls back to price. Starting from quantity mode makes the change
      // visible; from price mode the test could not tell a fallback from no effect.
      await chooseMode(undefined);
      expect([screen.editPrice(), screen.editQuantity()]).toEqual([true, false]);
      await chooseMode('quantity');
      await chooseMode('price');
      expect([screen.editPrice(), screen.editQuantity()]).toEqual([true, false]);
      // One line for each of the four taps on "Chọn", including the one without a value, and none
      // for "Hủy".
      expect(sink.lines.filter((l) => l.startsWith('Checkbox data:'))).toEqual([
        'Checkbox data: quantity',
        'Checkbox data: undefined',
        'Checkbox data: quantity',
        'Checkbox data: price',
      ]);
    });

    it('the next edit dialog follows the mode: its message and placeholder', async () => {
      const first = await found(milk());
      expect(first.message).toBe('Giá hiện tại: 32000');
      // A text field, so that it can show "35.000", with the phone's keypad for digits.
      expect(first.inputs).toEqual([
        {
          type: 'text',
          inputmode: 'numeric',
          name: 'value',
          placeholder: 'Nhập giá mới',
          format: expect.any(Function),
        },
      ]);
      // The mode changes while the first dialog is still there. Only the dialog opened afterwards
      // takes the new texts, since they are set when the dialog is asked for.
      await chooseMode('quantity');
      const second = await found(milk());
      expect(second.message).toBe('Số lượng còn: 14');
      expect(second.inputs![0]).toMatchObject({ inputmode: 'decimal', placeholder: 'Nhập số lượng' });
    });
  });

  describe('scanning', () => {
    type Outcome = (lookup: PendingCall) => void;
    // Each case lists every alert, toast and row expected, not just the interesting ones, so
    // anything shown in addition makes it fail.
    const cases: {
      name: string;
      outcome: Outcome;
      offline?: boolean;
      alerts: object[];
      toasts?: string[];
      rows: string[][];
    }[] = [
      {
        name: 'a product found: its row, then its edit dialog',
        outcome: (c) => c.answer(milk()),
        alerts: [editDialog('Sữa tươi 1L', 'Giá hiện tại: 32000')],
        rows: [['Sữa tươi 1L', '32000', '14']],
      },
      {
        name: 'an answer without a product',
        // A lookup that succeeds but brings no product. It offers to create one and adds no row,
        // unlike a failed lookup, which raises the connection alert.
        outcome: (c) => c.answer(undefined),
        alerts: [{ ...NOT_FOUND, message: undefined }],
        rows: [],
      },
      ...[500, 401, 0, undefined].flatMap((status) => [
        {
          name: `a failure with status ${status}`,
          // Status 0 stands for a server that could not be reached and undefined for an answer
          // that could not be read. causeOf() turns each into the sentence the alert should carry.
          outcome: (c: PendingCall) => c.fail(status),
          alerts: [connection(causeOf(status))],
          rows: [],
        },
        {
          name: `a failure with status ${status}, offline barcodes on: a placeholder row`,
          // With offline barcodes on, any of these failures, a 500 as much as a 0, gives a toast
          // instead of the connection alert. A row named after the scanned text is added and its
          // edit dialog opens; the message ends after "Giá hiện tại: " because the placeholder has
          // no price.
          outcome: (c: PendingCall) => c.fail(status),
          offline: true,
          toasts: [OFFLINE_TOAST],
          alerts: [editDialog('12/34 x', 'Giá hiện tại: ')],
          rows: [['12/34 x', '', '']],
        },
      ]),
    ];
    it.each(cases)('$name', async ({ outcome, offline, alerts, toasts, rows: expected }) => {
      screen.offlineBarcode.set(offline ?? false);
      // The text contains a slash and a space to show that the screen hands it to the lookup
      // unaltered. With offline barcodes on, it also becomes the row's name unaltered.
      const lookup = await scan('12/34 x');
      expect(rest.sent('getProductByBarcode')).toEqual([['12/34 x']]);
      expect(scanner.calls[0].prompt).toBe('Quét mã vạch');
      outcome(lookup!);
      await idle();
      expect(shownWithMessages()).toEqual(alerts);
      expect(dialogs.toasts).toEqual(toasts ?? []);
      expect(rows()).toEqual(expected);
    });

    it.each([
      ['backing out', ''],
      ['a scanner failure', new Error('camera gone')],
    ])('%s: no request, nothing shown or logged, the list unchanged', async (_, outcome) => {
      // An empty text and a thrown error end the same way: the scan stops before any request. The
      // lookup this helper returns is therefore undefined and is ignored here.
      await scan(outcome);
      expect(rest.calls).toEqual([]);
      expect([dialogs.alerts, dialogs.toasts, sink.lines, screen.products()]).toEqual([[], [], [], []]);
    });

    it('the placeholder holds the scanned text as name and barcode, an empty category and nothing else', async () => {
      screen.offlineBarcode.set(true);
      (await scan('893 000'))!.fail(0);
      await idle();
      // The spread copies the record's own fields into a plain object. toEqual skips undefined
      // keys, so this passes whether price and quantity are absent or merely undefined, but fails
      // if either is given a value such as 0.
      expect({ ...screen.products()[0] }).toEqual({
        name: '893 000',
        category: '',
        barcode: '893 000',
        isChecked: false,
      });
    });

    it('"Hủy" in the edit dialog keeps the row with the values the server sent', async () => {
      await found(milk());
      dialogs.tap('Hủy');
      // The dialog writes to the record only on "Lưu", so leaving it has nothing to undo and sends
      // nothing beyond the lookup.
      expect(rows()).toEqual([['Sữa tươi 1L', '32000', '14']]);
      expect(rest.calls.map((c) => c.operation)).toEqual(['getProductByBarcode']);
      expect(sink.lines.at(-1)).toBe('Cancel clicked');
    });
  });

  describe('the alerts that offer to create the product', () => {
    const offers: { name: string; raise: () => Promise<void>; barcode: string }[] = [
      {
        name: 'lookup without a product',
        raise: async () => (await scan('111'))!.answer(undefined),
        barcode: '111',
      },
    ];
    it.each(offers)('$name: "Thêm" opens the form with the barcode, "Hủy" only logs', async ({ raise, barcode }) => {
      await raise();
      await idle();
      const offer = dialogs.alerts.find((a) => a.buttons.some((b) => b.text === 'Thêm'))!;
      // The offer is passed to both taps so that they act on the same alert. "Hủy" comes first to
      // show that it opens no form; the form checked afterwards can then only come from "Thêm".
      dialogs.tap('Hủy', undefined, offer);
      expect(sink.lines.at(-1)).toBe('Cancel clicked');
      expect(navigation.modals).toEqual([]);
      dialogs.tap('Thêm', undefined, offer);
      await idle();
      expect(navigation.modals.map((m) => [m.page, m.params])).toEqual([[ModalAddPage, { barcode }]]);
    });

    it('"Tạo SP mới" opens the form without parameters', async () => {
      screen.addProductModal();
      await idle();
      // undefined instead of an empty barcode: with no scan behind it, the form is opened with no
      // parameters at all.
      expect(navigation.modals.map((m) => [m.page, m.params])).toEqual([[ModalAddPage, undefined]]);
    });
  });

  describe('saving', () => {
    // The typed texts use Vietnamese notation, where a dot groups thousands and a comma starts the
    // fraction. So "35.000" is 35000 and "12,5" is 12.5. value is the text that reaches the server
    // and the row, in plain notation.
    const modes = [
      {
        mode: 'price',
        op: 'updateProductPriceByBarcode',
        log: 'update price',
        typed: '35.000',
        value: '35000',
      },
      {
        mode: 'quantity',
        op: 'updateProductQuantityByBarcode',
        log: 'update quantity',
        typed: '12,5',
        value: '12.5',
      },
    ] as const;
    // An answer with Code 404 counts as an answer like any other: no alert is raised, and in price
    // mode the label is still printed. Only a failed request is treated as a failure.
    const answers: { name: string; settle: (c: PendingCall) => void; alert?: object }[] = [
      { name: 'an answer', settle: (c) => c.answer({ Code: 0, Status: 'Đã cập nhật' }) },
      { name: 'an answer reporting a refusal', settle: (c) => c.answer({ Code: 404, Status: 'Không có' }) },
      ...[500, 401, 0, undefined].map((status) => ({
        name: `a failure with status ${status}`,
        settle: (c: PendingCall) => c.fail(status),
        alert: connection(causeOf(status)),
      })),
    ];
    // Every mode meets every answer: 2 modes times 6 answers give 12 cases.
    const cases = modes.flatMap((m) => answers.map((a) => ({ ...m, ...a })));

    it.each(cases)(
      '$mode mode, $name: the typed value, as a plain number, stays on the row',
      async ({ mode, op, log, typed, value, settle: answer, alert }) => {
        await chooseMode(mode);
        // On in quantity mode as well, so that the missing label there shows that only a price is
        // followed by a print.
        screen.printLabel.set(true);
        await found(milk());
        dialogs.tap('Lưu', { value: typed });
        // Checked with no wait in between. The check of an ordinary value returns no promise, so
        // the handler runs and the request starts within the tap. 35000 against 32000 raises no
        // question.
        expect(rest.sent(op)).toEqual([['8934567000017', value]]);
        const row = ['Sữa tươi 1L', mode === 'price' ? value : '32000', mode === 'price' ? '14' : value];
        // The row changes before the server has answered, because saving writes to the record
        // first. The same comparison after the answer shows that a failure doesn't put the old
        // value back.
        expect(rows()).toEqual([row]);
        answer(rest.next(op));
        await idle();
        // The first two alerts are the mode dialog and the edit dialog; whatever follows was
        // caused by the answer.
        expect(dialogs.shownWithMessages().slice(2)).toEqual(alert ? [alert] : []);
        expect(rows()).toEqual([row]);
        // Only a price update that got an answer, whatever it says, is followed by the label.
        const printed = mode === 'price' && !alert;
        // The nesting is calls, then arguments, then barcodes: one print call whose single
        // argument is a list holding one barcode.
        expect(rest.sent('printProductByBarcode')).toEqual(printed ? [[['8934567000017']]] : []);
        expect(sink.lines.some((l) => l.startsWith(log))).toBe(!alert);
      },
    );

    // The three ways a field can come back empty. Each one ends as '' before it is read, so all
    // get the same reason instead of an exception on a missing value.
    it.each([
      ['untouched', { value: '' }],
      ['handed over without the field', {}],
      ['handed over as nothing', undefined],
    ])('a field %s is refused as empty: the dialog stays, nothing is sent', async (_, values) => {
      const dialog = await found(milk());
      dialogs.tap('Lưu', values);
      await idle();
      expect([dialogs.isOpen(dialog), dialogs.reason(dialog)]).toEqual([true, 'Chưa nhập giá.']);
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([]);
      expect(rows()).toEqual([['Sữa tươi 1L', '32000', '14']]);
    });

    it('"Saved clicked" is logged after the request has started, with the dialog values', async () => {
      await found(milk());
      const before = rest.calls.length;
      // Empties the array in place, so the sink goes on writing into the same one. The lookup's
      // own line is removed this way, leaving only what the tap logs.
      sink.lines.length = 0;
      dialogs.tap('Lưu', { value: '31.500' });
      expect(rest.calls.length).toBe(before + 1);
      expect(sink.lines).toEqual(['Saved clicked {"value":"31.500"}']);
    });

    // The first update is saved with the toggle off and answered with it on, so it prints. The
    // second is saved with it on and answered with it off, so it doesn't. The setting noted at the
    // time of saving matters only for a change that ends up waiting in the queue.
    it('the label follows the print toggle as it stands when the update answers', async () => {
      await found(milk());
      dialogs.tap('Lưu', { value: '31000' });
      screen.printLabel.set(true);
      rest.next('updateProductPriceByBarcode').answer(null);
      await idle();
      await found(tea());
      dialogs.tap('Lưu', { value: '9500' });
      screen.printLabel.set(false);
      rest.next('updateProductPriceByBarcode').answer(null);
      await idle();
      expect(rest.sent('printProductByBarcode')).toEqual([[['8934567000017']]]);
    });

    // Each entry has a name, the way the print ends and the alerts it causes. Only the exact text
    // "OK" means success; any other answer appears in an "Error!" alert, and one that isn't text
    // is turned into JSON first, so { Code: 1 } reads {"Code":1}.
    it.each<[string, (c: PendingCall) => void, object[]]>([
      ['"OK" shows nothing', (c) => c.answer('OK'), []],
      [
        'another text shows it',
        (c) => c.answer('Máy in nhãn bị lỗi'),
        [{ title: 'Error!', subtitle: 'Máy in nhãn bị lỗi', buttons: ['OK'] }],
      ],
      ['"ok" is not "OK"', (c) => c.answer('ok'), [{ title: 'Error!', subtitle: 'ok', buttons: ['OK'] }]],
      [
        'a non-text answer shows as JSON',
        (c) => c.answer({ Code: 1 }),
        [{ title: 'Error!', subtitle: '{"Code":1}', buttons: ['OK'] }],
      ],
      ...[500, 0, undefined].map((s): [string, (c: PendingCall) => void, object[]] => [
        `a failure with status ${s}`,
        (c) => c.fail(s),
        [connection(causeOf(s))],
      ]),
      ['no answer in time', (c) => c.timeOut(), [connection(CAUSE.late)]],
    ])('the print: %s', async (_, answer, alerts) => {
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '33000' });
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await idle();
      answer(rest.next('printProductByBarcode'));
      await idle();
      // The first alert is the edit dialog. The undefined message comes before the spread, so a
      // connection alert replaces it with its own, while an "Error!" alert is expected to have
      // none.
      expect(dialogs.shownWithMessages().slice(1)).toEqual(alerts.map((alert) => ({ message: undefined, ...alert })));
      // A failed print leaves the price alone: the update was answered before the print started.
      expect(rows()).toEqual([['Sữa tươi 1L', '33000', '14']]);
      expect(sink.lines).toContain('printing label 8934567000017');
    });
  });

  describe('typed amounts', () => {
    // The reasons "Lưu" can give for refusing a text. Price and quantity have different wording
    // for grouping and digits because only a quantity may have a fraction, while the sign message
    // is the same for both.
    const NO_FRACTION = 'Giá tính bằng đồng, không có phần lẻ. Ngăn hàng nghìn bằng dấu chấm: 35.000.';
    const GROUPS = 'Sau mỗi dấu chấm phải đủ 3 chữ số, ví dụ 35.000.';
    const GROUPS_QUANTITY = 'Sau mỗi dấu chấm phải đủ 3 chữ số; phần lẻ viết sau dấu phẩy, ví dụ 1,5.';
    const DIGITS = 'Chỉ nhập chữ số, ví dụ 35.000.';
    const DIGITS_QUANTITY = 'Chỉ nhập chữ số, ví dụ 12 hoặc 1,5.';
    const SIGN = 'Không nhập dấu + hay -.';
    // Milk costs 32000, so the limit is 320000 and "1.234.567" goes over it. The same number typed
    // as a quantity is sent without a question.
    const HIGHER = 'Giá mới cao gấp hơn 10 lần giá hiện tại.';
    // Zero has a reason of its own, although it also lies below a tenth of the current price.
    const ZERO = 'Giá mới bằng 0.';
    /** What "Lưu" does with a typed text: sends it (as this text), refuses it with a reason, or asks first. */
    type Outcome = { sent: string } | { refused: string } | { asks: string; sent: string };

    // The milk's price is 32000 and its stock 14.
    const table: [string, Outcome, Outcome][] = [
      ['35.000', { sent: '35000' }, { sent: '35000' }],
      ['35 000', { sent: '35000' }, { sent: '35000' }],
      ['35000', { sent: '35000' }, { sent: '35000' }],
      ['1.234.567', { asks: HIGHER, sent: '1234567' }, { sent: '1234567' }],
      ['1,5', { refused: NO_FRACTION }, { sent: '1.5' }],
      ['35,000', { refused: NO_FRACTION }, { sent: '35' }],
      ['35.5', { refused: GROUPS }, { refused: GROUPS_QUANTITY }],
      ['1e5', { refused: DIGITS }, { refused: DIGITS_QUANTITY }],
      ['-5000', { refused: SIGN }, { refused: SIGN }],
      ['', { refused: 'Chưa nhập giá.' }, { refused: 'Chưa nhập số lượng.' }],
      ['0', { asks: ZERO, sent: '0' }, { sent: '0' }],
      ['abc', { refused: DIGITS }, { refused: DIGITS_QUANTITY }],
    ];
    // Each row of the table gives two cases, one for each mode, so 12 rows become 24 tests.
    // "35,000" shows why both are needed: as a price it is refused for its fraction, as a quantity
    // it is thirty-five with a zero fraction and is sent as '35'.
    const cases = table.flatMap(([typed, price, quantity]) => [
      { typed, mode: 'price', op: 'updateProductPriceByBarcode' as const, outcome: price },
      { typed, mode: 'quantity', op: 'updateProductQuantityByBarcode' as const, outcome: quantity },
    ]);

    it.each(cases)('$mode mode, $typed typed: $outcome', async ({ typed, mode, op, outcome }) => {
      await chooseMode(mode);
      const dialog = await found(milk());
      // Returns the text as the field shows it after grouping, which may differ from what was
      // typed: "35000" becomes "35.000". The log line at the end is compared with this text, while
      // the request is compared with the plain number.
      const shown = dialogs.fill(typed);
      dialogs.tap('Lưu');
      await idle();
      const column = mode === 'price' ? 1 : 2;
      // A refused value leaves four things untouched: the open dialog, the request list, the row
      // and the log. The rest of the test is about values that are sent, hence the early return.
      if ('refused' in outcome) {
        expect([dialogs.isOpen(dialog), dialogs.reason(dialog)]).toEqual([true, outcome.refused]);
        expect(rest.sent(op)).toEqual([]);
        expect(rows()[0][column]).toBe(mode === 'price' ? '32000' : '14');
        expect(sink.lines.filter((l) => l.startsWith('Saved clicked'))).toEqual([]);
        return;
      }
      // While the question is open, the check behind "Lưu" is still waiting. Its handler, and with
      // it the request, runs only after "Vẫn lưu".
      if ('asks' in outcome) {
        expect(dialogs.alerts.at(-1)!.subtitle).toBe(outcome.asks);
        expect(rest.sent(op)).toEqual([]);
        dialogs.tap('Vẫn lưu');
        await idle();
      }
      expect(rest.sent(op)).toEqual([['8934567000017', outcome.sent]]);
      expect(dialogs.isOpen(dialog)).toBe(false);
      expect(rows()[0][column]).toBe(outcome.sent);
      expect(sink.lines.at(-1)).toBe(`Saved clicked {"value":"${shown}"}`);
    });

    it('the field groups thousands as typed; a refused value keeps the dialog with the reason until one reads', async () => {
      const dialog = await found(milk());
      expect(dialogs.fill('35000')).toBe('35.000');
      // "35.5" stays as typed, since its dot can't be read as a thousands separator. Regrouping it
      // to "355" would silently turn a mistake into another number.
      expect(dialogs.fill('35.5')).toBe('35.5');
      // Two taps in a row show that a refusal doesn't wear off: the second is checked again and
      // nothing slips through.
      dialogs.tap('Lưu');
      dialogs.tap('Lưu');
      await idle();
      expect([dialogs.isOpen(dialog), dialogs.reason(dialog)]).toEqual([true, GROUPS]);
      expect(rest.calls.map((c) => c.operation)).toEqual(['getProductByBarcode']);
      expect(rows()).toEqual([['Sữa tươi 1L', '32000', '14']]);

      dialogs.fill('35 500');
      dialogs.tap('Lưu');
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([['8934567000017', '35500']]);
      expect(dialogs.isOpen(dialog)).toBe(false);
      expect(rows()).toEqual([['Sữa tươi 1L', '35500', '14']]);
      // The next dialog of the same row compares with the number saved.
      screen.showPrompt(screen.products()[0]);
      await idle();
      expect(dialogs.alerts.at(-1)!.message).toBe('Giá hiện tại: 35500');
      // The old price is now 35500, whose tenth is 3550, so 3500 raises the question. Compared
      // with the original 32000 the limit would be 3200 and 3500 would go straight out, so this
      // value shows that the saved price is the one used.
      dialogs.tap('Lưu', { value: '3.500' });
      expect(rest.sent('updateProductPriceByBarcode')).toHaveLength(1);
      await idle();
      // The question groups its amounts and adds the đồng sign, while the edit dialog's message
      // shows the same price as plain 35500.
      expect(dialogs.alerts.at(-1)!.message).toBe('Giá hiện tại: 35.500 ₫\nGiá mới: 3.500 ₫');
    });

    it('a doubtful price asks with both amounts in đồng; "Sửa lại" goes back to the dialog as typed, "Vẫn lưu" sends', async () => {
      screen.printLabel.set(true);
      const dialog = await found(milk());
      // A tenth of 32000 is 3200, and 35 is far below it: the slip of typing a price in thousands.
      dialogs.fill('35');
      sink.lines.length = 0;
      dialogs.tap('Lưu');
      await idle();
      const question = dialogs.alerts.at(-1)!;
      expect({ ...dialogs.shown().at(-1), message: question.message }).toEqual({
        title: 'Kiểm tra lại giá',
        subtitle: 'Giá mới chưa bằng một phần mười giá hiện tại.',
        message: 'Giá hiện tại: 32.000 ₫\nGiá mới: 35 ₫',
        buttons: ['Sửa lại', 'Vẫn lưu'],
      });
      expect(rest.calls.map((c) => c.operation)).toEqual(['getProductByBarcode']);

      dialogs.tap('Sửa lại', undefined, question);
      await idle();
      // Going back answers the check with an empty text. That keeps the edit dialog open like a
      // refusal does, but there is no reason to show.
      expect([dialogs.isOpen(dialog), dialogs.reason(dialog)]).toEqual([true, undefined]);
      expect(rest.calls.map((c) => c.operation)).toEqual(['getProductByBarcode']);
      expect(rows()).toEqual([['Sữa tươi 1L', '32000', '14']]);
      // Nothing is logged because the handler of "Lưu" has not run; asking and going back both
      // happen inside its check.
      expect(sink.lines).toEqual([]);

      // What was typed is still there: "Lưu" asks again, and this time the price goes.
      dialogs.tap('Lưu', undefined, dialog);
      await idle();
      dialogs.tap('Vẫn lưu');
      await idle();
      expect(dialogs.isOpen(dialog)).toBe(false);
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([['8934567000017', '35']]);
      expect(rows()).toEqual([['Sữa tươi 1L', '35', '14']]);
      expect(sink.lines).toEqual(['Saved clicked {"value":"35"}']);
      // A price that was asked about is followed by its label like any other, once the update is
      // answered.
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await idle();
      expect(rest.sent('printProductByBarcode')).toEqual([[['8934567000017']]]);
    });

    it('a product without a price is asked about only for 0; a quantity of 0 is never asked about', async () => {
      screen.offlineBarcode.set(true);
      (await scan('8930000999995'))!.fail(0);
      await idle();
      // A placeholder has no price to compare with, so only the test for zero can apply. The
      // question shows "chưa có" where the old price would stand.
      dialogs.tap('Lưu', { value: '0' });
      await idle();
      expect({ ...dialogs.shown().at(-1), message: dialogs.alerts.at(-1)!.message }).toEqual({
        title: 'Kiểm tra lại giá',
        subtitle: ZERO,
        message: 'Giá hiện tại: chưa có\nGiá mới: 0 ₫',
        buttons: ['Sửa lại', 'Vẫn lưu'],
      });
      dialogs.tap('Sửa lại');
      await idle();
      // The last alert is the question, so the edit dialog is the one before it. 350000 is sent
      // without another question, since with no old price it can't be ten times too high.
      dialogs.tap('Lưu', { value: '350.000' }, dialogs.alerts.at(-2));
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([['8930000999995', '350000']]);

      await chooseMode('quantity');
      await found(milk());
      // Sent within the tap: the doubt is worked out only for prices, and a stock of 0 is an
      // ordinary value.
      dialogs.tap('Lưu', { value: '0' });
      expect(rest.sent('updateProductQuantityByBarcode')).toEqual([['8934567000017', '0']]);
    });
  });

  describe('several products under way at once', () => {
    it('two lookups answered in reverse order: each dialog edits, sends and prints its own product', async () => {
      screen.printLabel.set(true);
      const first = (await scan('8934567000017'))!;
      const second = (await scan('8934567000024'))!;
      // The second scan is answered first. Rows and dialogs follow the order of the answers, not
      // of the scans, so tea comes before milk from here on.
      second.answer(tea());
      await idle();
      first.answer(milk());
      await idle();
      expect(dialogs.alerts.map((a) => a.title)).toEqual(['Trà xanh', 'Sữa tươi 1L']);
      expect(rows().map((r) => r[0])).toEqual(['Trà xanh', 'Sữa tươi 1L']);

      const [teaDialog, milkDialog] = dialogs.alerts;
      // The milk is saved first although its dialog came second. Requests follow the order of the
      // taps, and each value has to reach the record its dialog was opened for.
      dialogs.tap('Lưu', { value: '35000' }, milkDialog);
      dialogs.tap('Lưu', { value: '9500' }, teaDialog);
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([
        ['8934567000017', '35000'],
        ['8934567000024', '9500'],
      ]);
      expect(rows()).toEqual([
        ['Trà xanh', '9500', '40'],
        ['Sữa tươi 1L', '35000', '14'],
      ]);
      // The tea's update answers first, then a third scan comes between: labels still follow their updates.
      rest.of('updateProductPriceByBarcode')[1].answer(null);
      await idle();
      await found(new Product('Muối', '', '8930000000001', 5000, 3));
      rest.of('updateProductPriceByBarcode')[0].answer(null);
      await idle();
      // Tea comes first because its update was answered first. The muối scan in between must not
      // change which barcode either label uses.
      expect(rest.sent('printProductByBarcode')).toEqual([[['8934567000024']], [['8934567000017']]]);
    });

    it('the same barcode twice: two rows that change and go independently', async () => {
      const firstDialog = await found(milk());
      const secondDialog = await found(milk());
      const [a, b] = screen.products();
      // Identity is what matters: rows with equal contents must be separate records, or saving one
      // would change both.
      expect(a).not.toBe(b);
      dialogs.tap('Lưu', { value: '31000' }, secondDialog);
      expect(rows()).toEqual([
        ['Sữa tươi 1L', '32000', '14'],
        ['Sữa tươi 1L', '31000', '14'],
      ]);
      dialogs.tap('Lưu', { value: '33000' }, firstDialog);
      expect(rows().map((r) => r[1])).toEqual(['33000', '31000']);

      // Removal goes by the record itself, not by its barcode, so the twin stays. The second tap
      // on the removed record finds nothing and must not take the other row away.
      screen.itemTapped(a);
      expect(screen.products()).toEqual([b]);
      expect(screen.products()[0]).toBe(b);
      screen.itemTapped(a);
      expect(screen.products()).toEqual([b]);
      expect(rest.calls.map((c) => c.operation)).not.toContain('printProductByBarcode');
    });

    it('alerts come in the order the answers arrive', async () => {
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '31000' });
      await found(tea());
      dialogs.tap('Lưu', { value: '9500' });
      const [milkUpdate, teaUpdate] = rest.of('updateProductPriceByBarcode');
      // Tea's answer starts its print, which is left open. The milk's failure then comes in before
      // the print's answer, so the connection alert has to precede "Error!", although the milk was
      // saved first.
      teaUpdate.answer({ Code: 0 });
      await idle();
      milkUpdate.fail(500);
      await idle();
      rest.next('printProductByBarcode').answer('Hết giấy');
      await idle();
      expect(dialogs.shown().slice(2)).toEqual([
        CONNECTION,
        { title: 'Error!', subtitle: 'Hết giấy', buttons: ['OK'] },
      ]);
    });

    it('a row removed while its update is under way: the update and the label still complete', async () => {
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '40000' });
      // The request holds on to the record, not to the row. Removing the row neither cancels the
      // update nor stops the print after it, and the answers don't bring the row back.
      screen.itemTapped(screen.products()[0]);
      expect(screen.products()).toEqual([]);
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await idle();
      expect(screen.products()).toEqual([]);
      rest.next('printProductByBarcode').answer('Hết giấy');
      await idle();
      expect(dialogs.shown().at(-1)).toEqual({ title: 'Error!', subtitle: 'Hết giấy', buttons: ['OK'] });
    });
  });

  describe('row states', () => {
    /** Each mark of a row, in short: "kind phase", the description after a failure, "slow" once slow. */
    const marks = (row = 0) =>
      screen.requests.marks(screen.products()[row]).map((m) => {
        if (m.phase === 'failed' || m.phase === 'unknown') return `${m.kind} ${m.phase}: ${m.description}`;
        return m.phase === 'pending' && m.slow ? `${m.kind} pending slow` : `${m.kind} ${m.phase}`;
      });
    // Throws when there is no such mark, so a wrong state shows up as a clear message instead of a
    // retry that silently does nothing. The test of both phases also narrows the type to marks
    // that have retry().
    const retry = (kind: string, row = 0) => {
      const mark = screen.requests.marks(screen.products()[row]).find((m) => m.kind === kind);
      if (mark?.phase !== 'failed' && mark?.phase !== 'unknown')
        throw new Error(`no failed ${kind} mark on row ${row}`);
      mark.retry();
    };
    /** Runs what is due now, without moving the fake clock on (idle() would run the 5 s timers too). */
    const flush = () => vi.advanceTimersByTimeAsync(0);

    // Each request a row makes: what starts it, its operation, and its mark's kind.
    const requests = [
      {
        name: 'the price update',
        op: 'updateProductPriceByBarcode',
        start: async () => {
          await found(milk());
          dialogs.tap('Lưu', { value: '35000' });
        },
        sent: ['8934567000017', '35000'],
        before: [] as string[],
        haptic: ['saved'],
      },
      {
        name: 'the quantity update',
        op: 'updateProductQuantityByBarcode',
        start: async () => {
          await chooseMode('quantity');
          await found(milk());
          dialogs.tap('Lưu', { value: '61' });
        },
        sent: ['8934567000017', '61'],
        before: [] as string[],
        haptic: ['saved'],
      },
      {
        name: 'the print after a price update',
        op: 'printProductByBarcode',
        // A print can only be reached through an answered price update. That is why this entry
        // already has "save done" before its own mark. It uses flush() so that the print isn't yet
        // slow when the test looks at it.
        start: async () => {
          screen.printLabel.set(true);
          await found(milk());
          dialogs.tap('Lưu', { value: '35000' });
          rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
          await flush();
        },
        sent: [['8934567000017']],
        before: ['save done'],
        haptic: [],
      },
    ] as const;
    // Both updates share the kind "save", so a row has one save mark whichever field was changed,
    // and a separate one for the label.
    const kindOf = (op: string) => (op === 'printProductByBarcode' ? 'print' : 'save');

    it.each(requests)('$name: pending, then done', async ({ op, start, before }) => {
      await start();
      const kind = kindOf(op);
      expect(marks()).toEqual([...before, `${kind} pending`]);
      rest.next(op).answer(op === 'printProductByBarcode' ? 'OK' : { Code: 0 });
      await idle();
      expect(marks()).toEqual([...before, `${kind} done`]);
    });

    it.each(requests)(
      '$name: failed with the description, then a tap sends the same request again, which saves',
      async ({ op, start, sent, before, haptic }) => {
        await start();
        const kind = kindOf(op);
        // Counted after start(), because the print case already has an answered save behind it.
        // Only the buzzes of the failure and the retry are compared.
        const buzzes = haptics.buzzes.length;
        rest.next(op).fail(500);
        await idle();
        expect(marks()).toEqual([...before, `${kind} failed: Máy chủ trả lời lỗi 500`]);
        expect(dialogs.shownWithMessages().at(-1)).toEqual(connection(CAUSE.status(500)));
        expect(haptics.buzzes.length).toBe(buzzes);
        const calls = rest.calls.length;

        retry(kind);
        // The retry goes out at once, without opening the edit dialog again, and with the same
        // arguments: the value is the one already saved on the row.
        expect(rest.calls.length).toBe(calls + 1);
        expect(rest.calls.at(-1)!.operation).toBe(op);
        expect(rest.calls.at(-1)!.args).toEqual(sent);
        expect(marks()).toEqual([...before, `${kind} pending`]);
        rest.next(op).answer(op === 'printProductByBarcode' ? 'OK' : { Code: 0 });
        await idle();
        expect(marks()).toEqual([...before, `${kind} done`]);
        expect(haptics.buzzes.slice(buzzes)).toEqual(haptic);
        expect(rows()[0]).toEqual([
          'Sữa tươi 1L',
          op === 'updateProductQuantityByBarcode' ? '32000' : '35000',
          op === 'updateProductQuantityByBarcode' ? '61' : '14',
        ]);
      },
    );

    it('a retried price update is followed by its label when the toggle is on as it answers; a failed retry alerts again', async () => {
      await found(milk());
      dialogs.tap('Lưu', { value: '35000' });
      rest.next('updateProductPriceByBarcode').fail(500);
      await idle();
      retry('save');
      rest.next('updateProductPriceByBarcode').fail(undefined);
      await idle();
      expect(marks()).toEqual(['save failed: Trả lời của máy chủ không đọc được']);
      expect(dialogs.shownWithMessages().slice(1)).toEqual([
        connection(CAUSE.status(500)),
        connection(CAUSE.unreadable),
      ]);
      // The toggle is switched on after the retry has been sent and before its answer. The label
      // printed below shows that a retry reads the toggle at the answer, just as a first attempt
      // does.
      retry('save');
      screen.printLabel.set(true);
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await idle();
      // Three identical requests: the first attempt and two retries.
      expect(rest.sent('updateProductPriceByBarcode')).toEqual(Array(3).fill(['8934567000017', '35000']));
      expect(rest.sent('printProductByBarcode')).toEqual([[['8934567000017']]]);
      // The print reads as slow because idle() also ran the 5 s timer while its request was open.
      expect(marks()).toEqual(['save done', 'print pending slow']);
    });

    it('a print answered with anything but "OK" is marked not printed, with the answer, beside its "Error!" alert', async () => {
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '31000' });
      rest.next('updateProductPriceByBarcode').answer(null);
      await idle();
      rest.next('printProductByBarcode').answer('Hết giấy');
      await idle();
      expect(marks()).toEqual(['save done', 'print failed: Hết giấy']);
      expect(dialogs.shown().at(-1)).toEqual({ title: 'Error!', subtitle: 'Hết giấy', buttons: ['OK'] });
    });

    it('after 5 s without an answer the row says so, until the answer comes', async () => {
      await found(milk());
      dialogs.tap('Lưu', { value: '31000' });
      // One millisecond short of the limit and then exactly on it, which pins the change to 5000
      // ms and not merely to some time around it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(marks()).toEqual(['save pending']);
      await vi.advanceTimersByTimeAsync(1);
      expect(marks()).toEqual(['save pending slow']);
      rest.next('updateProductPriceByBarcode').fail(500);
      await idle();
      expect(marks()).toEqual(['save failed: Máy chủ trả lời lỗi 500']);
    });

    // In both endings the request may have reached the printer, so the mark is "unknown" and not
    // "failed". The difference matters for the retry: a failed print is sent again directly, an
    // unknown one could give a second label.
    it.each([
      ['the time limit', (c: PendingCall) => c.timeOut(), CAUSE.late],
      ['an answer cut off', (c: PendingCall) => c.cutOff(), CAUSE.cutOff],
    ])('%s: the print is marked not known, with its alert; its retry asks first', async (_case, end, cause) => {
      // The mark shows the alert's sentence without its last character, so both expected texts
      // come from the one cause.
      const description = cause.slice(0, -1);
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '35000' });
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      end(rest.next('printProductByBarcode'));
      await idle();
      expect(marks()).toEqual(['save done', `print unknown: ${description}`]);
      expect(dialogs.shownWithMessages().at(-1)).toEqual(connection(cause));

      // The label may have come out: the retry asks, and "Hủy" sends nothing.
      const prints = rest.of('printProductByBarcode').length;
      retry('print');
      expect(dialogs.shownWithMessages().at(-1)).toEqual({
        title: 'In lại nhãn?',
        subtitle: undefined,
        message: 'Không rõ lần trước đã in chưa. In lại có thể ra thêm một nhãn.',
        buttons: ['Hủy', 'In lại'],
      });
      // Declining leaves the mark at "unknown", so the row can still be retried, and the next
      // retry asks again.
      dialogs.tap('Hủy');
      expect(rest.of('printProductByBarcode').length).toBe(prints);
      expect(marks()).toEqual(['save done', `print unknown: ${description}`]);
      retry('print');
      dialogs.tap('In lại');
      expect(rest.sent('printProductByBarcode').slice(prints)).toEqual([[['8934567000017']]]);
      rest.next('printProductByBarcode').answer('OK');
      await idle();
      expect(marks()).toEqual(['save done', 'print done']);
    });

    it('a lookup under way is a line of its own until its answer comes, slow after 5 s', async () => {
      const lines = () => screen.lookups.lines().map((l) => `${l.label}${l.mark.slow ? ' slow' : ''}`);
      // Two texts, one for each scan below, handed out in that order.
      scanner.answer('8934567000017', '8934567000024');
      void screen.scan();
      void screen.scan();
      await flush();
      expect(lines()).toEqual(['8934567000017', '8934567000024']);
      await vi.advanceTimersByTimeAsync(5000);
      expect(lines()).toEqual(['8934567000017 slow', '8934567000024 slow']);
      // The second lookup is answered first: its line goes and its product becomes a row, while
      // the first line stays and is still slow.
      rest.of('getProductByBarcode')[1].answer(tea());
      await flush();
      expect([lines(), rows().map((r) => r[0])]).toEqual([['8934567000017 slow'], ['Trà xanh']]);
      // A failed lookup also ends its line. It adds no row because offline barcodes are off, so
      // only the tea is left.
      rest.of('getProductByBarcode')[0].fail(500);
      await flush();
      expect([lines(), rows().map((r) => r[0])]).toEqual([[], ['Trà xanh']]);
    });

    it('two rows of the same barcode keep their own states, whatever order the answers come in', async () => {
      const firstDialog = await found(milk());
      const secondDialog = await found(milk());
      dialogs.tap('Lưu', { value: '31000' }, firstDialog);
      dialogs.tap('Lưu', { value: '33000' }, secondDialog);
      const [first, second] = rest.of('updateProductPriceByBarcode');
      // The second row's request fails while the first is still open. With marks kept by barcode
      // both rows would change here; they are kept by record.
      second.fail(500);
      await flush();
      expect([marks(0), marks(1)]).toEqual([['save pending'], ['save failed: Máy chủ trả lời lỗi 500']]);
      first.answer(null);
      await flush();
      expect([marks(0), marks(1)]).toEqual([['save done'], ['save failed: Máy chủ trả lời lỗi 500']]);

      // The second row's retry carries its own 33000, not the 31000 sent for the same barcode by
      // the first row.
      retry('save', 1);
      expect(rest.sent('updateProductPriceByBarcode').at(-1)).toEqual(['8934567000017', '33000']);
      expect([marks(0), marks(1)]).toEqual([['save done'], ['save pending']]);
      rest.next('updateProductPriceByBarcode').answer(null);
      await idle();
      expect([marks(0), marks(1)]).toEqual([['save done'], ['save done']]);
      expect(rows().map((r) => r[1])).toEqual(['31000', '33000']);
    });

    it.each([
      ['fails', (c: PendingCall) => c.fail(500), (c: PendingCall) => c.answer(null), 'save done'],
      [
        'succeeds',
        (c: PendingCall) => c.answer(null),
        (c: PendingCall) => c.fail(500),
        'save failed: Máy chủ trả lời lỗi 500',
      ],
    ])(
      "a row's newer save takes over its mark: the older one's late answer (it %s) changes nothing",
      async (_, settleOlder, settleNewer, last) => {
        await found(milk());
        dialogs.tap('Lưu', { value: '31000' });
        screen.showPrompt(screen.products()[0]);
        dialogs.tap('Lưu', { value: '33000' });
        const [older, newer] = rest.of('updateProductPriceByBarcode');
        // The older answer arrives while the newer request is open. If it were allowed to set the
        // mark, the row would claim success or failure for a price that is no longer the one
        // shown.
        settleOlder(older);
        await flush();
        expect(marks()).toEqual(['save pending']);
        settleNewer(newer);
        await flush();
        expect(marks()).toEqual([last]);
      },
    );

    it('a new price clears the mark of the label printed for the one before', async () => {
      screen.printLabel.set(true);
      await found(milk());
      dialogs.tap('Lưu', { value: '31000' });
      rest.next('updateProductPriceByBarcode').answer(null);
      await flush();
      rest.next('printProductByBarcode').answer('OK');
      await flush();
      expect(marks()).toEqual(['save done', 'print done']);
      screen.showPrompt(screen.products()[0]);
      dialogs.tap('Lưu', { value: '33000' });
      // The print mark goes as soon as the new price is saved, before any answer, because the
      // label it speaks of carries the old price.
      expect(marks()).toEqual(['save pending']);
    });

    describe('removing a row, and undoing that', () => {
      /** Three rows: milk saved, tea whose save failed, milk again whose save is under way. */
      async function threeRows() {
        for (const [item, value] of [
          [milk(), '31.000'],
          [tea(), '9.500'],
          [milk(), '33.000'],
        ] as const) {
          await found(item);
          dialogs.tap('Lưu', { value });
        }
        // Only the first two updates are settled. The third stays open, so the rows end up as
        // saved, failed and under way.
        const [first, second] = rest.of('updateProductPriceByBarcode');
        first.answer(null);
        second.fail(500);
        await flush();
        return screen.products();
      }

      it('"Hoàn tác" puts the very record back at its place, with its marks; its retry still sends it', async () => {
        const [a, b, c] = await threeRows();
        screen.itemTapped(b);
        expect(screen.products()).toEqual([a, c]);
        expect(dialogs.actionToasts.map((t) => [t.message, t.action])).toEqual([['Đã xóa: Trà xanh', 'Hoàn tác']]);
        dialogs.actionToasts[0].tap();
        await flush();
        expect(screen.products()).toEqual([a, b, c]);
        // It has to be the same object, not an equal copy, because the marks and the retry belong
        // to the record.
        expect(screen.products()[1]).toBe(b);
        expect(marks(1)).toEqual(['save failed: Máy chủ trả lời lỗi 500']);
        retry('save', 1);
        expect(rest.sent('updateProductPriceByBarcode').at(-1)).toEqual(['8934567000024', '9500']);
        expect(marks(1)).toEqual(['save pending']);
      });

      it('a row undone after its request answered shows that answer; the last row goes back last', async () => {
        const [a, b, c] = await threeRows();
        screen.itemTapped(c);
        // The answer arrives while the row is off the list. Its state is still recorded, so
        // undoing shows "save done" instead of a request that seems to run forever.
        rest.next('updateProductPriceByBarcode').answer(null);
        await flush();
        dialogs.actionToasts[0].tap();
        await flush();
        expect(screen.products()).toEqual([a, b, c]);
        expect(marks(2)).toEqual(['save done']);
      });

      it('the row stays removed once its toast has gone, its marks with it; the record is held nowhere', async () => {
        const [a, b, c] = await threeRows();
        screen.itemTapped(b);
        dialogs.actionToasts[0].expire();
        await flush();
        expect(screen.products()).toEqual([a, c]);
        // Marks outlive the removal only as long as it can be undone. Once the toast has gone they
        // are dropped, or every removed record would be held on to.
        expect(screen.requests.marks(b)).toEqual([]);
      });

      it('undone after other rows went and came: back at its place counted from the start, or last', async () => {
        const [a, b, c] = await threeRows();
        screen.itemTapped(c);
        screen.itemTapped(b);
        screen.itemTapped(a);
        const [forC, forB, forA] = dialogs.actionToasts;
        forA.expire();
        // The rows were removed from the end, so each noted its first position: c 2, b 1, a 0. The
        // list is now empty, so b at position 1 goes last and gives [b]; then c at position 2 goes
        // last too and gives [b, c].
        forB.tap();
        await flush();
        expect(screen.products()).toEqual([b]);
        forC.tap();
        await flush();
        expect(screen.products()).toEqual([b, c]);
      });
    });
  });

  describe('changes that wait for the connection', () => {
    const marks = (row = 0, on = screen) =>
      on.requests.marks(on.products()[row]).map((m) => {
        // A queued mark has a state of its own and sometimes a detail, such as the cause and the
        // time of the next attempt. The detail is added only when there is one.
        if (m.phase === 'queued') return `${m.kind} queued ${m.state}${m.detail ? ': ' + m.detail : ''}`;
        if (m.phase === 'failed' || m.phase === 'unknown') return `${m.kind} ${m.phase}: ${m.description}`;
        return `${m.kind} ${m.phase}`;
      });
    // data.db's statements run on the real event loop here (NodeSqlite's setImmediate is left alone).
    beforeEach(() => {
      // The clock set up for the whole suite is undone first, then installed again with only the
      // listed functions. Date has to be among them, because the time of the next attempt is
      // compared with the time of the last one.
      vi.useRealTimers();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });
    /** Runs what is due now, data.db's statements included, without moving the fake clock on. */
    const flush = async () => {
      // A chain of database statements needs several turns of the event loop, and each may leave
      // something due on the faked clock, so the two alternate. Advancing by 0 ms keeps the 5 s
      // timers from firing.
      for (let i = 0; i < 30; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    const queue = () => injector.get(WaitingChanges);
    const stored = async () => {
      const db = await sqlite.open({ name: 'data.db', location: 'default' });
      // Makes the query work even when nothing has been stored yet and the table doesn't exist.
      // The statement therefore has to be harmless when the table is already there.
      await db.executeSql(CREATE_WAITING_TABLE, []);
      const rows = (await db.executeSql('SELECT barcode, field, value, seen, print_after FROM waiting_change', []))
        .rows;
      return Array.from({ length: rows.length }, (_, i) => ({ ...rows.item(i) }));
    };
    /** Scans the product, answers the scan's own lookup with it, and returns its edit dialog. */
    const foundNow = async (product: Product, on = screen) => {
      scanner.answer(product.barcode!);
      void on.scan();
      await flush();
      // Takes the newest lookup because the queue may have one of its own open for the same
      // barcode; this one belongs to the scan just made.
      rest.of('getProductByBarcode').at(-1)!.answer(product);
      await flush();
      return dialogs.alerts.at(-1)!;
    };
    // Runs the action behind a waiting change's mark. A queued mark need not have a retry, so its
    // absence is reported instead of being passed over.
    const tapSendNow = (row = 0, on = screen) => {
      const mark = on.requests.marks(on.products()[row]).find((m) => m.phase === 'queued');
      if (!mark?.retry) throw new Error(`no waiting change on row ${row}`);
      mark.retry();
    };

    const modes = [
      { mode: 'price', op: 'updateProductPriceByBarcode', typed: '35.000', value: 35000, seen: 32000 },
      { mode: 'quantity', op: 'updateProductQuantityByBarcode', typed: '12,5', value: 12.5, seen: 14 },
    ] as const;
    // Endings in which the server itself may never have answered. The gateway statuses 502, 503
    // and 504 belong here: something in between replied, so the change is kept and tried again.
    const onTheWay: [string, (c: PendingCall) => void, string][] = [
      ['no answer', (c) => c.fail(0), CAUSE.unreachable],
      ['the time limit', (c) => c.timeOut(), CAUSE.late],
      ['an answer cut off', (c) => c.cutOff(), CAUSE.cutOff],
      ...[502, 503, 504].map((status): [string, (c: PendingCall) => void, string] => [
        `a gateway's ${status}`,
        (c) => c.fail(status),
        CAUSE.status(status),
      ]),
    ];
    // Here the server did reply, even if with a refusal or something unreadable, so sending the
    // same change again later would not help and nothing is queued.
    const answered: [string, (c: PendingCall) => void, string][] = [500, 401, 404, undefined].map((status) => [
      `status ${status}`,
      (c) => c.fail(status),
      causeOf(status),
    ]);

    it.each(modes.flatMap((m) => onTheWay.map(([name, end, cause]) => ({ ...m, name, end, cause }))))(
      '$mode, $name: kept in data.db before the row says it waits; the alert as before',
      async ({ mode, op, typed, value, seen, end, cause }) => {
        await chooseMode(mode);
        screen.printLabel.set(true);
        await foundNow(milk());
        dialogs.tap('Lưu', { value: typed });
        end(rest.next(op));
        await flush();
        const [change] = queue().changes();
        // The first new attempt is due 5000 ms after the failed one.
        expect(change.nextAttemptAt! - change.lastTriedAt!).toBe(5000);
        const next = nextAttemptText(change.nextAttemptAt!);
        expect(marks()).toEqual([`save queued waiting: ${cause.slice(0, -1)} · ${next}`]);
        // seen is the value before the edit, 32000 or 14, although the record already holds the
        // new one by the time the request fails. print_after is 1 only for a price, even though
        // the toggle is on in both modes.
        expect(await stored()).toEqual([
          { barcode: '8934567000017', field: mode, value, seen, print_after: mode === 'price' ? 1 : 0 },
        ]);
        expect(dialogs.shownWithMessages().slice(2)).toEqual([connection(cause)]);
        expect(rest.of('printProductByBarcode')).toEqual([]);
      },
    );

    it.each(modes.flatMap((m) => answered.map(([name, end, cause]) => ({ ...m, name, end, cause }))))(
      '$mode, $name: the server answered, nothing is kept; the row is marked failed as before',
      async ({ mode, op, typed, end, cause }) => {
        await chooseMode(mode);
        await foundNow(milk());
        dialogs.tap('Lưu', { value: typed });
        end(rest.next(op));
        await idle();
        expect(marks()).toEqual([`save failed: ${cause.slice(0, -1)}`]);
        expect(await stored()).toEqual([]);
        expect(dialogs.shownWithMessages().slice(2)).toEqual([connection(cause)]);
      },
    );

    it('a placeholder waits without a seen value and is sent as it is, with no lookup', async () => {
      screen.offlineBarcode.set(true);
      (await scan('893 000'))!.fail(0);
      await idle();
      dialogs.tap('Lưu', { value: '20.000' });
      rest.next('updateProductPriceByBarcode').fail(0);
      await flush();
      // The product was never loaded, so there is no earlier value to compare with and seen is
      // null. The name stays empty as well, although the row itself shows the scanned text.
      expect(
        queue()
          .changes()
          .map((c) => [c.barcode, c.name, c.value, c.seen]),
      ).toEqual([['893 000', '', 20000, null]]);
      const lookups = rest.of('getProductByBarcode').length;
      tapSendNow();
      await flush();
      // Without a seen value there is nothing to check against the server, so the update goes out
      // directly. A change that has one is preceded by a lookup.
      expect(rest.of('getProductByBarcode').length).toBe(lookups);
      expect(rest.sent('updateProductPriceByBarcode').at(-1)).toEqual(['893 000', '20000']);
    });

    it('the row follows its change: "Gửi ngay" goes through the sender, which checks, sends, then prints', async () => {
      screen.printLabel.set(true);
      await foundNow(milk());
      dialogs.tap('Lưu', { value: '35000' });
      rest.next('updateProductPriceByBarcode').fail(0);
      await flush();
      // The toggle as it was at the edit decides the label.
      screen.printLabel.set(false);
      tapSendNow();
      await flush();
      expect(marks()).toEqual(['save queued sending']);
      expect(rest.sent('getProductByBarcode').at(-1)).toEqual(['8934567000017']);
      // The server still has 32000, the value seen at the edit, so nobody has changed the price
      // meanwhile and the sender goes on to the update.
      rest.next('getProductByBarcode').answer(milk());
      await flush();
      expect(rest.sent('updateProductPriceByBarcode')).toEqual(Array(2).fill(['8934567000017', '35000']));
      rest.next('updateProductPriceByBarcode').answer({ Code: 0 });
      await flush();
      expect(marks()).toEqual(['save queued sent']);
      expect(rest.sent('printProductByBarcode')).toEqual([[['8934567000017']]]);
      rest.next('printProductByBarcode').answer('Hết giấy');
      await flush();
      expect(dialogs.shown().at(-1)).toEqual({ title: 'Error!', subtitle: 'Hết giấy', buttons: ['OK'] });

      // A later change of the row is made over the price the queue sent.
      screen.showPrompt(screen.products()[0]);
      await flush();
      dialogs.tap('Lưu', { value: '36000' });
      rest.next('updateProductPriceByBarcode').fail(0);
      await flush();
      // seen is 35000, the price the queue got through, and not the 32000 the product was scanned
      // with. With the old value the check before the next sending would compare with a price that
      // has since been replaced.
      expect(queue().changes().at(-1)).toMatchObject({ value: 36000, seen: 35000, state: 'waiting' });
    });

    it('an edit made while a change of that barcode and field waits takes its place, unsent, keeping the seen value', async () => {
      await foundNow(milk());
      dialogs.tap('Lưu', { value: '35000' });
      rest.next('updateProductPriceByBarcode').fail(0);
      await flush();
      // The same product scanned again, its lookup answered; its new price does not go straight out.
      await foundNow(milk());
      dialogs.tap('Lưu', { value: '36000' });
      await flush();
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([['8934567000017', '35000']]);
      // Still one change, now 36000. Its seen value stays 32000, since the 35000 never got an
      // answer and so can't be taken as the server's price. The state is "sending" because the new
      // edit starts an attempt at once.
      expect(
        queue()
          .changes()
          .map((c) => [c.value, c.seen, c.state]),
      ).toEqual([[36000, 32000, 'sending']]);
      // The first row shows its state through the shared change although it was the second row
      // that was edited.
      expect([marks(0), marks(1)]).toEqual([['save queued sending'], ['save queued sending']]);
      // The quantity of that product is another change: it goes straight out.
      await chooseMode('quantity');
      screen.showPrompt(screen.products()[1]);
      await flush();
      dialogs.tap('Lưu', { value: '9' });
      expect(rest.sent('updateProductQuantityByBarcode')).toEqual([['8934567000017', '9']]);
    });

    it('two screens, one queue: both rows follow the one change; taps and triggers make one request at a time', async () => {
      // Created in the same injector, so both screens use one WaitingChanges. With a separate
      // injector each would have its own queue and the test would prove nothing.
      const pushed = runInInjectionContext(injector, () => new EditProduct());
      await foundNow(milk(), screen);
      dialogs.tap('Lưu', { value: '35000' });
      rest.next('updateProductPriceByBarcode').fail(0);
      await flush();
      // Taps on the row go through the one sender: one lookup.
      tapSendNow(0, screen);
      tapSendNow(0, screen);
      await flush();
      // Two taps leave one open request, the sender's lookup. A second attempt isn't started while
      // one is running.
      expect(rest.calls.filter((c) => !c.answered).map((c) => c.args)).toEqual([['8934567000017']]);
      // The pushed screen's edit of that price joins the queue instead of going out beside it.
      await foundNow(milk(), pushed);
      dialogs.tap('Lưu', { value: '37000' });
      await flush();
      expect(
        queue()
          .changes()
          .map((c) => c.value),
      ).toEqual([37000]);
      // Answers whatever request is open, one at a time, until none is left. The six steps are an
      // upper limit that keeps the test from looping forever, and the check inside each step is
      // the point: two open requests at once would fail it.
      for (let step = 0; step < 6; step++) {
        await flush();
        const open = rest.calls.filter((c) => !c.answered);
        if (open.length === 0) break;
        expect(open).toHaveLength(1);
        if (open[0].operation === 'getProductByBarcode') open[0].answer(milk());
        else open[0].answer({ Code: 0 });
      }
      // The 35000 appears only as the first, failed attempt. It was replaced before the queue
      // reached its own update, so only 37000 follows.
      expect(rest.sent('updateProductPriceByBarcode')).toEqual([
        ['8934567000017', '35000'],
        ['8934567000017', '37000'],
      ]);
      expect([marks(0, screen), marks(0, pushed)]).toEqual([['save queued sent'], ['save queued sent']]);
    });
  });

  it('the list toggle keeps its value after the last row goes; hidden rows are still added', async () => {
    await found(milk());
    screen.showProductList.set(false);
    screen.itemTapped(screen.products()[0]);
    expect(screen.products()).toEqual([]);
    // Hiding the list affects only what is displayed: the row is added all the same, and the
    // toggle isn't switched back on by a new product.
    await found(tea());
    expect([screen.showProductList(), rows().length]).toEqual([false, 1]);
  });

  it("quantity mode shows every row's quantity, also rows added in price mode", async () => {
    await found(milk());
    await chooseMode('quantity');
    // JavaScript writes this number as 1.5e-7, so it shows that amountText spells small amounts
    // out in full.
    await found(new Product('Muối', '', '8930000000001', 5000, 1.5e-7));
    expect(rows()).toEqual([
      ['Sữa tươi 1L', '32000', '14'],
      ['Muối', '5000', '0.00000015'],
    ]);
  });

  it('log lines: the lookup, every failure as JSON, the answers; never the request address', async () => {
    await found(milk());
    // 5000 is above a tenth of 32000, so no question comes up and the request exists by the next
    // line.
    dialogs.tap('Lưu', { value: '5.000' });
    rest.next('updateProductPriceByBarcode').fail(500);
    (await scan('999'))!.answer(undefined);
    await idle();
    // Compared as a whole list, so one extra line would fail, and the failure's line may hold only
    // its status and description. A lookup without a product logs "GetProd" with nothing after it.
    expect(sink.lines).toEqual([
      expect.stringMatching(/^GetProd \{.*"name":"Sữa tươi 1L",.*"barcode":"8934567000017".*\}$/),
      'Saved clicked {"value":"5.000"}',
      '{"status":500,"description":"Máy chủ trả lời lỗi 500"}',
      'GetProd',
    ]);
  });
});
