// The demo catalogue: invented, brand-neutral Vietnamese shop items, generated from a fixed seed
// so that every fresh database holds the same products and tests can rely on known barcodes.
import { gtinCheckDigit } from './barcode';

export interface CategoryRow {
  CategoryID: number;
  Name: string;
}

/** A product as it goes over the wire. */
export interface ProductRow {
  ProductID: number;
  Name: string;
  CategoryName: string;
  CategoryID: number;
  Barcode: string;
  /**
   * In đồng, not in thousands as in the table below: the generator multiplies by 1000.
   */
  SalePrice: number;
  PurchasePrice: number;
  Quantity: number;
}

export const DEMO_PRODUCT_COUNT = 300;

// Per category: item, its sizes or kinds, and the sale price range in thousands of đồng.
type Item = [name: string, kinds: string[], minK: number, maxK: number];
/**
 * The order is part of the data. A category's position sets its ID, and adding, removing or moving
 * an entry changes what the shuffle below makes of the list, so existing product numbers would get
 * other names and prices. The price range belongs to the item as a whole, so a single bottle and a
 * case of 24 draw from the same range.
 */
const ITEMS: [category: string, items: Item[]][] = [
  [
    'Đồ uống',
    [
      ['Nước suối tinh khiết', ['350ml', '500ml', '1,5L', 'thùng 24 chai 500ml'], 4, 9],
      ['Nước ngọt có ga vị cola', ['lon 330ml', 'chai 390ml', 'chai 1,5L'], 8, 20],
      ['Trà xanh đóng chai', ['vị chanh 455ml', 'ít đường 455ml', 'không đường 455ml'], 9, 12],
      ['Cà phê sữa hoà tan', ['hộp 10 gói', 'bịch 20 gói', 'bịch 50 gói'], 35, 60],
      ['Nước cam ép', ['hộp 1L', 'chai 350ml'], 15, 45],
      ['Nước tăng lực', ['lon 250ml', 'chai 330ml'], 10, 15],
      ['Sữa đậu nành', ['hộp 200ml', 'lốc 6 hộp 200ml', 'chai 1L'], 6, 38],
      ['Trà sữa đóng chai', ['vị truyền thống 350ml', 'vị khoai môn 350ml', 'vị matcha 350ml'], 12, 18],
    ],
  ],
  [
    'Bánh kẹo',
    [
      ['Bánh quy bơ', ['hộp thiếc 454g', 'gói 150g', 'hộp giấy 300g'], 25, 120],
      ['Kẹo gừng', ['gói 100g', 'hũ 250g'], 12, 35],
      ['Bánh xốp', ['vị phô mai 180g', 'vị sô-cô-la 180g', 'vị dừa 180g'], 18, 28],
      ['Snack khoai tây', ['vị tảo biển 52g', 'vị phô mai 52g', 'vị cay 52g', 'vị tự nhiên 90g'], 10, 22],
      ['Kẹo dẻo trái cây', ['gói 80g', 'hũ 200g'], 10, 40],
      ['Bánh gạo nướng', ['vị ngọt dịu 180g', 'vị tảo biển 180g'], 22, 32],
      ['Sô-cô-la sữa', ['thanh 40g', 'hộp 12 viên'], 15, 90],
      ['Bánh bông lan cuộn', ['vị dâu 360g', 'vị lá dứa 360g', 'vị bơ sữa 360g'], 45, 60],
    ],
  ],
  [
    'Gia vị',
    [
      ['Nước mắm cá cơm', ['chai 500ml', 'chai 750ml', 'can 2L'], 25, 90],
      ['Nước tương đậu nành', ['chai 250ml', 'chai 500ml'], 12, 25],
      ['Hạt nêm thịt heo', ['gói 400g', 'gói 900g'], 30, 70],
      ['Bột ngọt', ['gói 454g', 'gói 1kg'], 25, 55],
      ['Muối i-ốt', ['gói 500g', 'gói 1kg'], 4, 9],
      ['Đường cát trắng', ['gói 500g', 'gói 1kg'], 13, 28],
      ['Tiêu đen xay', ['hũ 50g', 'gói 100g'], 15, 45],
      ['Dầu ăn thực vật', ['chai 400ml', 'chai 1L', 'can 5L'], 25, 180],
      ['Tương ớt', ['chai 250g', 'chai 520g'], 12, 25],
      ['Dầu hào', ['chai 350g', 'chai 820g'], 18, 45],
    ],
  ],
  [
    'Đồ gia dụng',
    [
      ['Chổi quét nhà cán nhựa', ['loại thường', 'loại lớn'], 35, 70],
      ['Móc treo quần áo', ['bộ 10 cái', 'bộ 20 cái'], 20, 45],
      ['Hộp nhựa đựng thực phẩm', ['500ml', '1L', 'bộ 3 hộp'], 25, 120],
      ['Khăn lau bếp', ['gói 3 cái', 'cuộn 50 tờ'], 15, 40],
      ['Nồi inox', ['cỡ 18cm', 'cỡ 22cm', 'cỡ 26cm'], 150, 400],
      ['Chảo chống dính', ['cỡ 20cm', 'cỡ 24cm', 'cỡ 28cm'], 120, 350],
      ['Ly thuỷ tinh', ['bộ 6 ly 250ml', 'ly đơn 350ml'], 15, 120],
      ['Đũa tre', ['bó 10 đôi', 'bó 20 đôi'], 15, 30],
      ['Thau nhựa', ['cỡ 30cm', 'cỡ 40cm', 'cỡ 50cm'], 20, 60],
    ],
  ],
  [
    'Văn phòng phẩm',
    [
      ['Vở kẻ ngang', ['96 trang', '200 trang', 'lốc 10 quyển 96 trang'], 8, 90],
      ['Bút bi', ['mực xanh', 'mực đen', 'mực đỏ', 'hộp 20 cây mực xanh'], 4, 70],
      ['Bút chì gỗ 2B', ['cây', 'hộp 12 cây'], 3, 35],
      ['Thước kẻ nhựa', ['20cm', '30cm'], 4, 8],
      ['Giấy in A4', ['ram 500 tờ 70gsm', 'ram 500 tờ 80gsm'], 75, 95],
      ['Băng keo trong', ['cuộn 5cm', 'cuộn 2cm'], 6, 20],
      ['Kéo văn phòng', ['cỡ nhỏ', 'cỡ lớn'], 12, 30],
      ['Bìa hồ sơ nhựa', ['khổ A4', 'khổ F4'], 5, 12],
      ['Gôm tẩy', ['cục nhỏ', 'hộp 10 cục'], 3, 30],
    ],
  ],
  [
    'Mỹ phẩm',
    [
      ['Sữa rửa mặt', ['tuýp 100g', 'tuýp 50g'], 45, 120],
      ['Kem chống nắng', ['tuýp 50ml', 'chai xịt 100ml'], 90, 250],
      ['Dầu gội thảo dược', ['chai 340ml', 'chai 650ml', 'gói 6ml'], 2, 160],
      ['Sữa tắm hương hoa', ['chai 500ml', 'chai 900ml'], 70, 160],
      ['Son dưỡng môi', ['không màu', 'màu hồng nhạt'], 35, 80],
      ['Kem đánh răng', ['tuýp 180g', 'tuýp 230g', 'tuýp 100g'], 18, 45],
      ['Nước hoa hồng', ['chai 150ml', 'chai 300ml'], 60, 140],
    ],
  ],
  [
    'Thực phẩm khô',
    [
      ['Mì gói tôm chua cay', ['gói 75g', 'thùng 30 gói'], 4, 120],
      ['Phở bò ăn liền', ['gói 65g', 'tô 120g'], 7, 18],
      ['Gạo thơm', ['túi 2kg', 'túi 5kg', 'bao 10kg'], 45, 250],
      ['Bún khô', ['gói 400g', 'gói 500g'], 15, 25],
      ['Miến dong', ['gói 200g', 'gói 500g'], 18, 45],
      ['Đậu xanh cà vỏ', ['gói 500g', 'gói 1kg'], 25, 55],
      ['Nấm mèo khô', ['gói 100g', 'gói 200g'], 20, 45],
      ['Cháo ăn liền', ['vị thịt bằm 50g', 'vị cá 50g', 'vị gà 50g'], 5, 8],
    ],
  ],
  [
    'Sữa và chế phẩm',
    [
      ['Sữa tươi tiệt trùng', ['có đường 1L', 'không đường 1L', 'có đường hộp 180ml', 'lốc 4 hộp 180ml'], 7, 40],
      ['Sữa chua ăn', ['có đường hộp 100g', 'lốc 4 hộp 100g', 'nha đam lốc 4 hộp'], 6, 35],
      ['Sữa đặc có đường', ['lon 380g', 'hộp giấy 1,28kg'], 22, 80],
      ['Sữa bột trẻ em', ['lon 400g', 'lon 900g'], 180, 520],
      ['Phô mai lát', ['gói 10 lát', 'hộp 8 miếng'], 35, 90],
    ],
  ],
  [
    'Hoá phẩm tẩy rửa',
    [
      ['Nước rửa chén', ['hương chanh 750ml', 'hương trà xanh 750ml', 'can 3,6kg'], 20, 95],
      ['Bột giặt', ['túi 400g', 'túi 3kg', 'túi 6kg'], 20, 250],
      ['Nước lau sàn', ['hương hoa 1L', 'hương quế 1L', 'can 4L'], 30, 120],
      ['Nước xả vải', ['túi 1,6L', 'chai 800ml'], 45, 130],
      ['Nước tẩy bồn cầu', ['chai 500ml', 'chai 900ml'], 25, 45],
    ],
  ],
];

/**
 * IDs are positions plus 1, which lets `demoProduct` find a category's name at `CategoryID - 1`.
 */
export const DEMO_CATEGORIES: readonly CategoryRow[] = ITEMS.map(([name], i) => ({ CategoryID: i + 1, Name: name }));

/** Small seeded PRNG (mulberry32): the same seed gives the same sequence everywhere. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range, where the state stays on each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; ordinary multiplication would round
    // once the result passes 2^53, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give signed numbers, so `>>> 0` comes before the division by 2^32. The
    // result is at least 0 and below 1, so `Math.floor(random() * n)` stays a valid index for n
    // items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One sellable combination of an item and one of its sizes, with the item's price range still in
 * thousands of đồng.
 */
interface Kind {
  categoryId: number;
  name: string;
  minK: number;
  maxK: number;
}

/**
 * Flattens the table to one entry per size, 169 as it stands, then shuffles them so that
 * neighbouring products come from mixed categories. The seed is fixed, so each process gets the
 * same order.
 */
const KINDS: Kind[] = (() => {
  const kinds = ITEMS.flatMap(([, items], c) =>
    items.flatMap(([name, sizes, minK, maxK]) =>
      sizes.map((size) => ({ categoryId: c + 1, name: `${name} ${size}`, minK, maxK })),
    ),
  );
  const random = seededRandom(893);
  // Fisher-Yates from the end: `j` may equal `i`, which leaves an entry in place, and positions
  // above `i` are final.
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  return kinds;
})();

// i -> (i * a + b) mod 10^n is a bijection when a is prime to 10, so the codes never repeat.
function digitsFor(i: number, multiplier: number, offset: number, length: number): string {
  // BigInt keeps the product exact however large `i` gets. `padStart` restores the leading zeros
  // that the conversion to text drops, so the caller can rely on the length. With the EAN-13
  // arguments, i = 1 gives 271828182 + 48271 = 271876453. Results differ for any 10^length
  // consecutive values of `i`, then start over.
  const modulus = 10n ** BigInt(length);
  return ((BigInt(i) * BigInt(multiplier) + BigInt(offset)) % modulus).toString().padStart(length, '0');
}

/** The one demo product that carries the shop's own code (letters and a "/", drawn in Code 128). */
export const SHOP_CODE_INDEX = 11;
export const SHOP_CODE = 'BX/SP-012';

/**
 * Barcode of the i-th demo product: EAN-13 from the 893 range, every 40th a UPC-A, and one
 * shop's own code (`SHOP_CODE`).
 */
export function demoBarcode(i: number): string {
  // Comes first, so this index skips the numeric codes; the codes of the other products depend on
  // their own index and do not shift.
  if (i === SHOP_CODE_INDEX) return SHOP_CODE;
  // The body is 11 digits for UPC-A and 12 for EAN-13, so with the check digit the two kinds
  // differ in length and cannot collide. For i = 17 the UPC-A body is 0 and 3141727276, its
  // weighted sum is 64, and the code becomes 031417272766.
  const body =
    i % 40 === 17 ? '0' + digitsFor(i, 7919, 3_141_592_653, 10) : '893' + digitsFor(i, 48_271, 271_828_182, 9);
  // `body` is a string, so the digit is appended, not added: product 0 has the body 893271828182
  // with the sum 93, which gives 8932718281827.
  return body + gtinCheckDigit(body);
}

/** The i-th product of the demo catalogue (from 0). */
export function demoProduct(i: number): ProductRow {
  const kind = KINDS[i % KINDS.length];
  // With 169 kinds, products 0 to 168 are round 0 and keep the bare name; product 169 repeats the
  // first kind as "(mẫu 2)".
  const round = Math.floor(i / KINDS.length); // past the list of kinds, names get a line number to stay unique
  // Each product has a generator of its own, seeded by its index, so it comes out the same
  // whatever the size of the catalogue. The draws are used in order: sale price, purchase price,
  // stock. Adding or moving one changes the values after it.
  const random = seededRandom(0x5eed + i);
  // Rounding happens in thousands, before the multiplication: a range of 25 to 90 and a draw of
  // 0.5 give 57.5, rounded to 58, so 58,000. The minimum of 2 leaves room for a purchase price of
  // 1000 below it.
  const sale = Math.max(2, Math.round(kind.minK + random() * (kind.maxK - kind.minK))) * 1000;
  // 60 to 90 percent of the sale price, rounded down to a thousand: 58,000 and a draw of 0.5 give
  // 43,500, so 43,000. Rounding down keeps it below the sale price, and the minimum keeps it above
  // zero.
  const purchase = Math.max(1000, Math.floor((sale * (0.6 + random() * 0.3)) / 1000) * 1000);
  // About 8 percent of products are out of stock; the others draw once more for 1 to 150 pieces.
  return {
    ProductID: i + 1,
    Name: round === 0 ? kind.name : `${kind.name} (mẫu ${round + 1})`,
    CategoryName: DEMO_CATEGORIES[kind.categoryId - 1].Name,
    CategoryID: kind.categoryId,
    Barcode: demoBarcode(i),
    SalePrice: sale,
    PurchasePrice: purchase,
    Quantity: random() < 0.08 ? 0 : Math.floor(random() * 150) + 1,
  };
}

/** The demo catalogue's first `count` products; a shorter catalogue is a prefix of a longer one. */
export function demoProducts(count = DEMO_PRODUCT_COUNT): ProductRow[] {
  return Array.from({ length: count }, (_, i) => demoProduct(i));
}
