import { Amount, Product } from '../records/product';

export type WireRecord = Record<string, unknown>;

/** The `Product` an entry of the catalogue (or the `Product` of a lookup) gives: its values as they come. */
export function toProduct(record: WireRecord): Product {
  return new Product(
    record['Name'] as string | undefined,
    record['CategoryName'] as string | undefined,
    record['Barcode'] as string | undefined,
    record['SalePrice'] as Amount | undefined,
    record['Quantity'] as Amount | undefined,
    0,
    record['PurchasePrice'] as Amount | undefined,
  );
}
