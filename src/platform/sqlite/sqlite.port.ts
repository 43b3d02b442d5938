import { InjectionToken } from '@angular/core';
import type { GotAnswer } from '../http/get-into';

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
  columns: readonly string[];
  values: readonly T[];
  /** The record's field for each column, when not the column's own name. */
  fields?: readonly (keyof T & string)[];
}

/** What a staged answer is read with, in the database's own thread: a reader registered there by this name (`registerAnswerReader`). */
export type AnswerReader = string;

/**
 * Rows read out of an answer's bytes as they arrive, where the database runs
 * (its worker in the browser), into a table of their own beside `table`.
 * Nothing reaches `table` before `commit`; other statements on the file run
 * between the writes as usual and never see the staged rows.
 */
export interface StagedRows {
  /** Reads the next part of the answer; fails (`UnreadableAnswer`) once the answer cannot be read. */
  write(bytes: Uint8Array): Promise<void>;
  /** The answer is complete: the rows it holds, undefined when it holds no list; fails like `write`. */
  end(): Promise<number | undefined>;
  /**
   * In one transaction: `before`, then the staged rows in the place of
   * `table`'s, with the indexes `table` has, built over them. Fails, changing
   * nothing, when a staged row could not be written.
   */
  commit(before: readonly SqlStatement[]): Promise<void>;
  /** Drops the staged rows. */
  discard(): Promise<void>;
  /**
   * Where the database runs in a thread of its own: GETs `url` there and
   * stages its body as it arrives, so that not even the bytes pass the
   * caller's thread; `onProgress` hears each part, `stop` ends the request
   * as at a bound. The answer's status (0 when none came, the bounds
   * included); for 200, also what `end` gives.
   */
  fetch?(
    url: string,
    bounds: FetchBounds,
    onProgress: (loaded: number, total?: number) => void,
    stop?: AbortSignal,
  ): Promise<FetchedAnswer>;
}

export interface FetchBounds {
  readonly firstByteMs: number;
  readonly stallMs: number;
}

/** What became of a request made where the database runs (`StagedRows.fetch`). */
export type FetchedAnswer = GotAnswer;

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
  /** Stages rows for `table` read with `reader` (see `StagedRows`). */
  stageRows(table: string, reader: AnswerReader): StagedRows;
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
