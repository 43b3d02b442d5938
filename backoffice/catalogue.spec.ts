/*
 * Checks the generated catalogue as plain data, without a server or database: repeatable, unique
 * barcodes and names, sensible prices and matching categories. The check digit helpers are also
 * tried on fixed codes, so they are not judged by generated data alone.
 */
import { describe, expect, it } from 'vitest';
import { gtinCheckDigit, isValidEan13 } from './barcode';
import { DEMO_CATEGORIES, demoProducts, SHOP_CODE } from './catalogue';

describe('the demo catalogue', () => {
  // Built once and shared; the tests below just read it.
  const products = demoProducts();

  it('is the same every time, and a shorter catalogue is a prefix of a longer one', () => {
    expect(demoProducts()).toStrictEqual(products);
    expect(demoProducts(20_000).slice(0, products.length)).toStrictEqual(products);
  });

  it('has valid GS1 barcodes: EAN-13 from 893 (and a few UPC-A) but for one shop code, none twice even at 100,000 products', () => {
    expect(products).toHaveLength(300);
    expect(products.filter((p) => p.Barcode === SHOP_CODE)).toHaveLength(1);
    for (const { Barcode } of products) {
      if (Barcode === SHOP_CODE) continue;
      if (Barcode.length === 13) {
        expect(Barcode.startsWith('893'), Barcode).toBe(true);
        expect(isValidEan13(Barcode), Barcode).toBe(true);
      } else {
        expect(Barcode, Barcode).toMatch(/^\d{12}$/);
        expect(gtinCheckDigit(Barcode.slice(0, 11)), Barcode).toBe(Number(Barcode[11]));
      }
    }
    // Every index with i % 40 = 17 gets 12 digits, so 17, 57, ... 297 make eight here. Without
    // this line the UPC-A branch above could pass by never running.
    expect(products.filter((p) => p.Barcode.length === 12).length).toBeGreaterThan(0);
    const large = demoProducts(100_000);
    expect(new Set(large.map((p) => p.Barcode)).size).toBe(large.length);
    expect(new Set(large.map((p) => p.Name)).size).toBe(large.length);
  });

  it('has round-thousand prices with the purchase price below the sale price, and stock on hand', () => {
    for (const p of products) {
      expect(p.SalePrice % 1000, p.Name).toBe(0);
      expect(p.PurchasePrice % 1000, p.Name).toBe(0);
      expect(p.PurchasePrice, p.Name).toBeGreaterThan(0);
      expect(p.PurchasePrice, p.Name).toBeLessThan(p.SalePrice);
      expect(Number.isInteger(p.Quantity) && p.Quantity >= 0, p.Name).toBe(true);
      // Category IDs count from 1 and the array from 0, hence the - 1.
      expect(DEMO_CATEGORIES[p.CategoryID - 1].Name).toBe(p.CategoryName);
    }
    expect(new Set(products.map((p) => p.CategoryID)).size).toBe(DEMO_CATEGORIES.length);
  });

  it('knows check digits', () => {
    expect(isValidEan13('4006381333931')).toBe(true);
    expect(isValidEan13('4006381333932')).toBe(false);
    expect(isValidEan13('400638133393')).toBe(false);
    // Weights 3, 1, 3, ... from the right give 15+4+3+9+6+0+0+0+18+3+0 = 58, and 10 - 8 = 2.
    expect(gtinCheckDigit('03600029145')).toBe(2); // UPC-A 036000291452
  });
});
