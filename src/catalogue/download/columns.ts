/**
 * The offline catalogue's columns of data.db's `product` table, in table
 * order after `id`: each the member of a catalogue entry it is read from, its
 * SQL type, and, for a column added to a data.db already in use, the step of
 * `SCHEMA_STEPS` that adds it. The table, the download's reader and staging,
 * the cache's statements, its fake and the contracts all take theirs from here.
 */
export const PRODUCT_COLUMNS = [
  { column: 'name', member: 'Name', type: 'TEXT' },
  { column: 'barcode', member: 'Barcode', type: 'TEXT' },
  { column: 'price', member: 'SalePrice', type: 'NUMBER' },
  { column: 'quantity', member: 'Quantity', type: 'NUMBER' },
  { column: 'purchasePrice', member: 'PurchasePrice', type: 'NUMBER' },
] as const satisfies readonly ProductColumn[];

export interface ProductColumn {
  /** The column's name, also the `Product` field written there. */
  readonly column: string;
  /** The catalogue entry's member the column is read from. */
  readonly member: string;
  readonly type: 'TEXT' | 'NUMBER';
  /** The schema step (its number, from 1) that adds the column to an existing table; absent for the first layout's. */
  readonly step?: number;
}

const columns: readonly ProductColumn[] = PRODUCT_COLUMNS;

export type ProductColumnName = (typeof PRODUCT_COLUMNS)[number]['column'];

/** The columns' names, in table order. */
export const COLUMN_NAMES: readonly ProductColumnName[] = PRODUCT_COLUMNS.map((c) => c.column);

/** The entry members the columns are read from, in column order. */
export const ANSWER_MEMBERS: readonly string[] = columns.map((c) => c.member);

/** The columns of SQL type NUMBER. */
export const NUMBER_COLUMNS: ReadonlySet<string> = new Set(
  columns.filter((c) => c.type === 'NUMBER').map((c) => c.column),
);

/** The `product` table, created when missing, with every column. */
export const CREATE_PRODUCT_TABLE = `CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns
  .map((c) => `${c.column} ${c.type}`)
  .join(', ')})`;

/**
 * What schema step `step` (from 1) adds to a `product` table that has only
 * the columns `present`: its columns missing there. A table created with
 * every column has them already.
 */
export function columnsAddedBy(step: number, present: readonly string[]): string[] {
  return columns
    .filter((c) => c.step === step && !present.includes(c.column))
    .map((c) => `ALTER TABLE product ADD COLUMN ${c.column} ${c.type}`);
}

/** One row into `product`, its values in column order. */
export const INSERT_PRODUCT = `INSERT INTO product (${COLUMN_NAMES.join(', ')}) VALUES (${COLUMN_NAMES.map(() => '?').join(', ')})`;
