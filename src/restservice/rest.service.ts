import { Injectable, inject } from '@angular/core';
import {
  HttpClient,
  HttpDownloadProgressEvent,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpResponse,
} from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Connection, ConnectionSettings } from '../connection/connection-settings';
import { Amount, Product } from '../records/product';
import { Category } from './category';
import {
  ServerFailure,
  cutOff,
  errorStatus,
  noAnswer,
  noAnswerInTime,
  notConfigured,
  unreadable,
} from './server-failure';
import { encodePathSegment } from './encode-path-segment';
import { REQUEST_BOUNDS, RequestClock } from '../platform/http/request-bounds';
import type { BodySink } from '../platform/http/get-into';
import type { FetchBounds, FetchedAnswer } from '../platform/sqlite/sqlite.port';
import { WireRecord, toProduct } from './products-answer';

/**
 * Where `getAllProduct` has the catalogue answer's bytes go as they arrive
 * (the offline catalogue's download): a sink of its parts (`write`, `end`,
 * fails with an `UnreadableAnswer` once the answer cannot be read) that
 * makes the request itself.
 */
export interface ProductsAnswerTarget extends BodySink {
  /**
   * Makes the request and takes its body in where the rows are read (the
   * database's worker, or the page when its fetch is the native one).
   */
  fetch(
    url: string,
    bounds: FetchBounds,
    onProgress: (loaded: number, total?: number) => void,
    stop: AbortSignal,
  ): Promise<FetchedAnswer>;
}

/** A request URL, or undefined while no connection is held; a promise of it while the stored one is first read. */
type Address = string | undefined | Promise<string | undefined>;

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** The app's only client of the back-office server. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(ConnectionSettings);
  private readonly bounds = inject(REQUEST_BOUNDS);
  private readonly outcomeListeners = new Set<(failure?: ServerFailure) => void>();

  /**
   * Hears how each request ended (not the catalogue download's): nothing for
   * an answer, else its failure (`answeredByServer` tells whether the server
   * itself answered). Returns the way to stop hearing.
   */
  onOutcome(listener: (failure?: ServerFailure) => void): () => void {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  }

  /** The base URL in use: from the last stored record that held both a URL and a token. */
  get apiUrl(): string | undefined {
    return this.settings.connection()?.url;
  }

  get apiToken(): string | undefined {
    return this.settings.connection()?.token;
  }

  /**
   * The whole catalogue; `onProgress` hears each part of the answer as it
   * arrives. With `into`, the request is made there and the answer's bytes
   * go there as they arrive, and no list is made here: the result is the
   * number of products, or undefined for an answer without a list; the
   * bounds are kept here as well, on the page's clock; `stop` ends such a
   * download at once, as no answer.
   */
  getAllProduct(onProgress: (event: HttpDownloadProgressEvent) => void): Promise<Product[] | undefined>;
  getAllProduct(
    onProgress: (event: HttpDownloadProgressEvent) => void,
    into: ProductsAnswerTarget,
    stop?: AbortSignal,
  ): Promise<number | undefined>;
  async getAllProduct(
    onProgress: (event: HttpDownloadProgressEvent) => void,
    into?: ProductsAnswerTarget,
    stop?: AbortSignal,
  ): Promise<Product[] | number | undefined> {
    if (into) return this.streamAllProduct(onProgress, into, stop);
    const url = await this.url('products');
    if (url === undefined) throw notConfigured();
    return new Promise((resolve, reject) => {
      // The body comes as bytes, decoded once here: as text, Angular would also decode every chunk for progress.
      let answer: HttpResponse<ArrayBuffer> | undefined;
      this.http.get(url, { observe: 'events', reportProgress: true, responseType: 'arraybuffer' }).subscribe({
        next: (event) => {
          if (event.type === HttpEventType.DownloadProgress) onProgress(event);
          else if (event.type === HttpEventType.Response) answer = event;
        },
        error: (error: unknown) => reject(toFailure(error)),
        complete: () => {
          try {
            if (answer === undefined) throw noAnswer();
            const text = answer.status === 200 && answer.body ? new TextDecoder().decode(answer.body) : '';
            resolve(readList(answer.clone<string>({ body: text }), 'Products', toProduct));
          } catch (failure) {
            reject(failure);
          }
        },
      });
    });
  }

  /** `getAllProduct` with a place for the bytes: the request made there (`into.fetch`), its outcome read here. */
  private async streamAllProduct(
    onProgress: (event: HttpDownloadProgressEvent) => void,
    into: ProductsAnswerTarget,
    stopped?: AbortSignal,
  ): Promise<number | undefined> {
    const url = await this.url('products');
    if (url === undefined) throw notConfigured();
    if (stopped?.aborted) throw noAnswer();
    let fetched: FetchedAnswer;
    // The bounds kept here too, on the page's clock: each part's notice moves it on.
    const stop = new AbortController();
    let late!: () => void;
    const bound = new Promise<never>((_, reject) => (late = () => reject(noAnswerInTime())));
    bound.catch(() => {});
    const end = () => {
      stop.abort();
      late();
    };
    const clock = new RequestClock(this.bounds, end);
    stopped?.addEventListener('abort', end);
    try {
      fetched = await Promise.race([
        into.fetch(
          url,
          this.bounds,
          (loaded, total) => {
            clock.moved();
            onProgress({ type: HttpEventType.DownloadProgress, loaded, total });
          },
          stop.signal,
        ),
        bound,
      ]);
    } catch (error) {
      throw toStreamFailure(error);
    } finally {
      clock.stop();
      stopped?.removeEventListener('abort', end);
    }
    if (fetched.status === 0) throw lostAnswer(fetched.lost);
    if (fetched.status < 200 || fetched.status > 299) throw errorStatus(fetched.status);
    return fetched.status === 200 ? fetched.count : undefined;
  }

  async getAllCat(): Promise<Category[] | undefined> {
    const answer = await this.send('GET', this.url('categories'));
    return readList(answer, 'Categories', toCategory);
  }

  /**
   * The categories from the server at `connection`, whatever is held or
   * stored: the one request that tries a new pairing before it is kept. It
   * stores nothing and changes nothing held.
   */
  async getAllCatAt(connection: Connection): Promise<Category[] | undefined> {
    const url = `${connection.url}/categories/${encodePathSegment(connection.token)}`;
    const answer = await this.send('GET', url);
    return readList(answer, 'Categories', toCategory);
  }

  /** The product with this barcode; absent when the server has none. */
  async getProductByBarcode(barcode: string): Promise<Product | undefined> {
    const answer = await this.send('GET', this.url('product', encodePathSegment(barcode)));
    const member = readMember(answer, 'Product');
    return member === undefined ? undefined : toProduct(member);
  }

  updateProductPriceByBarcode(barcode: string, price: Amount): Promise<unknown> {
    const url = this.url('updateSalePrice', encodePathSegment(barcode), encodePathSegment(String(price)));
    return this.passThrough('GET', url);
  }

  /** Creates the product; the server answers `{ Code, Status }` (Code 0 when created). */
  addProduct(product: Product): Promise<unknown> {
    return this.passThrough('POST', this.url('products'), productBody(product));
  }

  updateProductQuantityByBarcode(barcode: string, quantity: Amount): Promise<unknown> {
    const url = this.url('updateQuantity', encodePathSegment(barcode), encodePathSegment(String(quantity)));
    return this.passThrough('GET', url);
  }

  /** Prints the labels of these barcodes; the server answers "OK" or a text naming what went wrong. */
  printProductByBarcode(barcodes: string[]): Promise<unknown> {
    return this.passThrough('GET', this.url('printProducts', barcodes.map(encodePathSegment).join(',')));
  }

  /**
   * The request URL from the values held right now; undefined while none are
   * held. Right after start-up, while the stored record is first being read,
   * the URL is built as soon as that read is over, so a scan made at once does
   * not fail for want of a record that is on disk.
   */
  private url(operation: string, ...encodedSegments: string[]): Address {
    const reading = this.settings.firstRead();
    if (reading) return reading.then(() => this.urlNow(operation, encodedSegments));
    return this.urlNow(operation, encodedSegments);
  }

  private urlNow(operation: string, encodedSegments: string[]): string | undefined {
    const connection = this.settings.connection();
    if (connection === undefined) return undefined;
    const segments = [encodePathSegment(connection.token), ...encodedSegments];
    return `${connection.url}/${operation}/${segments.join('/')}`;
  }

  private async send(method: 'GET' | 'POST', address: Address, body?: object): Promise<HttpResponse<string>> {
    const url = await address;
    if (url === undefined) throw notConfigured();
    const request = this.http.request(method, url, {
      body,
      headers: body === undefined ? undefined : JSON_HEADERS,
      observe: 'response',
      responseType: 'text',
    });
    let answer: HttpResponse<string>;
    try {
      answer = await firstValueFrom(request);
    } catch (error) {
      const failure = toFailure(error);
      this.heard(failure);
      throw failure;
    }
    this.heard();
    return answer;
  }

  private heard(failure?: ServerFailure): void {
    for (const listener of this.outcomeListeners) listener(failure);
  }

  private async passThrough(method: 'GET' | 'POST', address: Address, body?: object): Promise<unknown> {
    const answer = await this.send(method, address, body);
    // An answer must say something: an empty body is no confirmation that the server did it.
    if (answer.body === null || answer.body === '') throw unreadable();
    return parseJson(answer.body);
  }
}

function productBody(product: Product): WireRecord {
  const body: WireRecord = {};
  const members: [string, unknown][] = [
    ['Name', product.name],
    ['Barcode', product.barcode],
    ['SalePrice', product.price],
    ['PurchasePrice', product.purchasePrice],
    ['CategoryID', product.categoryId],
  ];
  for (const [key, value] of members) if (value !== undefined) body[key] = value;
  return body;
}

function toCategory(record: WireRecord): Category {
  return new Category(record['Name'] as string | undefined, record['CategoryID']);
}

/**
 * The named member of a 200 answer. Absent for another 2xx status (the body is
 * not read) and for a member that is missing, null, false, 0 or "".
 */
function readMember(answer: HttpResponse<string>, name: string): WireRecord | undefined {
  const member = readRawMember(answer, name);
  if (member === undefined) return undefined;
  if (!isRecord(member)) throw unreadable();
  return member;
}

function readList<T>(answer: HttpResponse<string>, name: string, map: (record: WireRecord) => T): T[] | undefined {
  const member = readRawMember(answer, name);
  if (member === undefined) return undefined;
  if (!Array.isArray(member) || !member.every(isRecord)) throw unreadable();
  return member.map(map);
}

function readRawMember(answer: HttpResponse<string>, name: string): unknown {
  if (answer.status !== 200) return undefined;
  const body = parseJson(answer.body ?? '');
  if (body === null) throw unreadable();
  const member = typeof body === 'object' ? (body as WireRecord)[name] : undefined;
  return member ? member : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw unreadable();
  }
}

function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A part that cannot be read fails as an unreadable answer; a body that
 * stopped coming, at the time limit; one that broke off, as cut off.
 */
function toStreamFailure(error: unknown): ServerFailure {
  if (error instanceof ServerFailure) return error;
  if ((error as { name?: unknown } | undefined)?.name === 'UnreadableAnswer') return unreadable();
  return isLate(error) ? noAnswerInTime() : cutOff();
}

/** The failure of a download made in the worker that got no whole answer. */
function lostAnswer(lost: FetchedAnswer['lost']): ServerFailure {
  if (lost === 'late') return noAnswerInTime();
  return lost === 'cutOff' ? cutOff() : noAnswer();
}

function isLate(error: unknown): boolean {
  return (error as { name?: unknown } | undefined)?.name === 'NoAnswerInTime';
}

/**
 * Turns what the HTTP layer throws into our own failure; Angular's messages
 * hold the URL and are dropped. The bounds' interceptor marks a request it
 * ended (`NoAnswerInTime`) and an answer that broke off (`AnswerCutOff`).
 */
function toFailure(error: unknown): ServerFailure {
  if (error instanceof ServerFailure) return error;
  if (error instanceof HttpErrorResponse && error.status > 0) {
    return error.status < 200 || error.status > 299 ? errorStatus(error.status) : unreadable();
  }
  const cause = error instanceof HttpErrorResponse ? (error.error as { name?: unknown } | null) : undefined;
  if (cause?.name === 'NoAnswerInTime') return noAnswerInTime();
  if (cause?.name === 'AnswerCutOff') return cutOff();
  return noAnswer();
}
