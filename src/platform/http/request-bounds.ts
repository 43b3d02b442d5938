import { EnvironmentProviders, InjectionToken, Injector, inject, makeEnvironmentProviders } from '@angular/core';
import {
  HttpBackend,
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
import { Observable, Subscription } from 'rxjs';

import { AnswerCutOff, NoAnswerInTime, RequestBounds, RequestClock } from './bounded-get';

export type { RequestBounds };
export { AnswerCutOff, boundedGet, NoAnswerInTime, RequestClock } from './bounded-get';

export const DEFAULT_REQUEST_BOUNDS: RequestBounds = { firstByteMs: 15_000, stallMs: 30_000 };

/**
 * Whether the page's `fetch` is Capacitor's native HTTP (Android): a request
 * made anywhere else, a worker's included, would go round it.
 */
export const PAGE_FETCH_IS_NATIVE = new InjectionToken<boolean>('page fetch is native', {
  providedIn: 'root',
  factory: () => false,
});

export const REQUEST_BOUNDS = new InjectionToken<RequestBounds>('request bounds', {
  providedIn: 'root',
  factory: () => DEFAULT_REQUEST_BOUNDS,
});

/**
 * Every request of the app ends: one whose answer has not started after
 * `firstByteMs`, or whose body has not moved for `stallMs`, fails as no answer
 * (status 0) with a `NoAnswerInTime` as its error, so the caller can tell it
 * from a server that cannot be reached. A connection that breaks once the
 * answer has started fails as status 0 with an `AnswerCutOff`.
 *
 * The bound is kept here, above the HTTP backend, for every backend alike.
 * Giving up here unsubscribes from the backend, which aborts what it can: the
 * browser's fetch; on Android (`NativeHttpBackend`), a request not yet handed
 * to Capacitor's native HTTP, while one already there ends at its own connect
 * and read limits and its late answer is dropped.
 */
export const boundRequests: HttpInterceptorFn = (request, next) => bounded(request, next, inject(REQUEST_BOUNDS));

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
          error: new NoAnswerInTime(),
        }),
      );
    };
    const clock = new RequestClock(bounds, giveUp);
    let started = false;
    // Progress is what tells the answer's start and its body's moving apart from silence.
    const subscription = next(request.clone({ reportProgress: true })).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.ResponseHeader || event.type === HttpEventType.DownloadProgress) {
          started = true;
          clock.moved();
          if (!askedForProgress) return;
        } else if (event.type === HttpEventType.Response) {
          clock.stop();
        }
        caller.next(event);
      },
      error: (error: unknown) => {
        clock.stop();
        const broke = started && error instanceof HttpErrorResponse && error.status === 0;
        caller.error(
          broke
            ? new HttpErrorResponse({
                status: 0,
                statusText: 'Answer cut off',
                url: request.urlWithParams,
                error: new AnswerCutOff(),
              })
            : error,
        );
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

/**
 * The app's HTTP client, every request bounded: fetch, or on Android
 * (`native`) Capacitor's native HTTP request with the bounds as its connect
 * and read limits (`NativeHttpBackend`).
 */
export function provideBoundedHttp(native = false): EnvironmentProviders {
  const client = provideHttpClient(withFetch(), withInterceptors([boundRequests]));
  return native ? makeEnvironmentProviders([client, { provide: HttpBackend, useFactory: nativeBackend }]) : client;
}

/** Android's backend, its code loaded with the first request; a request given up on before that is never sent. */
function nativeBackend(): HttpBackend {
  const injector = inject(Injector);
  const bounds = inject(REQUEST_BOUNDS);
  let backend: Promise<HttpBackend> | undefined;
  return {
    handle: (request) =>
      new Observable<HttpEvent<unknown>>((caller) => {
        let subscription: Subscription | undefined;
        let dropped = false;
        (backend ??= import('./native-backend').then((code) => code.nativeBackend(injector, bounds))).then(
          (loaded) => {
            if (!dropped) subscription = loaded.handle(request).subscribe(caller);
          },
          (error: unknown) => caller.error(error),
        );
        return () => {
          dropped = true;
          subscription?.unsubscribe();
        };
      }),
  };
}
