import type { HttpDownloadProgressEvent } from '@angular/common/http';
import { HttpEventType } from '@angular/common/http';
import { Amount, Product } from '../records/product';
import { Category } from '../restservice/category';
import type { ProductsAnswerTarget, RestService } from '../restservice/rest.service';
import type { RestOperation } from './contracts/rest.contract';
import {
  ServerFailure,
  cutOff,
  errorStatus,
  noAnswer,
  noAnswerInTime,
  unreadable,
} from '../restservice/server-failure';

export type { RestOperation };

/**
 * One call to the fake client, held open until the test answers or fails it.
 * It completes only in ways the real client can (the shared cases in
 * `rest.contract.ts` hold the two together): with a result of the operation's
 * kind, or with one of the client's own failures.
 */
export class PendingCall {
  answered = false;
  /** Hears how the call ended, as the real client's `onOutcome` does. */
  ended?: (failure?: ServerFailure) => void;
  private settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  readonly promise = new Promise<unknown>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    readonly operation: RestOperation,
    readonly args: unknown[],
    /** `getAllProduct`'s listener; undefined for the other operations. */
    readonly onProgress?: (event: HttpDownloadProgressEvent) => void,
    /** Where `getAllProduct` hands the answer's bytes, when it was given a place. */
    readonly into?: ProductsAnswerTarget,
  ) {}

  /**
   * Completes with a result as the real client yields it: a `Product` or
   * nothing for a lookup, a list of `Product` or `Category` or nothing for the
   * lists, any JSON value for the operations that pass the answer through.
   */
  answer(value?: unknown): void {
    const problem = resultProblem(this.operation, value);
    if (problem) throw new Error(`${this.operation} cannot yield ${problem}`);
    if (this.into) {
      const products = value as Product[] | undefined;
      this.body(JSON.stringify(products === undefined ? {} : { Products: products.map(wireProduct) }));
      return;
    }
    this.complete(() => this.settle.resolve(value));
    this.ended?.();
  }

  /**
   * For a download handed a place for its bytes: the server answers this
   * body (status 200), which goes there in two parts, as the real client
   * hands it on; the call completes as the client does with that body.
   */
  body(text: string): void {
    const into = this.into;
    if (!into) throw new Error(`${this.operation} was given no place for the answer's bytes`);
    const bytes = new TextEncoder().encode(text);
    const half = bytes.length >> 1;
    this.complete(() =>
      this.settle.resolve(
        (async () => {
          try {
            await into.write(bytes.slice(0, half));
            await into.write(bytes.slice(half));
            return await into.end();
          } catch {
            throw unreadable();
          }
        })(),
      ),
    );
  }

  /**
   * Fails as the real client does for a server that cannot be reached (0),
   * that answers with this error status (300 to 599; 401 and 403 as the
   * access code refused), or whose 2xx answer cannot be read (undefined: the
   * failure carries no status).
   */
  fail(status: number | undefined): void {
    let failure: ServerFailure;
    if (status === 0) failure = noAnswer();
    else if (status === undefined) failure = unreadable();
    else if (Number.isInteger(status) && status >= 300 && status <= 599) failure = errorStatus(status);
    else throw new Error(`the client never fails with status ${status}`);
    this.complete(() => this.settle.reject(failure));
    this.ended?.(failure);
  }

  /** Fails as the real client does at the time limit: status 0, the outcome not known. */
  timeOut(): void {
    const failure = noAnswerInTime();
    this.complete(() => this.settle.reject(failure));
    this.ended?.(failure);
  }

  /** Fails as the real client does for an answer that broke off once it had started. */
  cutOff(): void {
    const failure = cutOff();
    this.complete(() => this.settle.reject(failure));
    this.ended?.(failure);
  }

  /** Sends `count` download-progress notices to `getAllProduct`'s listener. */
  progress(count = 1): void {
    for (let i = 0; i < count; i++) {
      this.onProgress?.({ type: HttpEventType.DownloadProgress, loaded: (i + 1) * 1000 });
    }
  }

  private complete(settle: () => void): void {
    if (this.answered) throw new Error(`${this.operation} was already answered`);
    this.answered = true;
    settle();
  }
}

/** Why the real client could not complete `operation` with `value`; undefined when it could. */
function resultProblem(operation: RestOperation, value: unknown): string | undefined {
  const listOf = (type: new () => object) =>
    value === undefined || (Array.isArray(value) && value.every((item) => item instanceof type));
  switch (operation) {
    case 'getProductByBarcode':
      return value === undefined || value instanceof Product ? undefined : 'anything but a Product or nothing';
    case 'getAllProduct':
      return listOf(Product) ? undefined : 'anything but a list of Product or nothing';
    case 'getAllCat':
      return listOf(Category) ? undefined : 'anything but a list of Category or nothing';
    default:
      return isJson(value) ? undefined : 'a value that is not JSON';
  }
}

/** A product as the server sends it. */
function wireProduct(product: Product): Record<string, unknown> {
  return {
    Name: product.name,
    CategoryName: product.category,
    Barcode: product.barcode,
    SalePrice: product.price,
    Quantity: product.quantity,
    PurchasePrice: product.purchasePrice,
  };
}

function isJson(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJson);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.values(value as object).every(isJson);
  }
  return false;
}

/**
 * Stands in for `RestService` in screen tests: every call is recorded and stays
 * pending until the test answers it, so answers can be released in any order.
 */
export class FakeRest implements Pick<RestService, RestOperation | 'onOutcome'> {
  readonly calls: PendingCall[] = [];
  private readonly outcomeListeners = new Set<(failure?: ServerFailure) => void>();

  onOutcome(listener: (failure?: ServerFailure) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /** Hears every call as it is made. */
  onCall?: (call: PendingCall) => void;

  getAllProduct(onProgress: (event: HttpDownloadProgressEvent) => void): Promise<Product[] | undefined>;
  getAllProduct(
    onProgress: (event: HttpDownloadProgressEvent) => void,
    into: ProductsAnswerTarget,
    stop?: AbortSignal,
  ): Promise<number | undefined>;
  getAllProduct(
    onProgress: (event: HttpDownloadProgressEvent) => void,
    into?: ProductsAnswerTarget,
    stop?: AbortSignal,
  ): Promise<Product[] | number | undefined> {
    const pending = this.call('getAllProduct', [], onProgress, into);
    // As the real client: a stopped download fails at once as no answer.
    if (into && stop) {
      const call = this.calls.at(-1)!;
      if (stop.aborted) call.fail(0);
      else stop.addEventListener('abort', () => void (call.answered || call.fail(0)));
    }
    return pending as Promise<Product[] | number | undefined>;
  }

  getAllCat(): Promise<Category[] | undefined> {
    return this.call('getAllCat', []) as Promise<Category[] | undefined>;
  }

  getProductByBarcode(barcode: string): Promise<Product | undefined> {
    return this.call('getProductByBarcode', [barcode]) as Promise<Product | undefined>;
  }

  updateProductPriceByBarcode(barcode: string, price: Amount): Promise<unknown> {
    return this.call('updateProductPriceByBarcode', [barcode, price]);
  }

  addProduct(product: Product): Promise<unknown> {
    return this.call('addProduct', [product]);
  }

  updateProductQuantityByBarcode(barcode: string, quantity: Amount): Promise<unknown> {
    return this.call('updateProductQuantityByBarcode', [barcode, quantity]);
  }

  printProductByBarcode(barcodes: string[]): Promise<unknown> {
    return this.call('printProductByBarcode', [[...barcodes]]);
  }

  /** Calls of one operation, in call order. */
  of(operation: RestOperation): PendingCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  /** The arguments of each call of one operation, in call order. */
  sent(operation: RestOperation): unknown[][] {
    return this.of(operation).map((call) => call.args);
  }

  /** The oldest call of `operation` not yet answered; fails the test when there is none. */
  next(operation: RestOperation): PendingCall {
    const call = this.of(operation).find((c) => !c.answered);
    if (!call) throw new Error(`no unanswered ${operation} call`);
    return call;
  }

  private call(
    operation: RestOperation,
    args: unknown[],
    onProgress?: (event: HttpDownloadProgressEvent) => void,
    into?: ProductsAnswerTarget,
  ): Promise<unknown> {
    const call = new PendingCall(operation, args, onProgress, into);
    if (!into) call.ended = (failure) => this.outcomeListeners.forEach((listener) => listener(failure));
    this.calls.push(call);
    this.onCall?.(call);
    return call.promise;
  }
}
