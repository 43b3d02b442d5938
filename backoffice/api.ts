// The seven requests of the phone app, under /api. Every path segment is percent-decoded
// once; the token comes first and is checked before anything else happens.
import type { IncomingMessage } from 'node:http';
import { decodeSegment, failure, json, readBody, type Answer } from './http';
import type { LabelPrinter } from './labels';
import type { RouteName } from './misbehaviour';
import type { Store } from './store';
import type { Tokens } from './tokens';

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
  unknownBarcodes: 'Không tìm thấy sản phẩm có mã vạch: ',
  printerFailed: 'Máy in nhãn bị lỗi, chưa in được',
} as const;

/** `Code` of the answers to adding a product. */
export const ADD_CODE = {
  created: 0,
  barcodeTaken: 1,
  noName: 2,
  noBarcode: 3,
  noCategory: 4,
  unknownCategory: 5,
  badPrice: 6,
} as const;

interface RouteShape {
  methods: Partial<Record<string, RouteName>>;
  /** Segments after the route name, the token included. */
  segments: number;
}

const ROUTES = new Map<string, RouteShape>([
  ['products', { methods: { GET: 'products', POST: 'addProduct' }, segments: 1 }],
  ['categories', { methods: { GET: 'categories' }, segments: 1 }],
  ['product', { methods: { GET: 'product' }, segments: 2 }],
  ['updateSalePrice', { methods: { GET: 'updateSalePrice' }, segments: 3 }],
  ['updateQuantity', { methods: { GET: 'updateQuantity' }, segments: 3 }],
  ['printProducts', { methods: { GET: 'printProducts' }, segments: 2 }],
]);

export type Resolved = { route: RouteName; segments: string[] } | { answer: Answer };

/** Finds the route of an API path (the part after "/api/"), or the 404/405 answer. */
export function resolveRoute(method: string, rest: string): Resolved {
  const segments = rest.split('/');
  const shape = ROUTES.get(segments[0]);
  if (!shape) return { answer: failure(404, TEXT.noSuchPath) };
  const route = Object.hasOwn(shape.methods, method) ? shape.methods[method] : undefined;
  if (!route) {
    const allow = [...Object.keys(shape.methods), 'OPTIONS'].join(', ');
    return { answer: { ...failure(405, TEXT.badMethod), headers: { allow } } };
  }
  if (segments.length !== shape.segments + 1) return { answer: failure(404, TEXT.noSuchPath) };
  return { route, segments: segments.slice(1) };
}

/** A price or quantity from a path: plain decimal notation only, finite. */
export function parseNumber(text: string): number | undefined {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export class Api {
  constructor(
    private readonly store: Store,
    private readonly tokens: Tokens,
    private readonly printer: LabelPrinter,
    private readonly log: (line: string) => void,
  ) {}

  async handle(route: RouteName, segments: string[], req: IncomingMessage): Promise<Answer> {
    const token = decodeSegment(segments[0]);
    if (token === undefined || !this.tokens.isValid(token)) return failure(401, TEXT.badToken);
    if (route === 'printProducts') {
      const pieces = segments[1] === '' ? [] : segments[1].split(',').map(decodeSegment);
      if (pieces.includes(undefined)) return failure(400, TEXT.badEscape);
      return this.print(pieces as string[]);
    }
    const args = segments.slice(1).map(decodeSegment);
    if (args.includes(undefined)) return failure(400, TEXT.badEscape);
    const [barcode, value] = args as string[];
    switch (route) {
      case 'products':
        return { status: 200, body: this.store.productsBody() };
      case 'categories':
        return json(200, { Categories: this.store.categories() });
      case 'product': {
        const product = this.store.product(barcode);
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
    const value = parseNumber(text);
    const price = route === 'updateSalePrice';
    if (value === undefined) return failure(400, price ? TEXT.badPrice : TEXT.badQuantity);
    const done = price ? this.store.setSalePrice(barcode, value) : this.store.setQuantity(barcode, value);
    if (!done) return failure(404, TEXT.notFound);
    return json(200, { Code: 0, Status: price ? TEXT.priceSet : TEXT.quantitySet });
  }

  private async add(req: IncomingMessage): Promise<Answer> {
    const raw = await readBody(req);
    if (raw === 'too-large') return { ...failure(413, TEXT.tooLarge), headers: { connection: 'close' } };
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return failure(400, TEXT.badJson);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return failure(400, TEXT.badJson);
    const { Name, Barcode, SalePrice, PurchasePrice, CategoryID } = body as Record<string, unknown>;
    const refuse = (code: number, text: string) => json(200, { Code: code, Status: text });

    const barcode = typeof Barcode === 'number' && Number.isSafeInteger(Barcode) ? String(Barcode) : Barcode;
    if (typeof barcode !== 'string' || barcode.trim() === '') return refuse(ADD_CODE.noBarcode, TEXT.noBarcode);
    if (typeof Name !== 'string' || Name.trim() === '') return refuse(ADD_CODE.noName, TEXT.noName);
    const categoryId = typeof CategoryID === 'string' && CategoryID.trim() !== '' ? Number(CategoryID) : CategoryID;
    if (categoryId === undefined || categoryId === null || categoryId === '') {
      return refuse(ADD_CODE.noCategory, TEXT.noCategory);
    }
    if (typeof categoryId !== 'number' || !Number.isInteger(categoryId) || !this.store.category(categoryId)) {
      return refuse(ADD_CODE.unknownCategory, TEXT.unknownCategory);
    }
    const salePrice = priceOf(SalePrice);
    if (salePrice === undefined) return refuse(ADD_CODE.badPrice, TEXT.badSalePrice);
    const purchasePrice = priceOf(PurchasePrice);
    if (purchasePrice === undefined) return refuse(ADD_CODE.badPrice, TEXT.badPurchasePrice);

    const added = this.store.addProduct({ name: Name, barcode, categoryId, salePrice, purchasePrice });
    return added ? refuse(ADD_CODE.created, TEXT.created) : refuse(ADD_CODE.barcodeTaken, TEXT.barcodeTaken);
  }

  private print(barcodes: string[]): Answer {
    const unknown: string[] = [];
    try {
      for (const barcode of barcodes) {
        const product = this.store.product(barcode);
        if (product) this.printer.print(product);
        else if (!unknown.includes(barcode)) unknown.push(barcode);
      }
    } catch (error) {
      this.log(`label printer: ${(error as Error).message}`);
      return json(200, TEXT.printerFailed);
    }
    return json(200, unknown.length ? TEXT.unknownBarcodes + unknown.join(', ') : 'OK');
  }
}

/** A price as sent by the form: a number, numeric text, or nothing (0). Undefined when it is not a number. */
function priceOf(value: unknown): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseNumber(value.trim());
  return undefined;
}
