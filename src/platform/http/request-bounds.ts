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

export function bounded(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
  bounds: RequestBounds,
): Observable<HttpEvent<unknown>> {
  const askedForProgress = request.reportProgress;
  return new Observable<HttpEvent<unknown>>((caller) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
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
    const wait = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(giveUp, ms);
    };
    wait(bounds.firstByteMs);
    // Progress is what tells the answer's start and its body's moving apart from silence.
    const subscription = next(request.clone({ reportProgress: true })).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.ResponseHeader || event.type === HttpEventType.DownloadProgress) {
          wait(bounds.stallMs);
          if (!askedForProgress) return;
        } else if (event.type === HttpEventType.Response) {
          clearTimeout(timer);
        }
        caller.next(event);
      },
      error: (error: unknown) => {
        clearTimeout(timer);
        caller.error(error);
      },
      complete: () => {
        clearTimeout(timer);
        caller.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  });
}

/** The app's HTTP client: fetch, every request bounded. */
export function provideBoundedHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors([boundRequests]));
}
