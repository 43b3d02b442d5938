/*
 * Describes what callers may rely on in the offline product cache, as cases that each drive a
 * cache through its four operations and return plain data to compare with `expected`. Lookups go
 * through helpers that copy the result rows into plain objects and reduce ids to a yes or no, so
 * expectations need not know actual id values. Cases about ids read them directly and compare them
 * only with one another. Each case counts on starting with an empty table, since none clears up
 * after itself.
 */
import type { PortCase } from './port-case';
import type { SqlResultSet } from '../../platform/sqlite/sqlite.port';
import { Product } from '../../records/product';
import type { ProductSQLService } from '../../catalogue/product-sql.service';
import { COLUMN_NAMES } from '../../catalogue/download/columns';

export type CacheOperation = 'findProduct' | 'removeAllProduct' | 'saveBatchProduct' | 'replaceAllProducts';

/** The offline cache as the stock-check screen uses it; a fresh one holds an empty `product` table. */
export type ProductCache = Pick<ProductSQLService, CacheOperation>;

function rowsOf(result: SqlResultSet): Record<string, unknown>[] {
  // `rows` is read through `length` and `item(i)`; the spread copies each row into a plain object
  // that can be compared and taken apart.
  return Array.from({ length: result.rows.length }, (_, i) => ({ ...result.rows.item(i) }));
}

/** The rows found, each with its columns in order; `id` only as whether it is a whole number. */
async function found(cache: ProductCache, barcode: string): Promise<unknown[]> {
  // The id becomes true for a whole number, which is what `row` puts in its expected rows.
  return rowsOf(await cache.findProduct(barcode)).map(({ id, ...row }) => ({ id: Number.isInteger(id), ...row }));
}

const ids = async (cache: ProductCache, barcode: string) =>
  rowsOf(await cache.findProduct(barcode)).map((row) => row['id'] as number);

/**
 * A function, so each call gives a new product and a case can rename one with Object.assign
 * without changing another's.
 */
const tea = () => new Product('Trà xanh', 'Đồ uống', '8930001', 9000, 40, 0, 7000);
/** A row as found: the columns named here, and null in every other column of the table. */
const row = (name: string, barcode: unknown, price: unknown, quantity: unknown, purchasePrice: unknown) => ({
  id: true,
  ...Object.fromEntries(COLUMN_NAMES.map((column) => [column, null])),
  name,
  barcode,
  price,
  quantity,
  purchasePrice,
});

/** The offline product cache as its callers rely on it. */
export const productCacheCases: PortCase<ProductCache>[] = [
  {
    name: 'a barcode no row carries: an empty result, a success',
    run: (cache) => found(cache, '8930001'),
    expected: [],
  },
  {
    name: 'a saved product reads back as its six columns; what it lacks reads as null; no category or flags',
    run: async (cache) => {
      await cache.saveBatchProduct([tea(), new Product('Muối', 'Gia vị', '8930002')]);
      return [await found(cache, '8930001'), await found(cache, '8930002')];
    },
    expected: [[row('Trà xanh', '8930001', 9000, 40, 7000)], [row('Muối', '8930002', null, null, null)]],
  },
  {
    name: 'values as the columns keep them: numeric text in a number column reads as a number, other text as typed',
    run: async (cache) => {
      // The barcode goes in as the number 893 and is found by the text '893'. '1.5' and ' 7 ' come
      // back as numbers, while '12,5' stays text because a comma is no decimal point here.
      const odd = new Product('Bánh', '', 893 as unknown as string, '1.5', '12,5', 0, ' 7 ');
      await cache.saveBatchProduct([odd]);
      return found(cache, '893');
    },
    expected: [row('Bánh', '893', 1.5, '12,5', 7)],
  },
  {
    name: 'two rows of one barcode: both, in the order saved, with increasing ids',
    run: async (cache) => {
      await cache.saveBatchProduct([tea(), Object.assign(tea(), { name: 'Trà xanh 2' })]);
      const rows = rowsOf(await cache.findProduct('8930001'));
      return [rows.map((r) => r['name']), (rows[1]['id'] as number) > (rows[0]['id'] as number)];
    },
    expected: [['Trà xanh', 'Trà xanh 2'], true],
  },
  {
    name: 'a barcode is matched as plain text, byte for byte',
    run: async (cache) => {
      const barcodes = ["8' OR '1'='1", '1;DROP TABLE product;--', '%', 'abc', 'ABC', ' abc'];
      await cache.saveBatchProduct(barcodes.map((barcode) => new Product(barcode, '', barcode)));
      // Each saved barcode must find one row, its own: '%' finds 1 and not 6, so it is no
      // wildcard, and ' abc' is not trimmed to 'abc'. '_' and 'Abc' were never saved and find
      // nothing.
      return Promise.all([...barcodes, '_', 'Abc'].map(async (b) => (await found(cache, b)).length));
    },
    expected: [1, 1, 1, 1, 1, 1, 0, 0],
  },
  {
    name: 'an empty batch: a success that writes nothing',
    run: async (cache) => {
      await cache.saveBatchProduct([]);
      return found(cache, '8930001');
    },
    expected: [],
  },
  {
    name: 'a clear and a batch, neither awaited before the other starts: exactly the batch',
    run: async (cache) => {
      await cache.saveBatchProduct([tea(), new Product('Cũ', '', '1')]);
      // The clear is left pending while the save starts. Were the save to run first, the clear
      // would wipe the new row too, and the first lookup would come back empty.
      const clear = cache.removeAllProduct();
      const save = cache.saveBatchProduct([Object.assign(tea(), { name: 'Mới' })]);
      await Promise.all([clear, save]);
      return [await found(cache, '8930001'), await found(cache, '1')];
    },
    expected: [[row('Mới', '8930001', 9000, 40, 7000)], []],
  },
  {
    name: 'a replacement leaves exactly its rows, with ids above every earlier one',
    run: async (cache) => {
      await cache.saveBatchProduct([tea(), tea()]);
      // The highest id among the old rows; ids that started again after the replacement would not
      // exceed it.
      const before = Math.max(...(await ids(cache, '8930001')));
      await cache.replaceAllProducts([new Product('Mới', '', '2'), Object.assign(tea(), { name: 'Trà mới' })]);
      // `every` would also hold for an empty list, but the lookup beside it expects one row, so a
      // lost row still fails the case.
      const after = await ids(cache, '8930001');
      return [await found(cache, '8930001'), await found(cache, '2'), after.every((id) => id > before)];
    },
    expected: [[row('Trà mới', '8930001', 9000, 40, 7000)], [row('Mới', '2', null, null, null)], true],
  },
  {
    name: 'calls complete in the order they were made',
    run: async (cache) => {
      const order: string[] = [];
      // The label is added when a call completes, not when it is made, so `order` shows the order
      // of completion.
      const track = (label: string, pending: Promise<unknown>) => pending.then(() => void order.push(label));
      const first = cache.findProduct('8930001');
      await Promise.all([
        track('find', first),
        track('save', cache.saveBatchProduct([tea()])),
        track('find again', cache.findProduct('8930001')),
        track('clear', cache.removeAllProduct()),
      ]);
      // The first lookup was made before the save, so its result must stay empty although the row
      // existed for a while afterwards.
      return [order, rowsOf(await first).length];
    },
    expected: [['find', 'save', 'find again', 'clear'], 0],
  },
];
