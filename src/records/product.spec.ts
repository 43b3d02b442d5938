/*
 * Checks which fields the record classes carry after construction. An argument left out must leave
 * no key behind, because these records are compared, listed and serialised by their own keys.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../restservice/category';
import { AppConfig } from './app-config';
import { Product } from './product';

describe('records', () => {
  it('Product takes its fields in constructor order; left-out fields are absent and it starts unticked', () => {
    // The quantityToBuy of 0 is kept, since the constructor skips only undefined and not other
    // falsy values.
    expect({ ...new Product('Sữa', 'Đồ uống', '893', 12000, 5, 0, 9000) }).toEqual({
      name: 'Sữa',
      category: 'Đồ uống',
      barcode: '893',
      price: 12000,
      quantity: 5,
      quantityToBuy: 0,
      purchasePrice: 9000,
      isChecked: false,
    });
    const partial = new Product('Sữa', undefined, '893');
    // The keys are listed because toEqual treats an undefined property and an absent one as equal.
    expect(Object.keys(partial).sort()).toEqual(['barcode', 'isChecked', 'name']);
    expect('price' in partial).toBe(false);
    expect(JSON.parse(JSON.stringify(new Product()))).toEqual({ isChecked: false });
  });

  it('a placeholder carries the scanned text as name and barcode and an empty category', () => {
    expect({ ...Product.placeholder('12/34 x') }).toEqual({
      name: '12/34 x',
      category: '',
      barcode: '12/34 x',
      isChecked: false,
    });
  });

  it('Category and AppConfig keep constructor order and leave out absent fields', () => {
    expect({ ...new Category('Bánh kẹo', 7) }).toEqual({ name: 'Bánh kẹo', categoryId: 7 });
    expect(Object.keys(new Category('x'))).toEqual(['name']);
    // Entries follow the order of assignment in the constructor, and empty strings count as given
    // values.
    expect(Object.entries(new AppConfig('u', 't', '', ''))).toEqual([
      ['url', 'u'],
      ['token', 't'],
      ['expiry', ''],
      ['status', ''],
    ]);
  });
});
