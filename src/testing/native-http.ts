// Stand-ins for Capacitor's native HTTP request on Android (CapacitorHttp.request),
// for tests in Node: one that makes the request as the plugin's Java does and
// answers as it does, one that never answers.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { NativeHttp } from '../platform/http/native-backend';

/** How a call made through the stand-in ended. */
export interface NativeCall {
  readonly options: HttpOptions;
  /** Settles once the call is over on the native side: its answer, or the plugin's rejection. */
  readonly ended: Promise<HttpResponse>;
}

/**
 * The plugin's request in Node: `connectTimeout` bounds the connect,
 * `readTimeout` every wait for data, the headers' included
 * (HttpURLConnection's limits); a limit rejects as the plugin does, with the
 * exception's class as the code. The answer is read whole, a JSON body parsed
 * as the plugin parses it (`parseJson`), any other as text.
 */
export class ConnectionNativeHttp implements NativeHttp {
  readonly calls: NativeCall[] = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    const ended = send(options);
    ended.catch(() => {});
    this.calls.push({ options, ended });
    return ended;
  }
}

/** A plugin whose request never settles: the caller's own bound is all that ends it. */
export class SilentNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return new Promise(() => {});
  }
}

/** The Java exception HttpURLConnection throws for Node's network errors. */
const JAVA_EXCEPTIONS: Record<string, string> = {
  ECONNREFUSED: 'ConnectException',
  ENOTFOUND: 'UnknownHostException',
  EHOSTUNREACH: 'NoRouteToHostException',
  ECONNRESET: 'SocketException',
};

class NativeFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function send(options: HttpOptions): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (message: string, code: string) => {
      clearTimeout(timer);
      request.destroy();
      reject(new NativeFailure(message, code));
    };
    const request = httpRequest(options.url, { method: options.method ?? 'GET', headers: options.headers });
    request.on('socket', (socket) => {
      if (options.connectTimeout) {
        timer = setTimeout(() => fail('failed to connect: timeout', 'SocketTimeoutException'), options.connectTimeout);
      }
      socket.once('connect', () => {
        clearTimeout(timer);
        if (options.readTimeout)
          socket.setTimeout(options.readTimeout, () => fail('timeout', 'SocketTimeoutException'));
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) =>
      fail(error.message, JAVA_EXCEPTIONS[error.code ?? ''] ?? 'IOException'),
    );
    request.on('response', (answer: IncomingMessage) => {
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      // A body that broke off: HttpURLConnection's "unexpected end of stream".
      answer.on('aborted', () => fail('unexpected end of stream', 'ProtocolException'));
      answer.on('error', (error) => fail(error.message, 'ProtocolException'));
      answer.on('end', () => {
        clearTimeout(timer);
        const status = answer.statusCode ?? 0;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(answer.headers))
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        const type = headers['content-type'] ?? '';
        const text = Buffer.concat(parts).toString('utf8');
        const parsed =
          type.includes('application/json') || (status >= 400 && type.includes('application/vnd.api+json'));
        resolve({ status, headers, url: options.url, data: parsed ? parseJson(text) : text });
      });
    });
    if (options.data !== undefined)
      request.write(typeof options.data === 'string' ? options.data : JSON.stringify(options.data));
    request.end();
  });
}

/** What the plugin's `parseJSON` makes of a JSON answer's text, as it crosses the bridge. */
export function parseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  // A string: its quotes taken off, its escapes left as they are.
  if (/^".*"$/.test(text)) return text.slice(1, -1);
  if (/^-?\d+$/.test(text) || /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // Neither an object nor an array: the text as it came.
  }
  return input;
}
