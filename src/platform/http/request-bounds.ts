import { EnvironmentProviders, InjectionToken, inject } from '@angular/core';
import {
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { Observable } from 'rxjs';

/** How long a request may wait for its answer to start, and for each further part of its body. */
export interface RequestBounds {
  readonly firstByteMs: number;
  readonly stallMs: number;
}

export const DEFAULT_REQUEST_BOUNDS: RequestBounds = { firstByteMs: 15_000, stallMs: 30_000 };

export const REQUEST_BOUNDS = new InjectionToken<RequestBounds>('request bounds', {
  providedIn: 'root',
  factory: () => DEFAULT_REQUEST_BOUNDS,
});

/**
 * Every request of the app ends: one whose answer has not started after
 * `firstByteMs`, or whose body has not moved for `stallMs`, fails as no answer
 * (status 0), like a server that cannot be reached.
 *
 * The bound is kept here, above the HTTP backend, because underneath nothing
 * is sure to end. In Android's WebView, Capacitor's native HTTP takes over
 * `fetch`: a GET goes through its local proxy with no connect or read limit,
 * and any other method goes over the bridge, which cannot be aborted at all.
 * Giving up here unsubscribes from the backend, which aborts what it can (the
 * browser's fetch, the proxied GET); a request on the bridge runs on natively
 * and its late answer is dropped.
 */
export const boundRequests: HttpInterceptorFn = (request, next) => bounded(request, next, inject(REQUEST_BOUNDS));

/**
 * The clock of one request: `giveUp` runs once `firstByteMs` pass before
 * `moved` is first called, or `stallMs` after a later `moved` or `waiting`.
 * The app's every request keeps its time this way, through Angular's client
 * (`bounded`) or read part by part (`boundedGet`).
 */
export class RequestClock {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly bounds: RequestBounds,
    private readonly giveUp: () => void,
  ) {
    this.wait(bounds.firstByteMs);
  }

  /** The answer started, or a further part of its body came: the stall bound starts again. */
  moved(): void {
    this.wait(this.bounds.stallMs);
  }

  /** Nothing is read for now (the reader is busy with what came): no bound runs until `moved`. */
  pause(): void {
    clearTimeout(this.timer);
  }

  stop(): void {
    clearTimeout(this.timer);
  }

  private wait(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.giveUp, ms);
  }
}

/** What a request ended at its bound fails with: no answer, as from a server that cannot be reached. */
export class NoAnswerInTime extends Error {
  override readonly name = 'NoAnswerInTime';
  constructor() {
    super('no answer in time');
  }
}

/** An answer read part by part. */
export interface BoundedAnswer {
  readonly status: number;
  readonly headers: Headers;
  /** The next part of the body; undefined at its end. Fails with `NoAnswerInTime` at the stall bound. */
  read(): Promise<Uint8Array | undefined>;
  /** Stops reading: the rest of the body is not fetched. */
  cancel(): void;
}

/**
 * A GET whose body is read part by part, for an answer too large to hold
 * whole: on the page's `fetch`, so that in Android's WebView it takes
 * Capacitor's native path (its proxy streams the body). Bounded as every
 * request is: the answer must start within `firstByteMs`, and each part must
 * come within `stallMs` of asking for it; the time between parts, while the
 * caller is busy with the last one, does not count. Fails with
 * `NoAnswerInTime` at a bound; a network failure fails as `fetch` does.
 */
export async function boundedGet(
  url: string,
  bounds: RequestBounds,
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<BoundedAnswer> {
  const abort = new AbortController();
  let late = false;
  const clock = new RequestClock(bounds, () => {
    late = true;
    abort.abort();
  });
  const failure = (error: unknown) => (late ? new NoAnswerInTime() : error);
  let response: Response;
  try {
    response = await fetcher(url, { method: 'GET', signal: abort.signal });
  } catch (error) {
    clock.stop();
    throw failure(error);
  }
  clock.pause();
  const reader = partReader(response.body);
  return {
    status: response.status,
    headers: response.headers,
    async read() {
      if (!reader) return undefined;
      clock.moved();
      try {
        return await reader.read();
      } catch (error) {
        throw failure(error);
      } finally {
        clock.pause();
      }
    },
    cancel() {
      clock.stop();
      abort.abort();
      reader?.cancel();
    },
  };
}

/** The most a part of a body read by `boundedGet` holds. */
export const PART_BYTES = 128 * 1024;

/**
 * Reads a body in parts of at most PART_BYTES, each in a buffer of its own
 * (so it can be handed over to a worker). A body that has come faster than
 * it is read would otherwise come as one part of megabytes, whose copy alone
 * holds the page's thread for a long task on a slow phone.
 */
function partReader(
  body: ReadableStream<Uint8Array> | null,
): { read(): Promise<Uint8Array | undefined>; cancel(): void } | undefined {
  if (!body) return undefined;
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream here: parts as the stream gives them.
  }
  if (byob) {
    const reader = byob;
    return {
      async read() {
        const { done, value } = await reader.read(new Uint8Array(PART_BYTES));
        if (done || !value) return undefined;
        // A short part keeps only its bytes.
        return value.byteLength < PART_BYTES / 2 ? value.slice() : value;
      },
      cancel: () => void reader.cancel().catch(() => {}),
    };
  }
  const reader = body.getReader();
  return {
    async read() {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    },
    cancel: () => void reader.cancel().catch(() => {}),
  };
}

export function bounded(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
  bounds: RequestBounds,
): Observable<HttpEvent<unknown>> {
  const askedForProgress = request.reportProgress;
  return new Observable<HttpEvent<unknown>>((caller) => {
    const giveUp = (): void => {
      subscription.unsubscribe();
      caller.error(
        new HttpErrorResponse({
          status: 0,
          statusText: 'No answer in time',
          url: request.urlWithParams,
          error: new Error('no answer in time'),
        }),
      );
    };
    const clock = new RequestClock(bounds, giveUp);
    // Progress is what tells the answer's start and its body's moving apart from silence.
    const subscription = next(request.clone({ reportProgress: true })).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.ResponseHeader || event.type === HttpEventType.DownloadProgress) {
          clock.moved();
          if (!askedForProgress) return;
        } else if (event.type === HttpEventType.Response) {
          clock.stop();
        }
        caller.next(event);
      },
      error: (error: unknown) => {
        clock.stop();
        caller.error(error);
      },
      complete: () => {
        clock.stop();
        caller.complete();
      },
    });
    return () => {
      clock.stop();
      subscription.unsubscribe();
    };
  });
}

/** The app's HTTP client: fetch, every request bounded. */
export function provideBoundedHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors([boundRequests]));
}
