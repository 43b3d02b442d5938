import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { InjectionToken, Injector } from '@angular/core';
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeAnswer } from '@capacitor/core';
import { Observable } from 'rxjs';

import { AnswerCutOff, NoAnswerInTime, RequestBounds } from './bounded-get';

/** The one call of Capacitor's native HTTP the app makes (`CapacitorHttp.request`). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeAnswer>;
}

/** Capacitor's native HTTP in place of the plugin itself (tests). */
export const NATIVE_HTTP = new InjectionToken<NativeHttp>('native HTTP');

/** The backend `provideBoundedHttp(true)` loads: the plugin, or `NATIVE_HTTP` where `injector` has one. */
export function nativeBackend(injector: Injector, bounds: RequestBounds): NativeHttpBackend {
  return new NativeHttpBackend(injector.get(NATIVE_HTTP, null) ?? CapacitorHttp, bounds);
}

/**
 * Android: Angular's requests made by Capacitor's native HTTP request, each
 * with a connect and a read limit, so the phone itself gives up on a server
 * that does not answer instead of holding the connection open behind the
 * caller's back. Both limits are the time to the first byte: the answer
 * comes back whole (the app's answers through Angular's client are small,
 * the catalogue download goes its own way), and a read limit is counted
 * again on every read, the wait for the headers included, so a longer one
 * would let a silent server hold the request past the point where the
 * caller has been told there was no answer. At worst the native call ends
 * one connect limit after that (a server that took all of it to accept,
 * then said nothing); nothing is sent before the connection is made.
 *
 * The plugin has no abort: a request given up on before it was handed over
 * is not sent (`provideBoundedHttp` hands it over once this code has
 * loaded), one already on its way ends at its limits and its answer is
 * dropped. How a native failure reads: `failure`, below.
 */
export class NativeHttpBackend implements HttpBackend {
  constructor(
    private readonly native: NativeHttp,
    private readonly bounds: RequestBounds,
  ) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((caller) => {
      let dropped = false;
      caller.next({ type: HttpEventType.Sent });
      this.native.request(nativeOptions(request, this.bounds)).then(
        (answer) => {
          if (dropped) return;
          const status = answer.status;
          const headers = new HttpHeaders(answer.headers);
          const text = answerText(answer);
          const url = answer.url || request.urlWithParams;
          if (status >= 200 && status < 300) {
            let body: unknown;
            try {
              body = typedBody(text, request);
            } catch (error) {
              caller.error(new HttpErrorResponse({ error, headers, status, url }));
              return;
            }
            caller.next(new HttpResponse({ body, headers, status, url }));
            caller.complete();
          } else {
            caller.error(new HttpErrorResponse({ error: text, headers, status, url }));
          }
        },
        (error: unknown) => {
          if (dropped) return;
          caller.error(failure(error, request));
        },
      );
      return () => (dropped = true);
    });
  }
}

/** Java's failures that come before anything was sent: the server was not reached. */
const NOT_REACHED = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'UnknownHostException',
  'PortUnreachableException',
]);

/**
 * The plugin's failure (its code the Java exception's class) as the client
 * reads it: a limit as no answer in time; a connection that could not be made
 * as no answer; any other, once the request may have gone out (a reset, an
 * answer that broke off), as an answer cut off, since the server may have
 * acted on it.
 */
function failure(error: unknown, request: HttpRequest<unknown>): HttpErrorResponse {
  const code = (error as { code?: unknown } | null)?.code;
  const cause =
    code === 'SocketTimeoutException'
      ? new NoAnswerInTime()
      : typeof code === 'string' && NOT_REACHED.has(code)
        ? error
        : new AnswerCutOff();
  return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: request.urlWithParams, error: cause });
}

function nativeOptions(request: HttpRequest<unknown>, bounds: RequestBounds): HttpOptions {
  const headers: Record<string, string> = {};
  for (const name of request.headers.keys()) headers[name] = (request.headers.getAll(name) ?? []).join(', ');
  const contentType = request.detectContentTypeHeader();
  if (!request.headers.has('Content-Type') && contentType !== null) headers['Content-Type'] = contentType;
  const body = request.serializeBody();
  return {
    url: request.urlWithParams,
    method: request.method,
    headers,
    // The plugin writes a JSON body's text as it is given.
    ...(body === null ? {} : { data: typeof body === 'string' ? body : String(body) }),
    connectTimeout: bounds.firstByteMs,
    readTimeout: bounds.firstByteMs,
    responseType: 'text',
  };
}

/**
 * The answer's body as the server sent it, as near as the plugin lets it be
 * told: a JSON answer comes parsed (org.json; a string stripped of its quotes
 * and nothing else, text that does not parse as it came), anything else as
 * text.
 */
export function answerText(answer: Pick<NativeAnswer, 'data' | 'headers' | 'status'>): string {
  const { data } = answer;
  if (!cameParsed(answer)) return typeof data === 'string' ? data : JSON.stringify(data);
  if (typeof data !== 'string') return JSON.stringify(data);
  if (data.trim() === '') return data;
  // An object or an array that did not parse is handed back whole; a string only lost its quotes.
  return /^\s*[[{]/.test(data) ? data : `"${data}"`;
}

/** Whether the plugin parsed the body: a JSON answer, and for an error status JSON:API's type as well. */
function cameParsed({ headers, status }: Pick<NativeAnswer, 'headers' | 'status'>): boolean {
  const type = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const error = status >= 400;
  return type.includes('application/json') || (error && type.includes('application/vnd.api+json'));
}

function typedBody(text: string, request: HttpRequest<unknown>): unknown {
  switch (request.responseType) {
    case 'json':
      return text === '' ? null : (JSON.parse(text) as unknown);
    case 'arraybuffer':
      return new TextEncoder().encode(text).buffer;
    case 'blob':
      return new Blob([text]);
    default:
      return text;
  }
}
