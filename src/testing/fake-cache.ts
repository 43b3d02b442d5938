import type { CacheOperation, ProductCache } from './contracts/cache.contract';
import { Product } from '../records/product';
import type { StagedCatalogue } from '../catalogue/product-sql.service';
import { ProductRowsReader } from '../catalogue/download/answer-reader';
import { COLUMN_NAMES, NUMBER_COLUMNS } from '../catalogue/download/columns';
import { UnpackedRow, unpackRows } from './packed-rows';
import { fetchOnThePage } from '../catalogue/download/page-fetch';
import type { SqlResultSet, SqlRow } from '../platform/sqlite/sqlite.port';
import { toResultSet } from '../platform/sqlite/statements';

export type { CacheOperation };

/**
 * One call to the fake cache, held open until the test releases or fails it.
 * Released, it completes with what its table holds at that moment, as the
 * real cache would; calls complete in the order they were made.
 */
export class PendingCacheCall {
  answered = false;
  private settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  readonly promise = new Promise<unknown>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    private readonly cache: FakeCache,
    readonly operation: CacheOperation,
    readonly args: unknown[],
  ) {}

  /** Runs the call on the fake's table and completes it. */
  release(): void {
    this.complete();
    this.settle.resolve(this.cache.run(this.operation, this.args));
  }

  /** Fails the call, as a failing statement does; the table does not change. */
  fail(error: unknown = new Error('no such table: product')): void {
    this.complete();
    this.settle.reject(error);
  }

  private complete(): void {
    if (this.answered) throw new Error(`${this.operation} was already completed`);
    const earlier = this.cache.calls.find((call) => !call.answered);
    if (earlier !== this) throw new Error(`the cache completes ${earlier?.operation} before this ${this.operation}`);
    this.answered = true;
  }
}

/** Text that SQLite's numeric affinity stores as a number. */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Stands in for `ProductSQLService` in screen tests: an in-memory `product`
 * table whose rows look as the real table's do (the six columns, null for a
 * missing value, ids never reused). Every call is recorded and stays pending
 * until the test releases it; with `autoRelease` each completes at once.
 */
export class FakeCache implements ProductCache {
  readonly calls: PendingCacheCall[] = [];
  autoRelease = false;
  private table: SqlRow[] = [];
  private lastId = 0;

  /** Rows as an earlier download would have left them. */
  seed(products: Product[]): this {
    this.insert(products);
    return this;
  }

  findProduct(barcode: string): Promise<SqlResultSet> {
    return this.call('findProduct', [barcode]) as Promise<SqlResultSet>;
  }

  removeAllProduct(): Promise<void> {
    return this.call('removeAllProduct', []) as Promise<void>;
  }

  saveBatchProduct(products: Product[]): Promise<void> {
    return this.call('saveBatchProduct', [products]) as Promise<void>;
  }

  replaceAllProducts(products: Product[]): Promise<void> {
    return this.call('replaceAllProducts', [products]) as Promise<void>;
  }

  /**
   * Stages an answer as the real cache does: read with the same reader as
   * its bytes come, held here; its `commit` is a `replaceAllProducts` call
   * with the answer's products, pending like any other.
   */
  async stageProducts(): Promise<StagedCatalogue> {
    let rows: UnpackedRow[] = [];
    let unbindable: TypeError | undefined;
    const reader = new ProductRowsReader({
      rows: (packed) => {
        rows.push(...unpackRows(packed, COLUMN_NAMES.length));
        unbindable ??= packed.unbindable;
      },
      restart: () => {
        rows = [];
        unbindable = undefined;
      },
    });
    const sink = {
      write: async (bytes: Uint8Array) => reader.push(bytes),
      end: async () => reader.end(),
    };
    return {
      ...sink,
      fetch: fetchOnThePage(sink),
      commit: async (date) => {
        // As the real commit: a value SQLite cannot bind fails it, and nothing changes.
        if (unbindable) throw unbindable;
        const products = rows.map((row) =>
          Object.assign(
            new Product(),
            Object.fromEntries(COLUMN_NAMES.flatMap((column, i) => (row[i] === null ? [] : [[column, row[i]]]))),
          ),
        );
        return this.call('replaceAllProducts', [products, date]) as Promise<void>;
      },
      discard: async () => {},
    };
  }

  of(operation: CacheOperation): PendingCacheCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The oldest call of `operation` not yet completed; fails the test when there is none. */
  next(operation: CacheOperation): PendingCacheCall {
    const call = this.of(operation).find((c) => !c.answered);
    if (!call) throw new Error(`no unanswered ${operation} call`);
    return call;
  }

  /** What a released call does to the table, and what it completes with. */
  run(operation: CacheOperation, args: unknown[]): SqlResultSet | undefined {
    switch (operation) {
      case 'findProduct': {
        const rows = this.table.filter((row) => row['barcode'] === args[0]).map((row) => ({ ...row }));
        return toResultSet(rows, 0);
      }
      case 'removeAllProduct':
        this.table = [];
        return undefined;
      case 'saveBatchProduct':
        this.insert(args[0] as Product[]);
        return undefined;
      case 'replaceAllProducts':
        this.table = [];
        this.insert(args[0] as Product[]);
        return undefined;
    }
  }

  private insert(products: Product[]): void {
    for (const product of products) {
      const row: SqlRow = { id: ++this.lastId };
      for (const column of COLUMN_NAMES)
        row[column] = stored(column, (product as unknown as Record<string, unknown>)[column]);
      this.table.push(row);
    }
  }

  private call(operation: CacheOperation, args: unknown[]): Promise<unknown> {
    const call = new PendingCacheCall(this, operation, args);
    this.calls.push(call);
    if (this.autoRelease) call.release();
    return call.promise;
  }
}

/** The products as a download's rows keep them: the table's columns alone, as `stageProducts`' commit hands them on. */
export function asStaged(products: Product[]): Product[] {
  return products.map((product) =>
    Object.assign(
      new Product(),
      Object.fromEntries(
        COLUMN_NAMES.flatMap((column) => {
          const value = (product as unknown as Record<string, unknown>)[column];
          return value === undefined ? [] : [[column, value]];
        }),
      ),
    ),
  );
}

/** A value as the column's type keeps it: TEXT makes a number text, NUMBER makes numeric text a number. */
function stored(column: string, value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (NUMBER_COLUMNS.has(column)) {
    if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value);
    return value as string | number;
  }
  return typeof value === 'number' ? String(value) : (value as string);
}
