// The sheet of demo labels: a dozen products to scan while trying the app, shown under the
// pairing QR and printed by `npm start`. Most carry an EAN-13, one the shop's own code in
// Code 128, and one a barcode that the catalogue does not hold, so the app's "not found"
// path and its new-product form can be tried too.
import { gtinCheckDigit, type Symbology, barcodeModules } from './barcode';
import { demoProducts, SHOP_CODE, SHOP_CODE_INDEX } from './catalogue';
import type { Store } from './store';

/** A valid EAN-13 from outside the demo catalogue's ranges (893..., and UPC-A's 12 digits). */
export const UNKNOWN_BARCODE = ((body) => body + gtinCheckDigit(body))('885012345678');

export type DemoLabelKind = 'catalogue' | 'shop-code' | 'unknown';

export interface DemoLabel {
  kind: DemoLabelKind;
  barcode: string;
  symbology: Symbology;
  /** As the catalogue holds it now; absent for a barcode the catalogue does not hold. */
  name?: string;
  salePrice?: number;
}

const EAN_LABELS = 10;

/**
 * The barcodes of the sheet: ten EAN-13 products of the demo catalogue, one of each category
 * first, then the shop's own code and the unknown one.
 */
export const DEMO_SHEET_BARCODES: readonly string[] = (() => {
  const products = demoProducts(SHOP_CODE_INDEX + 60).filter((p) => p.Barcode.length === 13 && p.Barcode !== SHOP_CODE);
  const picked = new Map<number, string>();
  for (const p of products) if (!picked.has(p.CategoryID)) picked.set(p.CategoryID, p.Barcode);
  const codes = [...picked.values()];
  for (const p of products) if (codes.length < EAN_LABELS && !codes.includes(p.Barcode)) codes.push(p.Barcode);
  const order = (code: string) => products.findIndex((p) => p.Barcode === code);
  return [...codes.sort((a, b) => order(a) - order(b)), SHOP_CODE, UNKNOWN_BARCODE];
})();

/**
 * The sheet as the catalogue stands: names and prices are read now, so a price changed from
 * the app shows on the next look. A demo product the database lacks (a smaller catalogue) is
 * left out; the unknown barcode stays, and once added from the app it shows what was added.
 */
export function demoLabels(store: Store): DemoLabel[] {
  const labels: DemoLabel[] = [];
  for (const barcode of DEMO_SHEET_BARCODES) {
    const product = store.product(barcode);
    const kind: DemoLabelKind =
      barcode === UNKNOWN_BARCODE ? 'unknown' : barcode === SHOP_CODE ? 'shop-code' : 'catalogue';
    if (!product && kind !== 'unknown') continue;
    labels.push({
      kind,
      barcode,
      symbology: barcodeModules(barcode).symbology,
      name: product?.Name,
      salePrice: product?.SalePrice,
    });
  }
  return labels;
}
