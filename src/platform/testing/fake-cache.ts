import type { Product } from '../../records/product';
import type { ProductSQLService } from '../../catalogue/product-sql.service';
import type { SqlResultSet, SqlRow } from '../sqlite/sqlite.port';
import { toResultSet } from '../sqlite/statements';

export type CacheOperation = 'findProduct' | 'removeAllProduct' | 'saveBatchProduct' | 'replaceAllProducts';

/** One call to the fake cache, held open until the test answers or fails it. */
export class PendingCacheCall {
  answered = false;
  private settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  readonly promise = new Promise<unknown>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    readonly operation: CacheOperation,
    readonly args: unknown[],
  ) {}

  /** Completes the call; `findProduct` takes the rows of its result set. */
  answer(rows: SqlRow[] = []): void {
    this.answered = true;
    this.settle.resolve(this.operation === 'findProduct' ? toResultSet(rows, 0) : undefined);
  }

  fail(error: unknown = new Error('no such table: product')): void {
    this.answered = true;
    this.settle.reject(error);
  }
}

/**
 * Stands in for `ProductSQLService` in screen tests: every call is recorded and
 * stays pending until the test answers it, so completions can come in any order.
 */
export class FakeCache implements Pick<ProductSQLService, CacheOperation> {
  readonly calls: PendingCacheCall[] = [];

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

  of(operation: CacheOperation): PendingCacheCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The oldest call of `operation` not yet answered; fails the test when there is none. */
  next(operation: CacheOperation): PendingCacheCall {
    const call = this.of(operation).find((c) => !c.answered);
    if (!call) throw new Error(`no unanswered ${operation} call`);
    return call;
  }

  private call(operation: CacheOperation, args: unknown[]): Promise<unknown> {
    const call = new PendingCacheCall(operation, args);
    this.calls.push(call);
    return call.promise;
  }
}
