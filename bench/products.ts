/** The five values one cached product row is inserted with, as the download binds them. */
export type ProductValues = [
  name: string,
  barcode: string,
  price: number,
  quantity: number,
  purchasePrice: number | null,
];

export const INSERT_PRODUCT =
  'INSERT INTO product (name, barcode, price, quantity, purchasePrice) VALUES (?, ?, ?, ?, ?)';

/** `count` catalogue-like products: Vietnamese names, EAN-13-like barcodes, prices in đồng, some without a purchase price. */
export function generateProducts(count: number): ProductValues[] {
  const products: ProductValues[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const price = 1000 * (5 + (i % 491));
    products[i] = [
      `Sản phẩm số ${i} - hộp ${(i % 12) + 1}`,
      `893${String(i).padStart(10, '0')}`,
      price,
      i % 200,
      i % 7 === 0 ? null : Math.round(price * 0.8),
    ];
  }
  return products;
}
