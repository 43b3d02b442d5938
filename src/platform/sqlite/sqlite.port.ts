import { InjectionToken } from '@angular/core';

/** A value bound to a statement parameter; `undefined` and `null` bind as NULL. */
export type SqlValue = string | number | null | undefined;

/** A statement of a batch: bare SQL, or SQL with its bound parameters. */
export type SqlStatement = string | readonly [sql: string, params: readonly SqlValue[]];

export type SqlRow = Record<string, string | number | null | undefined>;

export interface SqlResultSet {
  readonly rows: { readonly length: number; item(index: number): SqlRow };
  readonly rowsAffected: number;
  readonly insertId?: number;
}

/** Records to insert into `table`, one row each, its `columns` taken from the record's fields of those names. */
export interface SqlRows<T extends object> {
  table: string;
  columns: readonly (keyof T & string)[];
  values: readonly T[];
}

/** One handle on an open database file. */
export interface SqliteDatabase {
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResultSet>;
  /** Runs every statement in one transaction; any failure rolls the whole batch back. */
  sqlBatch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * `before`, then one inserted row per record, in record order, then
   * `after`, all in one transaction like `sqlBatch`, without a statement
   * built per record (the offline catalogue's 100,000 rows). `table` and
   * `columns` are the code's own names, never outside input.
   */
  sqlBatchRows<T extends object>(
    before: readonly SqlStatement[],
    rows: SqlRows<T>,
    after?: readonly SqlStatement[],
  ): Promise<void>;
}

export interface SqliteOpenOptions {
  name: string;
  location: 'default';
}

/**
 * Opens database files. All statements on one file run one at a time in the
 * order they were issued, whichever handle issued them.
 */
export interface SqlitePort {
  open(options: SqliteOpenOptions): Promise<SqliteDatabase>;
}

export const SQLITE = new InjectionToken<SqlitePort>('sqlite');
