import type { HttpDownloadProgressEvent } from '@angular/common/http';
import { HttpEventType } from '@angular/common/http';
import type { Amount, Product } from '../../records/product';
import type { Category } from '../../restservice/category';
import type { RestService } from '../../restservice/rest.service';
import { ServerFailure } from '../../restservice/server-failure';

export type RestOperation =
  | 'getAllProduct'
  | 'getAllCat'
  | 'getProductByBarcode'
  | 'updateProductPriceByBarcode'
  | 'addProduct'
  | 'updateProductQuantityByBarcode'
  | 'printProductByBarcode';

/** One call to the fake client, held open until the test answers or fails it. */
export class PendingCall {
  answered = false;
  private settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  readonly promise = new Promise<unknown>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    readonly operation: RestOperation,
    readonly args: unknown[],
    /** `getAllProduct`'s listener; undefined for the other operations. */
    readonly onProgress?: (event: HttpDownloadProgressEvent) => void,
  ) {}

  answer(value?: unknown): void {
    this.answered = true;
    this.settle.resolve(value);
  }

  /** Fails with a server failure of this status (0: no answer; undefined: an unreadable answer). */
  fail(status: number | undefined, description = 'Máy chủ trả lời lỗi'): void {
    this.answered = true;
    this.settle.reject(new ServerFailure(status, description));
  }

  /** Sends `count` download-progress notices to `getAllProduct`'s listener. */
  progress(count = 1): void {
    for (let i = 0; i < count; i++) {
      this.onProgress?.({ type: HttpEventType.DownloadProgress, loaded: (i + 1) * 1000 });
    }
  }
}

/**
 * Stands in for `RestService` in screen tests: every call is recorded and stays
 * pending until the test answers it, so answers can be released in any order.
 */
export class FakeRest implements Pick<RestService, RestOperation> {
  readonly calls: PendingCall[] = [];

  getAllProduct(onProgress: (event: HttpDownloadProgressEvent) => void): Promise<Product[] | undefined> {
    return this.call('getAllProduct', [], onProgress) as Promise<Product[] | undefined>;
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
  ): Promise<unknown> {
    const call = new PendingCall(operation, args, onProgress);
    this.calls.push(call);
    return call.promise;
  }
}
