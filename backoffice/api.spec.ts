/*
 * Drives a running backoffice server over HTTP and compares its answers with the demo catalogue
 * and the expected texts. Before each test a fresh server starts with a clock that the test can
 * move, and afterwards the current one is closed. The request helpers read the shared server
 * variable at each call, so a test may swap the server or issue a new token and go on using them.
 * Effects are checked by reading products back, by comparing the whole catalogue before and after,
 * by listing the label directory and by reading the log lines.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CATEGORIES, demoProducts } from './catalogue';
import { labelFileName } from './labels';
import { expiryText } from './pairing';
import { DAY_MS, TOKEN_LIFETIME_MS } from './tokens';
import { encodeSegment as enc, TRICKY_BARCODES } from './spec-helpers';
import { startTestBackoffice, type TestBackoffice } from './testing';

/**
 * Taken by position: a test below expects `Products[0]` of the answer to equal this row, so the
 * server has to list the catalogue in the order of `demoProducts()`.
 */
const first = demoProducts()[0];
const second = demoProducts()[1];
let bo: TestBackoffice;
/**
 * The server gets its time from a closure over this variable, so assigning to it moves the
 * server's time at once, without waiting.
 */
let clock: number;

beforeEach(async () => {
  // Set again for every test because the token tests move it forward.
  clock = Date.UTC(2026, 0, 5, 8);
  bo = await startTestBackoffice({ now: () => clock });
});
// Reads `bo` when the hook runs, so it closes the server that a test has put in place of the first
// one. Returning the promise makes vitest wait for the close.
afterEach(() => bo.close());

/**
 * Sends the path as given, so callers encode barcodes themselves. That lets the tests below send
 * broken escapes and empty segments.
 */
const api = (path: string, init?: RequestInit) => fetch(`${bo.apiBase}${path}`, init);
const getJson = async (path: string) => (await api(path)).json();
/**
 * The default token is read at each call, so a post after `issueToken` uses the newest one.
 * Strings and byte arrays go out untouched, which lets malformed bodies reach the server. For
 * objects, `JSON.stringify` drops members that are `undefined`, which is how the "missing" cases
 * leave a member out, and it writes a lone surrogate as an escape, so it survives the trip as
 * UTF-8.
 */
const post = (body: unknown, token = bo.token) =>
  api(`/products/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
  });
/**
 * Gives `undefined` for an unknown barcode, since that answer has no `Product` member.
 */
const product = async (barcode: string) => (await getJson(`/product/${bo.token}/${enc(barcode)}`)).Product;
/**
 * Kept as text, so a before and after comparison notices any difference, the order of rows and
 * members included.
 */
const catalogueText = async () => (await api(`/products/${bo.token}`)).text();
/**
 * Sends one price as text and the other as a number, so every product made from it passes through
 * both ways of reading a price.
 */
const newProduct = (barcode: string) => ({
  Name: `Hàng thử ${barcode}`,
  Barcode: barcode,
  SalePrice: '12000',
  PurchasePrice: 9000,
  CategoryID: 2,
});

describe('the seven requests', () => {
  it('lists every product and every category with the wire members', async () => {
    const { Products } = await getJson(`/products/${bo.token}`);
    expect(Products).toHaveLength(300);
    expect(Products[0]).toStrictEqual(first);
    // Strict equality ignores the order of members, so the order is checked here through the key
    // list.
    expect(Object.keys(Products[0])).toEqual([
      'ProductID',
      'Name',
      'CategoryName',
      'CategoryID',
      'Barcode',
      'SalePrice',
      'PurchasePrice',
      'Quantity',
    ]);
    // Built from the two named members alone, so an additional member in the answer would fail the
    // strict comparison.
    expect(await getJson(`/categories/${bo.token}`)).toStrictEqual({
      Categories: DEMO_CATEGORIES.map((c) => ({ Name: c.Name, CategoryID: c.CategoryID })),
    });
  });

  it('finds a product by barcode, and answers 200 without Product for an unknown one', async () => {
    expect(await product(first.Barcode)).toStrictEqual(first);
    // An unknown barcode is an ordinary outcome of a lookup: HTTP says 200 and the 404 stands only
    // in the body's `Code`.
    const res = await api(`/product/${bo.token}/8930000000000`);
    expect(res.status).toBe(200);
    expect(await res.json()).not.toHaveProperty('Product');
  });

  it('sets sale price and quantity; the change shows in the lookup and in the whole catalogue', async () => {
    expect(await getJson(`/updateSalePrice/${bo.token}/${first.Barcode}/27500`)).toMatchObject({
      Code: 0,
      Status: expect.any(String),
    });
    // A quantity may be negative and fractional; the same sign in a sale price is refused further
    // down.
    expect(await getJson(`/updateQuantity/${bo.token}/${first.Barcode}/-2.5`)).toMatchObject({ Code: 0 });
    // Spreading `first` also shows that the two updates left every other member alone.
    expect(await product(first.Barcode)).toStrictEqual({ ...first, SalePrice: 27500, Quantity: -2.5 });
    // The whole catalogue is served by a different object than the single lookup, so the change
    // has to be looked for in both.
    const { Products } = await getJson(`/products/${bo.token}`);
    expect(Products[0]).toMatchObject({ SalePrice: 27500, Quantity: -2.5 });
  });

  it('answers 404 with Code and Status when an update names an unknown barcode', async () => {
    for (const route of ['updateSalePrice', 'updateQuantity']) {
      // The value 5 is valid for both routes, so the unknown barcode is the only ground for
      // refusal.
      const res = await api(`/${route}/${bo.token}/nope/5`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ Code: expect.any(Number), Status: expect.any(String) });
    }
  });

  it('creates a product from numbers or typed text, and it is found at once', async () => {
    const res = await post({
      Name: 'Bánh mì sandwich 300g',
      Barcode: 'SP-001',
      SalePrice: '18000',
      PurchasePrice: 12000.5,
      CategoryID: 2,
    });
    expect(await res.json()).toStrictEqual({ Code: 0, Status: 'Đã thêm sản phẩm mới' });
    // Three members were not sent: the id follows the 300 demo products, the category name comes
    // from id 2, and the quantity starts at 0.
    expect(await product('SP-001')).toStrictEqual({
      ProductID: 301,
      Name: 'Bánh mì sandwich 300g',
      CategoryName: 'Bánh kẹo',
      CategoryID: 2,
      Barcode: 'SP-001',
      SalePrice: 18000,
      PurchasePrice: 12000.5,
      Quantity: 0,
    });
    // The form leaves out a purchase price that was not typed; the category id may come as text.
    expect(
      await (await post({ Name: 'Kẹo me', Barcode: 'SP-002', SalePrice: 5000, CategoryID: '3' })).json(),
    ).toMatchObject({ Code: 0 });
    // The purchase price left out above became 0, and the text '3' became the number 3.
    expect(await product('SP-002')).toMatchObject({ PurchasePrice: 0, CategoryID: 3 });
  });

  const ean = '8930000000017';
  // Each row gives a title, a body with one spoilt member, and the expected `Code` and `Status`.
  // Codes 5, 6 and 7 each cover more than one reason, so the text is compared too. For example '12
  // nghìn' is no number at all, while 1e308 is a number but beyond the price limit; both give code
  // 6 with different texts. A trailing line feed counts as a bad character, a trailing blank as a
  // blank at the edge.
  it.each([
    ['barcode exists already', { ...newProduct(first.Barcode) }, 1, 'Mã vạch này đã có trong danh mục'],
    ['missing name', { ...newProduct('N1'), Name: undefined }, 2, 'Chưa nhập tên sản phẩm'],
    ['blank name', { ...newProduct('N2'), Name: '   ' }, 2, 'Chưa nhập tên sản phẩm'],
    [
      'a name with a lone surrogate',
      { ...newProduct('N3'), Name: 'Kẹo \ud83c' },
      8,
      'Tên sản phẩm có ký tự không hợp lệ',
    ],
    ['missing barcode', { ...newProduct(''), Barcode: undefined }, 3, 'Chưa có mã vạch'],
    ['empty barcode', newProduct(''), 3, 'Chưa có mã vạch'],
    ['a barcode of blanks', newProduct(' \t '), 3, 'Chưa có mã vạch'],
    ['a lone high surrogate as barcode', newProduct('\ud800'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a lone low surrogate in a barcode', newProduct('893\udc00'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a trailing line feed', newProduct(`${ean}\n`), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a tab inside', newProduct('893\t001'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a NUL character', newProduct('893\u0000'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['an escape character', newProduct('\u001b[2J893'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a zero-width space', newProduct('893\u200b001'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a line separator', newProduct('893\u2028001'), 7, 'Mã vạch có ký tự không hợp lệ'],
    ['a trailing blank', newProduct(`${ean} `), 7, 'Mã vạch không được có khoảng trắng ở đầu hoặc cuối'],
    ['a leading blank', newProduct(` ${ean}`), 7, 'Mã vạch không được có khoảng trắng ở đầu hoặc cuối'],
    ['a trailing no-break space', newProduct(`${ean}\u00a0`), 7, 'Mã vạch không được có khoảng trắng ở đầu hoặc cuối'],
    [
      'a leading ideographic space',
      newProduct(`\u3000${ean}`),
      7,
      'Mã vạch không được có khoảng trắng ở đầu hoặc cuối',
    ],
    ['missing category', { ...newProduct('N4'), CategoryID: undefined }, 4, 'Chưa chọn nhóm hàng'],
    ['unknown category', { ...newProduct('N5'), CategoryID: 999 }, 5, 'Nhóm hàng không tồn tại'],
    ['unknown category as text', { ...newProduct('N6'), CategoryID: '0' }, 5, 'Nhóm hàng không tồn tại'],
    ['category id "0x1"', { ...newProduct('N7'), CategoryID: '0x1' }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['category id "1e0"', { ...newProduct('N8'), CategoryID: '1e0' }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['category id "1.0"', { ...newProduct('N9'), CategoryID: '1.0' }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['category id 1.5', { ...newProduct('N10'), CategoryID: 1.5 }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['category id -1', { ...newProduct('N11'), CategoryID: '-1' }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['category id true', { ...newProduct('N12'), CategoryID: true }, 5, 'Mã nhóm hàng phải là số nguyên'],
    ['sale price not a number', { ...newProduct('N13'), SalePrice: '12 nghìn' }, 6, 'Giá bán không phải là số'],
    ['sale price "Infinity"', { ...newProduct('N14'), SalePrice: 'Infinity' }, 6, 'Giá bán không phải là số'],
    ['purchase price not a number', { ...newProduct('N15'), PurchasePrice: true }, 6, 'Giá nhập không phải là số'],
    ['sale price -5000', { ...newProduct('N16'), SalePrice: -5000 }, 6, 'Giá bán phải từ 0 đến 999.999.999.999'],
    ['sale price "-5000"', { ...newProduct('N17'), SalePrice: '-5000' }, 6, 'Giá bán phải từ 0 đến 999.999.999.999'],
    ['sale price 1e308', { ...newProduct('N18'), SalePrice: 1e308 }, 6, 'Giá bán phải từ 0 đến 999.999.999.999'],
    [
      'a 30-digit sale price',
      { ...newProduct('N19'), SalePrice: '1'.repeat(30) },
      6,
      'Giá bán phải từ 0 đến 999.999.999.999',
    ],
    [
      'sale price past the limit',
      { ...newProduct('N20'), SalePrice: 1e12 },
      6,
      'Giá bán phải từ 0 đến 999.999.999.999',
    ],
    ['purchase price -1', { ...newProduct('N21'), PurchasePrice: -1 }, 6, 'Giá nhập phải từ 0 đến 999.999.999.999'],
    [
      'purchase price "1e308"',
      { ...newProduct('N22'), PurchasePrice: '1e308' },
      6,
      'Giá nhập phải từ 0 đến 999.999.999.999',
    ],
  ])('refuses to create a product: %s', async (_, body, code, status) => {
    const before = await catalogueText();
    const res = await post(body);
    // Refusals about a product's members travel as 200 with a non-zero `Code`; only bodies that
    // cannot be read as a JSON object get an HTTP error.
    expect(res.status).toBe(200);
    expect(await res.json()).toStrictEqual({ Code: code, Status: status });
    expect(await catalogueText()).toBe(before);
  });

  // Values at the edge of what is accepted: the price limit itself is included, ' 03 ' is trimmed
  // and read as 3, and a whole number serves as barcode through its decimal digits. Blanks inside
  // a barcode are fine, only those at its ends are refused.
  it.each([
    ['the highest price', { ...newProduct('OK-1'), SalePrice: 999_999_999_999, PurchasePrice: '999999999999' }],
    ['prices of zero, -0 and none', { ...newProduct('OK-2'), SalePrice: -0, PurchasePrice: '0' }],
    ['a category id as text with blanks or a leading zero', { ...newProduct('OK-3'), CategoryID: ' 03 ' }],
    ['a whole-number barcode', { ...newProduct(''), Barcode: 8930000000024 }],
    ['inner blanks, letters and emoji in the barcode', newProduct('Hộp 🍜 số 2')],
  ])('creates a product with %s', async (_, body) => {
    expect(await (await post(body)).json()).toStrictEqual({ Code: 0, Status: 'Đã thêm sản phẩm mới' });
    // One row sends the barcode as a number, but it is stored and looked up as text, hence the
    // `String` here and below.
    const made = await product(String(body.Barcode));
    expect(made).toMatchObject({ Barcode: String(body.Barcode), CategoryID: body.CategoryID === ' 03 ' ? 3 : 2 });
    expect(Object.is(made.SalePrice, -0)).toBe(false);
  });

  it('prints one label file per known barcode, and names the unknown ones', async () => {
    // The price is changed before printing, so the label has to show the current price and not the
    // one from the demo data.
    await api(`/updateSalePrice/${bo.token}/${first.Barcode}/25000`);
    expect(await getJson(`/printProducts/${bo.token}/${first.Barcode}`)).toBe('OK');
    const label = readFileSync(join(bo.labelsDir, labelFileName(first.Barcode)), 'utf8');
    expect(label).toContain(first.Name);
    expect(label).toContain('25.000 ₫');
    expect(label).toContain(`data-symbology="EAN-13"`);

    // Each code is encoded before the list is joined. The comma inside 'x,y' must arrive escaped,
    // because the server splits at plain commas and decodes afterwards; otherwise it would look
    // for 'x' and 'y'.
    const answer = await getJson(
      `/printProducts/${bo.token}/${[second.Barcode, 'không-có', 'x,y'].map(enc).join(',')}`,
    );
    expect(answer).toEqual(expect.any(String));
    expect(answer).not.toBe('OK');
    expect(answer).toContain('không-có');
    expect(answer).toContain('x,y');
    // The first label is still there from the earlier print, the second is new, and the two
    // unknown codes left no file.
    expect(readdirSync(bo.labelsDir).sort()).toEqual(
      [labelFileName(first.Barcode), labelFileName(second.Barcode)].sort(),
    );
  });

  // An empty list and an empty code within a list are told apart by their texts. The answers are
  // plain JSON strings, like the 'OK' of a successful print.
  it.each([
    ['an empty list', '', 'Chưa có mã vạch nào để in'],
    ['an empty code inside the list', `${first.Barcode},,${second.Barcode}`, 'Danh sách in có mã vạch trống'],
    ['an empty code at the end', `${first.Barcode},`, 'Danh sách in có mã vạch trống'],
  ])('refuses to print %s, and prints nothing', async (_, list, text) => {
    const res = await api(`/printProducts/${bo.token}/${list}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toBe(text);
    // Two of the lists also name known products, yet nothing is printed: the list is refused as a
    // whole before any lookup.
    expect(readdirSync(bo.labelsDir)).toEqual([]);
  });

  it('prints a barcode listed many times once', async () => {
    // Six entries with three distinct codes; 'nope' stands here twice but may appear only once in
    // the answer, which is compared exactly.
    const list = [first.Barcode, second.Barcode, first.Barcode, 'nope', 'nope', first.Barcode];
    expect(await getJson(`/printProducts/${bo.token}/${list.join(',')}`)).toBe(
      'Không tìm thấy sản phẩm có mã vạch: nope',
    );
    expect(readdirSync(bo.labelsDir).sort()).toEqual(
      [labelFileName(first.Barcode), labelFileName(second.Barcode)].sort(),
    );
  });
});

describe('barcodes with awkward characters', () => {
  it('round-trip through create, lookup, update and print, each in its own label file', async () => {
    for (const barcode of TRICKY_BARCODES) {
      // The second argument of `expect` is the failure message, so a failure inside the loop names
      // the barcode that caused it.
      expect(await (await post(newProduct(barcode))).json(), barcode).toMatchObject({ Code: 0 });
      expect((await product(barcode))?.Barcode, barcode).toBe(barcode);
      expect(await getJson(`/updateSalePrice/${bo.token}/${enc(barcode)}/7000`), barcode).toMatchObject({ Code: 0 });
      expect((await product(barcode)).SalePrice).toBe(7000);
    }
    // Unencoded sub-delimiters (as encodeURIComponent leaves them) decode the same.
    expect((await getJson(`/product/${bo.token}/${encodeURIComponent("!'()*")}`)).Product.Barcode).toBe("!'()*");

    expect(await getJson(`/printProducts/${bo.token}/${TRICKY_BARCODES.map(enc).join(',')}`)).toBe('OK');
    // Two barcodes that shared a file name would leave fewer files than names, so this also shows
    // that the names are distinct.
    expect(readdirSync(bo.labelsDir).sort()).toEqual(TRICKY_BARCODES.map(labelFileName).sort());
    // A barcode holding path steps must not lead a label out of its directory; an 'etc' folder
    // beside it would be the trace.
    expect(existsSync(join(bo.labelsDir, '..', 'etc'))).toBe(false);
  });

  it('keeps barcodes that differ only in case or normalisation apart', async () => {
    // The two spellings of 'Sữa' look alike but differ in code points. Were any two of the four
    // treated as equal, the later one would be refused with code 1 instead of getting 0.
    for (const barcode of ['ab', 'AB', 'Sữa', 'Sữa'.normalize('NFD')]) {
      expect(await (await post(newProduct(barcode))).json(), barcode).toMatchObject({ Code: 0 });
    }
    expect((await product('Sữa'.normalize('NFD'))).Barcode).toBe('Sữa'.normalize('NFD'));
  });
});

describe('the token', () => {
  // Calling this starts all seven requests at once. With a valid token, four of them would set a
  // price, set a quantity, add a product and draw a label, which gives the "nothing changed"
  // checks something to catch.
  const routes = (token: string) => [
    api(`/products/${token}`),
    api(`/categories/${token}`),
    api(`/product/${token}/${first.Barcode}`),
    api(`/updateSalePrice/${token}/${first.Barcode}/1000`),
    api(`/updateQuantity/${token}/${first.Barcode}/1`),
    post(newProduct('T-1'), token),
    api(`/printProducts/${token}/${first.Barcode}`),
  ];

  async function expectRefusedUnchanged(token: string) {
    // Reads the catalogue with `bo.token`, so the server's current token has to be valid even
    // while another one is being refused.
    const before = await catalogueText();
    for (const res of await Promise.all(routes(token))) {
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ Code: 401, Status: expect.any(String) });
    }
    expect(await catalogueText()).toBe(before);
    expect(readdirSync(bo.labelsDir)).toEqual([]);
  }

  // The wrong token has 43 characters, the length of an issued one, so its form alone does not
  // give it away. The broken escape is expected to give 401 as well, not the 400 that it causes in
  // a barcode.
  it.each([
    ['a wrong token', 'x'.repeat(43)],
    ['an empty token', ''],
    ['a malformed escape', '%E0%A4%A'],
  ])('refuses %s on every route and changes nothing', async (_, token) => {
    await expectRefusedUnchanged(token);
  });

  it('expires 30 days after issue by default; a fresh token works while older ones last', async () => {
    const old = bo.token;
    // One millisecond before the end of the lifetime, counted from the issue at server start: the
    // last moment at which the old token works.
    clock += TOKEN_LIFETIME_MS - 1;
    expect((await api(`/categories/${old}`)).status).toBe(200);
    const fresh = bo.issueToken();
    // Issuing switches the token and the pairing text to the new value, but does not end the old
    // token.
    expect(bo.token).toBe(fresh);
    expect(bo.pairingText).toBe(`${bo.apiBase};${fresh}`);
    // These characters need no percent-encoding, so a token can be put into a path as it is.
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The old token's age is now exactly its lifetime, which already counts as expired, while the
    // fresh one is a millisecond old.
    clock += 1;
    await expectRefusedUnchanged(old);
    expect((await api(`/categories/${fresh}`)).status).toBe(200);
  });
});

describe('the token lifetime', () => {
  it.each([1, 7, 90])('of %d days: a token works until then and is refused with 401 a day later', async (days) => {
    // The server from `beforeEach` has the default lifetime. It is closed here because `afterEach`
    // closes only the server that `bo` holds at the end.
    await bo.close();
    // Remembers the time of issue, since the clock is moved twice below and both moments are
    // counted from here.
    const start = clock;
    bo = await startTestBackoffice({ now: () => clock, tokenDays: days });
    const token = bo.token;
    expect(bo.tokenDays).toBe(days);
    expect(bo.tokenExpiry).toBe(start + days * DAY_MS);
    clock = start + days * DAY_MS - 1;
    expect((await api(`/categories/${token}`)).status).toBe(200);
    clock = start + (days + 1) * DAY_MS;
    const refused = await api(`/product/${token}/${first.Barcode}`);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ Status: 'Mã truy cập không hợp lệ hoặc đã hết hạn' });
  });

  it('is stated on the pairing page, with the expiry of the token shown', async () => {
    await bo.close();
    bo = await startTestBackoffice({ now: () => clock, tokenDays: 45 });
    const html = await (await fetch(`${bo.origin}/`)).text();
    expect(html).toContain('Mỗi mã truy cập dùng được 45 ngày;');
    // The clock has not moved since the server started, so the expiry shown must be exactly 45
    // days from the current value.
    expect(html).toContain(`hết hạn lúc <span id="token-expiry">${expiryText(clock + 45 * DAY_MS)}</span>`);
  });
});

describe('bad input', () => {
  // The rows are built before any server runs, so `{t}` holds the place of the token. 1e400 has
  // the right notation but overflows to Infinity, 1e308 is finite but above the price limit, and
  // 0x10 is not plain decimal. An empty price still counts as a segment and gives 400; leaving the
  // segment out altogether gives 404.
  it.each([
    ['a price in words', `/updateSalePrice/{t}/${first.Barcode}/abc`, 400],
    ['a price "Infinity"', `/updateSalePrice/{t}/${first.Barcode}/Infinity`, 400],
    ['a price that overflows', `/updateSalePrice/{t}/${first.Barcode}/1e400`, 400],
    ['a negative price', `/updateSalePrice/{t}/${first.Barcode}/-5000`, 400],
    ['a price of 1e308', `/updateSalePrice/{t}/${first.Barcode}/1e308`, 400],
    ['a 30-digit price', `/updateSalePrice/{t}/${first.Barcode}/${'9'.repeat(30)}`, 400],
    ['a hexadecimal price', `/updateSalePrice/{t}/${first.Barcode}/0x10`, 400],
    ['an empty price', `/updateSalePrice/{t}/${first.Barcode}/`, 400],
    ['a quantity "NaN"', `/updateQuantity/{t}/${first.Barcode}/NaN`, 400],
    ['a malformed escape in a barcode', `/updateQuantity/{t}/%E0%A4%A/5`, 400],
    ['a malformed escape in a print list', `/printProducts/{t}/${first.Barcode},%ZZ`, 400],
    ['an unknown request', `/deleteProduct/{t}/${first.Barcode}`, 404],
    ['an extra segment', `/product/{t}/${first.Barcode}/more`, 404],
    ['a missing segment', `/updateSalePrice/{t}/${first.Barcode}`, 404],
    ['a doubled slash', `//products/{t}`, 404],
  ])('%s gets a JSON error and changes nothing', async (_, path, status) => {
    const before = await catalogueText();
    const res = await api(path.replace('{t}', bo.token));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ Code: expect.any(Number), Status: expect.any(String) });
    expect(await catalogueText()).toBe(before);
    // In the print list with a broken escape the first code is valid, yet it must not be printed
    // either.
    expect(readdirSync(bo.labelsDir)).toEqual([]);
  });

  // The byte 0xff never occurs in UTF-8. A lenient decoder would replace it and find valid JSON,
  // so this row needs strict decoding. In the last row the name alone fills 1 MB and the other
  // members take the body past the limit.
  it.each([
    ['malformed JSON', '{"Name": ', 400],
    ['JSON that is not an object', '[1,2]', 400],
    ['an empty body', '', 400],
    ['text that is not UTF-8', new Uint8Array([...Buffer.from('{"Name":"K'), 0xff, ...Buffer.from('"}')]), 400],
    ['a body over 1 MB', JSON.stringify({ ...newProduct('BIG'), Name: 'x'.repeat(1024 * 1024) }), 413],
  ])('a product body with %s gets a JSON error and creates nothing', async (_, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ Code: status, Status: expect.any(String) });
    expect(JSON.parse(await catalogueText()).Products).toHaveLength(300);
  });

  it('answers 405 for a method that the route does not take', async () => {
    const res = await api(`/products/${bo.token}`, { method: 'DELETE' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toContain('GET');
    expect(await res.json()).toMatchObject({ Code: 405 });
  });
});

describe('CORS', () => {
  it.each(['http://localhost:4300', 'https://localhost', 'http://127.0.0.1:8100', 'capacitor://localhost'])(
    'lets %s call the API, preflight included',
    async (origin) => {
      const preflight = await api(`/products/${bo.token}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status).toBe(204);
      // The caller's own origin is sent back rather than a wildcard, so `Vary` has to name Origin
      // to keep caches from reusing the answer for another one.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toMatch(/GET.*POST.*OPTIONS/);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
      expect(preflight.headers.get('vary')).toMatch(/origin/i);
      // A browser checks the header on the real answer too, so a correct preflight alone would not
      // be enough.
      const res = await api(`/categories/${bo.token}`, { headers: { origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // Two of the hosts merely begin with an allowed name, which catches a comparison by prefix.
  // Browsers send the word 'null' for origins they will not name, such as sandboxed frames.
  it.each([
    'http://evil.example',
    'http://localhost.evil.example',
    'http://127.0.0.1.evil.example:80',
    'null',
    'file://',
  ])('does not allow %s', async (origin) => {
    const res = await api(`/categories/${bo.token}`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the log', () => {
  it('has one line per request with method, path, status and time, and never a token', async () => {
    // Both tokens are used below, so masking only the current one would not pass.
    const older = bo.token;
    const newer = bo.issueToken();
    await api(`/product/${older}/${first.Barcode}`);
    // The token also stands in the query here; the log line expected for it shows only that a
    // query was there.
    await api(`/updateSalePrice/${newer}/${first.Barcode}/1000?token=${newer}`);
    await post(newProduct('LOG-1'), newer);
    await api(`/nothing/${newer}`);
    // A token in a place where none belongs has to be masked as well, both here and under the
    // unknown route above.
    await fetch(`${bo.origin}/labels/${newer}.svg`);
    await fetch(`${bo.origin}/`);
    await fetch(`${bo.origin}/pairing/token`, { method: 'POST' });
    // Keeps the request lines, which end in a duration, and replaces that duration since it
    // differs from run to run.
    const lines = bo.logLines.filter((l) => / \d+ms$/.test(l)).map((l) => l.replace(/ \d+ms$/, ' Nms'));
    // Both sides are sorted, so the set of lines is checked but not their order.
    expect(lines.sort()).toEqual(
      [
        `GET /api/product/***/${first.Barcode} 200 Nms`,
        `GET /api/updateSalePrice/***/${first.Barcode}/1000?… 200 Nms`,
        'POST /api/products/*** 200 Nms',
        'GET /api/nothing/*** 404 Nms',
        'GET /labels/*** 404 Nms',
        'GET / 200 Nms',
        'POST /pairing/token 200 Nms',
      ].sort(),
    );
    // Searches every log line, not just the request lines. `bo.token` is read after the post to
    // the pairing route, so a token issued there is covered too.
    for (const token of [older, newer, bo.token]) {
      expect(bo.logLines.filter((l) => l.includes(token))).toEqual([]);
    }
  });
});
