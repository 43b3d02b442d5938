// The seven requests of the phone app, under /api. Every path segment is percent-decoded
// once; the token comes first and is checked before anything else happens.
import type { IncomingMessage } from 'node:http';
import type { CatalogueAnswer } from './catalogue-answer';
import type { ProductRow } from './catalogue';
import { decodeSegment, failure, json, readBody, type Answer } from './http';
import type { LabelPrinter } from './labels';
import type { RouteName } from './misbehaviour';
import type { Slices } from './slices';
import type { Store } from './store';
import type { Tokens } from './tokens';

/**
 * `unknownBarcodes` is a beginning to which the print answer appends the codes, hence its trailing
 * blank. The specs compare several of these texts word for word, so a change here has to be made
 * there too.
 */
export const TEXT = {
  badToken: 'Mã truy cập không hợp lệ hoặc đã hết hạn',
  noSuchPath: 'Không có yêu cầu này',
  badMethod: 'Phương thức không được hỗ trợ',
  badEscape: 'Đường dẫn có ký tự mã hoá sai',
  badJson: 'Dữ liệu gửi lên không phải JSON hợp lệ',
  tooLarge: 'Dữ liệu gửi lên quá lớn (tối đa 1 MB)',
  notFound: 'Không tìm thấy sản phẩm có mã vạch này',
  badPrice: 'Giá không phải là số hợp lệ',
  badQuantity: 'Số lượng không phải là số hợp lệ',
  priceSet: 'Đã cập nhật giá bán',
  quantitySet: 'Đã cập nhật số lượng',
  created: 'Đã thêm sản phẩm mới',
  barcodeTaken: 'Mã vạch này đã có trong danh mục',
  noName: 'Chưa nhập tên sản phẩm',
  noBarcode: 'Chưa có mã vạch',
  noCategory: 'Chưa chọn nhóm hàng',
  unknownCategory: 'Nhóm hàng không tồn tại',
  badSalePrice: 'Giá bán không phải là số',
  badPurchasePrice: 'Giá nhập không phải là số',
  salePriceRange: 'Giá bán phải từ 0 đến 999.999.999.999',
  purchasePriceRange: 'Giá nhập phải từ 0 đến 999.999.999.999',
  barcodeCharacters: 'Mã vạch có ký tự không hợp lệ',
  barcodeBlanks: 'Mã vạch không được có khoảng trắng ở đầu hoặc cuối',
  nameCharacters: 'Tên sản phẩm có ký tự không hợp lệ',
  badCategoryId: 'Mã nhóm hàng phải là số nguyên',
  unknownBarcodes: 'Không tìm thấy sản phẩm có mã vạch: ',
  nothingToPrint: 'Chưa có mã vạch nào để in',
  emptyBarcodeInList: 'Danh sách in có mã vạch trống',
  printerFailed: 'Máy in nhãn bị lỗi, chưa in được',
} as const;

/** Highest sale or purchase price taken, in đồng: twelve digits, well inside what is held exactly. */
export const MAX_PRICE = 999_999_999_999;

/** `Code` of the answers to adding a product. */
export const ADD_CODE = {
  created: 0,
  barcodeTaken: 1,
  noName: 2,
  noBarcode: 3,
  noCategory: 4,
  unknownCategory: 5,
  badPrice: 6,
  badBarcode: 7,
  badName: 8,
} as const;

interface RouteShape {
  /**
   * Maps an HTTP method to a route name, so one path can lead to two routes, as `products` does
   * for GET and POST.
   */
  methods: Partial<Record<string, RouteName>>;
  /** Segments after the route name, the token included. */
  segments: number;
}

/**
 * The counts cover token and arguments: an update has token, barcode and value, so 3. A print list
 * counts as one segment however many codes it holds, so `printProducts` has 2. With a Map, a path
 * such as 'constructor' finds nothing, where a plain object would give an inherited member.
 */
const ROUTES = new Map<string, RouteShape>([
  ['products', { methods: { GET: 'products', POST: 'addProduct' }, segments: 1 }],
  ['categories', { methods: { GET: 'categories' }, segments: 1 }],
  ['product', { methods: { GET: 'product' }, segments: 2 }],
  ['updateSalePrice', { methods: { GET: 'updateSalePrice' }, segments: 3 }],
  ['updateQuantity', { methods: { GET: 'updateQuantity' }, segments: 3 }],
  ['printProducts', { methods: { GET: 'printProducts' }, segments: 2 }],
]);

/**
 * The segments are still percent-encoded, with the token first and the route name removed.
 */
export type Resolved = { route: RouteName; segments: string[] } | { answer: Answer };

/** Finds the route of an API path (the part after "/api/"), or the 404/405 answer. */
export function resolveRoute(method: string, rest: string): Resolved {
  // Splitting comes before decoding, so an escaped slash stays inside its barcode. Empty segments
  // are kept: 'updateSalePrice/t/b/' has the right count and fails later, on its empty price.
  const segments = rest.split('/');
  const shape = ROUTES.get(segments[0]);
  if (!shape) return { answer: failure(404, TEXT.noSuchPath) };
  // The method comes from the request, so only the table's own entries count, not names inherited
  // from `Object.prototype`.
  const route = Object.hasOwn(shape.methods, method) ? shape.methods[method] : undefined;
  if (!route) {
    // OPTIONS is added by hand because the table does not list it; for `products` this gives 'GET,
    // POST, OPTIONS'.
    const allow = [...Object.keys(shape.methods), 'OPTIONS'].join(', ');
    return { answer: { ...failure(405, TEXT.badMethod), headers: { allow } } };
  }
  // Checked after the method, so a wrong method gets 405 even when the number of segments is wrong
  // too. The 1 stands for the route name.
  if (segments.length !== shape.segments + 1) return { answer: failure(404, TEXT.noSuchPath) };
  return { route, segments: segments.slice(1) };
}

/** A price or quantity from a path: plain decimal notation only, finite. */
export function parseNumber(text: string): number | undefined {
  // `Number` alone would read '' as 0 and '0x10' as 16 and would accept 'Infinity'; the pattern
  // stops all three. '5.' and '.5' pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  // The notation can be right and the value still too large: '1e400' becomes Infinity.
  return Number.isFinite(value) ? value : undefined;
}

// With the u flag a lone surrogate is a code point of its own, of category Cs; a valid pair is not.
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a barcode can never be used (scanned, told apart on a screen), or undefined when it can. */
export function barcodeProblem(barcode: string): string | undefined {
  // Lone surrogates, control and invisible format characters, line and paragraph separators.
  if (/[\p{Cs}\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(barcode)) return TEXT.barcodeCharacters;
  // Runs after the character check, so a trailing line feed is reported as a bad character and not
  // as a blank. Blanks between other characters are allowed.
  if (/^[\s\p{Z}]|[\s\p{Z}]$/u.test(barcode)) return TEXT.barcodeBlanks;
  return undefined;
}

/**
 * Answers a request whose route and segments come from `resolveRoute`. It relies on the segment
 * count having been checked there, since `handle` reads segments by position without testing that
 * they exist.
 */
export class Api {
  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly printer: LabelPrinter,
    private readonly catalogue: CatalogueAnswer,
    private readonly slices: Slices,
    private readonly log: (line: string) => void,
  ) {}

  /** With `gzip`, the catalogue answer goes out compressed. */
  async handle(route: RouteName, segments: string[], req: IncomingMessage, gzip = false): Promise<Answer> {
    // A token with a broken escape is treated like a wrong one and gets 401, so the 400 for bad
    // escapes is only ever given to holders of a valid token.
    const token = decodeSegment(segments[0]);
    if (token === undefined || !this.tokens.isValid(token)) return failure(401, TEXT.badToken);
    if (route === 'printProducts') {
      // Split first, decode second: an escaped comma then stays part of its barcode. The empty
      // list is handled apart because splitting '' gives one empty piece, which would be reported
      // as an empty code in the list.
      const pieces = segments[1] === '' ? [] : segments[1].split(',').map(decodeSegment);
      // One broken piece refuses the whole list before anything is printed.
      if (pieces.includes(undefined)) return failure(400, TEXT.badEscape);
      return this.print(pieces as string[]);
    }
    const args = segments.slice(1).map(decodeSegment);
    if (args.includes(undefined)) return failure(400, TEXT.badEscape);
    // Routes without arguments leave both names undefined despite the cast, so each may be used
    // only in cases whose segment count provides it.
    const [barcode, value] = args as string[];
    switch (route) {
      case 'products':
        // Both forms carry `Vary`, so a cache does not hand the compressed answer to a client that
        // cannot read it.
        return gzip
          ? {
              status: 200,
              body: this.catalogue.gzip(),
              headers: { 'content-encoding': 'gzip', vary: 'Accept-Encoding' },
            }
          : { status: 200, body: this.catalogue.plain(), headers: { vary: 'Accept-Encoding' } };
      case 'categories':
        return json(200, { Categories: this.store.categories() });
      case 'product': {
        const product = this.store.product(barcode);
        // The lookup reports a miss inside a 200 answer, unlike the updates, which answer an
        // unknown barcode with HTTP 404.
        return product ? json(200, { Product: product }) : json(200, { Code: 404, Status: TEXT.notFound });
      }
      case 'updateSalePrice':
      case 'updateQuantity':
        return this.update(route, barcode, value);
      case 'addProduct':
        return this.add(req);
    }
  }

  private update(route: 'updateSalePrice' | 'updateQuantity', barcode: string, text: string): Answer {
    // The value is checked before the barcode is looked up, so a bad number for an unknown barcode
    // gives 400 and not 404.
    const value = parseNumber(text);
    const price = route === 'updateSalePrice';
    if (value === undefined) return failure(400, price ? TEXT.badPrice : TEXT.badQuantity);
    // Quantities may go below zero (stock sold before it was booked in); prices may not.
    if (price && !inPriceRange(value)) return failure(400, TEXT.salePriceRange);
    const done = price ? this.store.setSalePrice(barcode, value) : this.store.setQuantity(barcode, value);
    if (!done) return failure(404, TEXT.notFound);
    return json(200, { Code: 0, Status: price ? TEXT.priceSet : TEXT.quantitySet });
  }

  private async add(req: IncomingMessage): Promise<Answer> {
    const raw = await readBody(req);
    // Asks for the connection to end with this answer, so no further request follows on it.
    if (raw === 'too-large') return { ...failure(413, TEXT.tooLarge), headers: { connection: 'close' } };
    let body: unknown;
    try {
      // Fatal decoding throws on bytes that are not UTF-8, and the same catch then treats them
      // like malformed JSON.
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    } catch {
      return failure(400, TEXT.badJson);
    }
    // Arrays and null also have the type 'object' and have to be excluded by name.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return failure(400, TEXT.badJson);
    const { Name, Barcode, SalePrice, PurchasePrice, CategoryID } = body as Record<string, unknown>;
    // Also used for success at the end, with code 0: the phone app gets the same shape either way.
    const refuse = (code: number, text: string) => json(200, { Code: code, Status: text });

    // Beyond the safe integers a JSON number may already have lost digits, so such a barcode stays
    // a number and is refused as missing on the next line.
    const barcode = typeof Barcode === 'number' && Number.isSafeInteger(Barcode) ? String(Barcode) : Barcode;
    if (typeof barcode !== 'string' || barcode.trim() === '') return refuse(ADD_CODE.noBarcode, TEXT.noBarcode);
    const badBarcode = barcodeProblem(barcode);
    if (badBarcode) return refuse(ADD_CODE.badBarcode, badBarcode);
    // Trimming serves the test alone; the name is stored as it was sent.
    if (typeof Name !== 'string' || Name.trim() === '') return refuse(ADD_CODE.noName, TEXT.noName);
    if (LONE_SURROGATE.test(Name)) return refuse(ADD_CODE.badName, TEXT.nameCharacters);
    const categoryText = typeof CategoryID === 'string' ? CategoryID.trim() : CategoryID;
    // The number 0 is not treated as missing here; it goes on to the lookup of the category.
    if (categoryText === undefined || categoryText === null || categoryText === '') {
      return refuse(ADD_CODE.noCategory, TEXT.noCategory);
    }
    // Up to 15 digits always fit exactly into a number: '03' becomes 3. Other text, such as '1e0'
    // or '1.0', stays a string and is refused by the next check.
    const categoryId =
      typeof categoryText === 'string' && /^\d{1,15}$/.test(categoryText) ? Number(categoryText) : categoryText;
    if (typeof categoryId !== 'number' || !Number.isSafeInteger(categoryId)) {
      return refuse(ADD_CODE.unknownCategory, TEXT.badCategoryId);
    }
    if (!this.store.category(categoryId)) return refuse(ADD_CODE.unknownCategory, TEXT.unknownCategory);
    const salePrice = priceOf(SalePrice);
    if (salePrice === undefined) return refuse(ADD_CODE.badPrice, TEXT.badSalePrice);
    if (!inPriceRange(salePrice)) return refuse(ADD_CODE.badPrice, TEXT.salePriceRange);
    const purchasePrice = priceOf(PurchasePrice);
    if (purchasePrice === undefined) return refuse(ADD_CODE.badPrice, TEXT.badPurchasePrice);
    if (!inPriceRange(purchasePrice)) return refuse(ADD_CODE.badPrice, TEXT.purchasePriceRange);

    // The last step, after every check: a body with a taken barcode and a bad price is therefore
    // refused for its price. A falsy result is answered as a taken barcode.
    const added = this.store.addProduct({
      name: Name,
      barcode,
      categoryId,
      salePrice: salePrice + 0, // -0 is stored as 0
      purchasePrice: purchasePrice + 0,
    });
    return added ? refuse(ADD_CODE.created, TEXT.created) : refuse(ADD_CODE.barcodeTaken, TEXT.barcodeTaken);
  }

  /** Each distinct barcode is looked up and its label drawn once, however often the list names it. */
  private async print(barcodes: string[]): Promise<Answer> {
    if (barcodes.length === 0) return json(200, TEXT.nothingToPrint);
    if (barcodes.includes('')) return json(200, TEXT.emptyBarcodeInList);
    const unknown: string[] = [];
    const products: ProductRow[] = [];
    // A Set keeps the order of first appearance, so both the labels and the unknown codes follow
    // the list.
    for (const barcode of new Set(barcodes)) {
      // Other requests can run during this wait, so the store may change between two lookups of
      // the same list.
      await this.slices.turn();
      const product = this.store.product(barcode);
      if (product) products.push(product);
      else unknown.push(barcode);
    }
    try {
      await this.printer.print(products);
    } catch (error) {
      // The cause goes to the log, while the client gets a fixed text. Unknown barcodes are not
      // named in that case.
      this.log(`label printer: ${(error as Error).message}`);
      return json(200, TEXT.printerFailed);
    }
    return json(200, unknown.length ? TEXT.unknownBarcodes + unknown.join(', ') : 'OK');
  }
}

/**
 * Both limits belong to the range. -0 passes too, since it equals 0, which is why `add` turns it
 * into a plain 0 before storing.
 */
function inPriceRange(value: number): boolean {
  return value >= 0 && value <= MAX_PRICE;
}

/** A price as sent by the form: a number, numeric text, or nothing (0). Undefined when it is not a number. */
function priceOf(value: unknown): number | undefined {
  // Applies to both prices, so a product sent without a sale price is created at 0.
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  // JSON text such as 1e400 is parsed to Infinity, so even a real number has to be checked.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Text follows the same notation as a price in a path, except that blanks around it are allowed
  // here.
  if (typeof value === 'string') return parseNumber(value.trim());
  return undefined;
}
