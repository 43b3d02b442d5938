/*
 * Drives ModalAddPage as a plain class, without rendering its template, and checks its signals,
 * the requests it sends, its alerts and its log lines. A test opens or fills a form, acts on it,
 * takes the pending request from the fake server, answers or fails it, and calls idle() so that
 * the page's awaiting code runs on before the assertions. The fakes are shared by the helpers and
 * the tests, and are rebuilt before each test. The last group first leaves a create without an
 * answer, because the next save of that barcode then takes another path.
 */
import { runInInjectionContext } from '@angular/core';
import { Platform } from '@ionic/angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { LOG_SINK } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { FakeRest, PendingCall } from '../../testing/fake-rest';
import { CaptureSink, FakeDialogs, FakeNavigation, FakePlatform, FakeScanner } from '../../testing/fakes';
import { idle, useFakeClock } from '../../testing/clock';
import { testInjector } from '../../testing/injector';
import { setInputs } from '../../testing/inputs';
import { Category } from '../../restservice/category';
import { Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { ModalAddPage } from './modal-add.page';
import { CAUSE, causeOf } from '../../testing/failure-causes';

/**
 * Holds what the connection alerts have in common. The cause differs by failure, so the cases add
 * it as `message` through a spread.
 */
const CONNECTION = {
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  buttons: ['OK'],
};
const MISSING = {
  title: 'Thông tin còn thiếu!',
  subtitle: 'Hãy điền đầy đủ mã hàng, tên hàng và nhóm hàng.',
  buttons: ['OK'],
};
/**
 * The subtitle is the server's Status as text. It may be undefined: toEqual treats a key holding
 * undefined like an absent one, so an answer without Status still matches.
 */
const saved = (subtitle?: string) => ({ title: 'Đã lưu sản phẩm!', subtitle, buttons: ['OK'] });
const notSaved = (subtitle?: string) => ({ title: 'Không lưu được sản phẩm!', subtitle, buttons: ['OK'] });
/**
 * The text identifier '07' shows that identifiers are not turned into numbers: String() keeps the
 * zero, where a numeric round trip would give '7'.
 */
const CATEGORIES = [new Category('Đồ uống', 1), new Category('Bánh kẹo', 2), new Category('Gia vị', '07')];

describe('ModalAddPage', () => {
  useFakeClock();

  let rest: FakeRest;
  let scanner: FakeScanner;
  let dialogs: FakeDialogs;
  let navigation: FakeNavigation;
  let sink: CaptureSink;

  // Many assertions compare a whole recorded list, such as every request of one kind, so calls
  // left over from another test would break them.
  beforeEach(() => {
    rest = new FakeRest();
    scanner = new FakeScanner();
    dialogs = new FakeDialogs();
    navigation = new FakeNavigation();
    sink = new CaptureSink();
  });

  /** Opens the form as the modal controller does: parameters set as inputs, then its start. */
  function open(params: { barcode?: string } = {}, os: 'ios' | 'android' = 'android'): ModalAddPage {
    const injector = testInjector([
      { provide: RestService, useValue: rest },
      { provide: SCANNER, useValue: scanner },
      { provide: DIALOGS, useValue: dialogs },
      { provide: NAVIGATION, useValue: navigation },
      { provide: LOG_SINK, useValue: sink },
      { provide: Platform, useValue: new FakePlatform(os) },
    ]);
    // The page calls inject() in its field initialisers, which run during construction, so the
    // constructor itself has to run inside the injection context.
    const form = runInInjectionContext(injector, () => new ModalAddPage());
    // Inputs go in before ngOnInit, which reads the barcode once and copies it to the product. Set
    // afterwards, it would not reach the record.
    setInputs(form, params);
    // Starts the category load without waiting for it, so the form is returned with getAllCat
    // still pending and the test decides how it ends.
    form.ngOnInit();
    return form;
  }

  /** A form whose categories have arrived, filled with a complete product. */
  async function filled(): Promise<ModalAddPage> {
    const form = open({ barcode: '8930001112223' });
    rest.next('getAllCat').answer(CATEGORIES);
    await idle();
    form.setField('name', 'Bánh mì que');
    form.setField('categoryId', form.categoryValue(CATEGORIES[1]));
    // Prices set through setField skip the grouping done by typePrice: the field keeps the text
    // '15000' while the record holds the number.
    form.setField('price', '15000');
    form.setField('purchasePrice', '11000');
    return form;
  }

  // Reads through field(), so prices come back as the texts shown and not as the record's numbers,
  // and an unset field comes back as ''.
  const fields = (form: ModalAddPage) =>
    (['barcode', 'name', 'categoryId', 'price', 'purchasePrice'] as const).map((f) => form.field(f));

  describe('opening', () => {
    // The empty barcode ends like a missing one because the input's transform turns '' into
    // undefined before ngOnInit looks at it.
    it.each([
      ['without a parameter', {}, undefined],
      ['with an empty barcode', { barcode: '' }, undefined],
      ['with a barcode', { barcode: '8930001112223' }, '8930001112223'],
    ])('%s', (_, params, barcode) => {
      const form = open(params);
      expect({ ...form.cProduct() }).toEqual(barcode ? { barcode, isChecked: false } : { isChecked: false });
      expect(form.barcode()).toBe(barcode);
      expect(fields(form)).toEqual([barcode ?? '', '', '', '', '']);
      expect(rest.sent('getAllCat')).toEqual([[]]);
      // Undefined means that no list has come yet, which differs from the empty list of a server
      // without categories.
      expect(form.allCats()).toBeUndefined();
    });

    // The page tests the answer for truthiness: [] is truthy and gets stored, while undefined
    // returns early and leaves the signal as it was.
    it.each<[string, (c: PendingCall) => void, Category[] | undefined, string | undefined]>([
      ['a list fills the drop-down in the server order', (c) => c.answer(CATEGORIES), CATEGORIES, undefined],
      ['an empty list gives no choices', (c) => c.answer([]), [], undefined],
      ['nothing leaves it absent', (c) => c.answer(undefined), undefined, undefined],
      ['a failure is only logged', (c) => c.fail(500), undefined, 'error getting all Cats {"status":500'],
    ])('the category load: %s', async (_, answer, cats, logged) => {
      const form = open();
      answer(rest.next('getAllCat'));
      await idle();
      expect(form.allCats()).toEqual(cats);
      expect(dialogs.alerts).toEqual([]);
      // Compares only the start of the line, so the details logged after the status are left open.
      if (logged) expect(sink.lines.some((l) => l.startsWith(logged))).toBe(true);
    });

    it('a category is stored as its identifier in text form', () => {
      const form = open();
      expect(CATEGORIES.map((c) => form.categoryValue(c))).toEqual(['1', '2', '07']);
    });

    it.each([
      ['ios', true],
      ['android', false],
    ] as const)('on %s the cancel control reads "Hủy": %s', (os, ios) => {
      expect(open({}, os).ios).toBe(ios);
    });

    it('the cancel control closes the form and hands nothing back', async () => {
      open().dismiss();
      await idle();
      expect(navigation.dismissed).toEqual([undefined]);
    });
  });

  describe('scanning', () => {
    it('a scanned text replaces the barcode; backing out or a failure keeps it and shows nothing', async () => {
      const form = open({ barcode: '111' });
      // Three outcomes, used up in order by the three scans below: a text, an empty text for
      // backing out, and a rejection. The page stores only a non-empty text and swallows the
      // rejection without logging it.
      scanner.answer('222', '', new Error('camera gone'));
      await form.scanBarcode();
      expect(form.field('barcode')).toBe('222');
      await form.scanBarcode();
      await form.scanBarcode();
      expect(form.field('barcode')).toBe('222');
      expect(scanner.calls.map((c) => c.prompt)).toEqual(['Quét mã vạch', 'Quét mã vạch', 'Quét mã vạch']);
      expect([dialogs.alerts, sink.lines]).toEqual([[], []]);
    });
  });

  describe('saving', () => {
    // null makes setField delete the property, while '' is stored as an empty text. Both have to
    // be refused, so the table covers the two forms for barcode and name.
    it.each<[string, Partial<Record<'barcode' | 'name' | 'categoryId', string | null>>]>([
      ['no barcode', { barcode: null }],
      ['an emptied barcode', { barcode: '' }],
      ['no name', { name: null }],
      ['an emptied name', { name: '' }],
      ['no category', { categoryId: null }],
    ])('%s: the missing-information alert, nothing sent', async (_, change) => {
      const form = await filled();
      for (const [name, value] of Object.entries(change)) form.setField(name as 'name', value);
      await form.saveProduct();
      expect(dialogs.shown()).toEqual([MISSING]);
      expect(rest.sent('addProduct')).toEqual([]);
    });

    // The category can only be missing here, as no choices arrived. The failed load has status 0
    // too, but only a failed create marks a barcode for lookup.
    it('without categories every save ends in the missing-information alert', async () => {
      const form = open({ barcode: '8930001112223' });
      rest.next('getAllCat').fail(0);
      await idle();
      form.setField('name', 'Bánh');
      await form.saveProduct();
      await form.saveProduct();
      expect(dialogs.shown()).toEqual([MISSING, MISSING]);
      expect(rest.sent('addProduct')).toEqual([]);
    });

    it('blanks count as filled and prices may be empty: an empty price is left out', async () => {
      const form = await filled();
      // The required fields are compared with '' without trimming, so three spaces pass and are
      // sent unchanged.
      form.setField('name', '   ');
      form.setField('price', '');
      form.setField('purchasePrice', null);
      // Not awaited, because the request stays unanswered and the promise would not settle. With
      // no lookup due, saveProduct reaches addProduct without an earlier await, so the request can
      // be checked right away.
      void form.saveProduct();
      expect(rest.sent('addProduct').map(([p]) => ({ ...(p as object) }))).toEqual([
        { barcode: '8930001112223', name: '   ', categoryId: '2', isChecked: false },
      ]);
      // The signal holds both price keys with undefined values after this save, and toEqual counts
      // that as equal to {}.
      expect(form.priceReasons()).toEqual({});
    });

    /** Types `text` into a price field as Ionic's field hands it over. */
    const typePrice = (form: ModalAddPage, name: 'price' | 'purchasePrice', text: string) => {
      // Stands in for the field element. The event carries no native input event, so the page can
      // show a regrouped text only by writing to this object's value; returning it beside
      // form.field() shows whether the two agree.
      const field = { value: text as string | null };
      form.typePrice(name, { target: field as unknown as EventTarget, detail: { value: text } });
      return [form.field(name), field.value];
    };

    it('the prices group thousands as typed and go as numbers', async () => {
      const form = await filled();
      expect(typePrice(form, 'price', '35000')).toEqual(['35.000', '35.000']);
      // A text that grouping leaves alone is not written back to the field, yet it still reads as
      // an amount: '28 500' is sent as 28500 below.
      expect(typePrice(form, 'purchasePrice', '28 500')).toEqual(['28 500', '28 500']);
      void form.saveProduct();
      expect(rest.sent('addProduct').map(([p]) => ({ ...(p as object) }))).toEqual([
        {
          barcode: '8930001112223',
          name: 'Bánh mì que',
          categoryId: '2',
          price: 35000,
          purchasePrice: 28500,
          isChecked: false,
        },
      ]);
    });

    it('a price that cannot be read blocks "Thêm SP" with the reason at its field, until it reads', async () => {
      const form = await filled();
      typePrice(form, 'price', '35,000');
      typePrice(form, 'purchasePrice', '28.5');
      // Nothing is shown while typing; the reasons come with the tap.
      expect(form.priceReasons()).toEqual({});
      await form.saveProduct();
      // saveProduct stores both reasons at once, so two bad prices are explained by a single tap.
      expect(form.priceReasons()).toEqual({
        price: 'Giá tính bằng đồng, không có phần lẻ. Ngăn hàng nghìn bằng dấu chấm: 35.000.',
        purchasePrice: 'Sau mỗi dấu chấm phải đủ 3 chữ số, ví dụ 35.000.',
      });
      // A refused price ends the save silently apart from the reasons at the fields: no request
      // and no alert.
      expect([rest.sent('addProduct'), dialogs.alerts]).toEqual([[], []]);
      expect(fields(form)).toEqual(['8930001112223', 'Bánh mì que', '2', '35,000', '28.5']);

      typePrice(form, 'price', '35.000');
      // Once a reason is showing, setField works it out again on each edit, so it goes as soon as
      // the text reads and needs no further tap.
      expect(form.priceReasons().price).toBeUndefined();
      await form.saveProduct();
      // The price reads now, but '28.5' in the purchase price still blocks the save. Emptying that
      // field below lifts the block, since an empty price may be sent.
      expect(rest.sent('addProduct')).toEqual([]);
      typePrice(form, 'purchasePrice', '');
      void form.saveProduct();
      expect(rest.sent('addProduct').map(([p]) => (p as { price?: number }).price)).toEqual([35000]);
    });

    // The reasons are set before the check for missing fields. With that order reversed, the early
    // return would hide the price's reason until the next tap.
    it('missing information and a refused price: the alert, and the reason at the field', async () => {
      const form = await filled();
      form.setField('name', '');
      typePrice(form, 'price', '-5000');
      await form.saveProduct();
      expect(dialogs.shown()).toEqual([MISSING]);
      expect(form.priceReasons().price).toBe('Không nhập dấu + hay -.');
      expect(rest.sent('addProduct')).toEqual([]);
    });

    // Success needs Code to be the number 0, compared strictly, so "0", null and a missing Code
    // all count as refusals. An answer that is not an object is read as {}, which leaves the alert
    // without a subtitle.
    it.each<[string, (c: PendingCall) => void, object]>([
      ['Code 0', (c) => c.answer({ Code: 0, Status: 'Đã thêm sản phẩm mới' }), saved('Đã thêm sản phẩm mới')],
      ['Code 0 without Status', (c) => c.answer({ Code: 0 }), saved(undefined)],
      ['Code 1', (c) => c.answer({ Code: 1, Status: 'Mã vạch này đã có' }), notSaved('Mã vạch này đã có')],
      ['Code "0" (a text)', (c) => c.answer({ Code: '0', Status: 'x' }), notSaved('x')],
      ['Code null', (c) => c.answer({ Code: null, Status: 'y' }), notSaved('y')],
      ['no Code', (c) => c.answer({ Status: 'Đã thêm' }), notSaved('Đã thêm')],
      ['an empty object', (c) => c.answer({}), notSaved(undefined)],
      ['a JSON null', (c) => c.answer(null), notSaved(undefined)],
      ['a bare text', (c) => c.answer('OK'), notSaved(undefined)],
      ...[500, 401, 0, undefined].map((s): [string, (c: PendingCall) => void, object] => [
        `a failure with status ${s}`,
        (c) => c.fail(s),
        { ...CONNECTION, message: causeOf(s) },
      ]),
      ['no answer in time', (c) => c.timeOut(), { ...CONNECTION, message: CAUSE.late }],
    ])('answer %s', async (_, answer, alert) => {
      const form = await filled();
      const before = fields(form);
      void form.saveProduct();
      answer(rest.next('addProduct'));
      await idle();
      expect(dialogs.shownWithMessages()).toEqual([alert]);
      expect(fields(form)).toEqual(before);
      // Holds for the successful answers as well: saving does not close the form.
      expect(navigation.dismissed).toEqual([]);
    });

    it('each tap sends its own request, also while one is under way; each answer has its alert', async () => {
      const form = await filled();
      void form.saveProduct();
      void form.saveProduct();
      // Nothing blocks a second tap while a request is under way. Answering the second request
      // first shows that alerts follow the order of the answers, not of the taps.
      const [first, second] = rest.of('addProduct');
      second.answer({ Code: 1, Status: 'Mã vạch này đã có trong danh mục' });
      await idle();
      first.answer({ Code: 0, Status: 'Đã thêm sản phẩm mới' });
      await idle();
      expect(dialogs.shown()).toEqual([notSaved('Mã vạch này đã có trong danh mục'), saved('Đã thêm sản phẩm mới')]);
      expect(fields(form)).toEqual(['8930001112223', 'Bánh mì que', '2', '15000', '11000']);
    });

    it('logs the answer and each failure as JSON', async () => {
      const form = await filled();
      void form.saveProduct();
      rest.next('addProduct').answer({ Code: 0, Status: 'ok' });
      void form.saveProduct();
      rest.next('addProduct').fail(0);
      await idle();
      // Takes the last two lines because the category load has logged its list before them. An
      // answer is logged with the 'addProduct' label, a failure on its own.
      expect(sink.lines.slice(-2)).toEqual([
        'addProduct {"Code":0,"Status":"ok"}',
        '{"status":0,"description":"Không liên lạc được với máy chủ"}',
      ]);
    });
  });
  describe('a save after a create that got no answer', () => {
    // Has to equal the barcode that filled() puts in the form, since the lookups are checked
    // against it.
    const BARCODE = '8930001112223';
    const ALREADY_THERE = saved('Máy chủ đã có sản phẩm mã này.');

    /** A filled form whose first create ended as `first`; its alert closed. */
    async function afterFirst(first: (c: PendingCall) => void): Promise<ModalAddPage> {
      const form = await filled();
      void form.saveProduct();
      first(rest.next('addProduct'));
      await idle();
      // Empties the list in place, so that later assertions see only the alerts of the second
      // save.
      dialogs.alerts.length = 0;
      return form;
    }

    // The flag tells whether the create may have been done unseen. The page decides by status 0
    // (unless the reason is 'notPaired'): 503 and a missing status do not count, and an answer,
    // even a refusal, settles the matter.
    it.each<[string, (c: PendingCall) => void, boolean]>([
      ['no answer in time', (c) => c.timeOut(), true],
      ['an answer cut off', (c) => c.cutOff(), true],
      ['the server out of reach', (c) => c.fail(0), true],
      ['an error status', (c) => c.fail(503), false],
      ['an unreadable answer', (c) => c.fail(undefined), false],
      ['a refusal in the answer', (c) => c.answer({ Code: 1, Status: 'Mã vạch này đã có' }), false],
      ['a success', (c) => c.answer({ Code: 0, Status: 'ok' }), false],
    ])('after %s the next "Thêm SP" looks the barcode up first: %s', async (_, first, looksUp) => {
      const form = await afterFirst(first);
      void form.saveProduct();
      await idle();
      expect(rest.sent('getProductByBarcode')).toEqual(looksUp ? [[BARCODE]] : []);
      // Where a lookup is due, the single create is the first one: the second save is still
      // waiting for the lookup. Otherwise the second create has gone out already.
      expect(rest.sent('addProduct')).toHaveLength(looksUp ? 1 : 2);
    });

    it('the server holds the product: the save succeeds without a second create', async () => {
      const form = await afterFirst((c) => c.timeOut());
      const before = fields(form);
      void form.saveProduct();
      // Any product found counts as the save having worked; its fields are not compared with the
      // form's.
      rest.next('getProductByBarcode').answer(new Product('Bánh mì que', 'Bánh kẹo', BARCODE, 15000));
      await idle();
      expect(dialogs.shownWithMessages()).toEqual([ALREADY_THERE]);
      expect(rest.sent('addProduct')).toHaveLength(1);
      expect(fields(form)).toEqual(before);
      // Settled: the tap after that sends a create (which the server may refuse) as any save does.
      void form.saveProduct();
      await idle();
      // Still one lookup, because finding the product took the barcode off the list of unanswered
      // ones.
      expect(rest.sent('getProductByBarcode')).toHaveLength(1);
      expect(rest.sent('addProduct')).toHaveLength(2);
    });

    it('the server does not hold it: the create is sent, with the values of the tap, and its answer shown', async () => {
      const form = await afterFirst((c) => c.fail(0));
      void form.saveProduct();
      // Edits the form while the lookup is pending. setField puts a new record in the signal
      // instead of changing the old one, so the waiting save still holds the product as it was at
      // the tap.
      form.setField('name', 'changed after the tap');
      rest.next('getProductByBarcode').answer(undefined);
      await idle();
      expect(rest.sent('addProduct').map(([p]) => (p as Product).name)).toEqual(['Bánh mì que', 'Bánh mì que']);
      rest.next('addProduct').answer({ Code: 0, Status: 'Đã thêm sản phẩm mới' });
      await idle();
      expect(dialogs.shown()).toEqual([saved('Đã thêm sản phẩm mới')]);
    });

    it('the lookup fails: the connection-error alert, nothing created, and the next tap looks up again', async () => {
      const form = await afterFirst((c) => c.timeOut());
      void form.saveProduct();
      // A failed lookup returns before the barcode is taken off the unanswered list, which is why
      // the next tap asks again instead of risking a second create.
      rest.next('getProductByBarcode').fail(0);
      await idle();
      expect(dialogs.shownWithMessages()).toEqual([{ ...CONNECTION, message: CAUSE.unreachable }]);
      expect(rest.sent('addProduct')).toHaveLength(1);
      void form.saveProduct();
      await idle();
      expect(rest.sent('getProductByBarcode')).toEqual([[BARCODE], [BARCODE]]);
    });

    it('another barcode is not looked up; the unanswered one still is', async () => {
      const form = await afterFirst((c) => c.timeOut());
      // Unanswered creates are remembered by barcode, not for the form as a whole, so a save under
      // another code goes straight to its create.
      form.setField('barcode', '8930009998887');
      void form.saveProduct();
      await idle();
      expect(rest.sent('getProductByBarcode')).toEqual([]);
      expect(rest.sent('addProduct')).toHaveLength(2);
      form.setField('barcode', BARCODE);
      void form.saveProduct();
      await idle();
      // The first barcode was still remembered after the save under the other code, and returning
      // to it brings its first lookup.
      expect(rest.sent('getProductByBarcode')).toEqual([[BARCODE]]);
    });
  });
});
