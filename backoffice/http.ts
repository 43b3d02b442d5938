// Small HTTP helpers shared by the API, the pairing page and the test switch.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface Answer {
  status: number;
  /** A body given as pieces is streamed as they come (without a length). */
  body: string | Buffer | AsyncIterable<Buffer>;
  contentType?: string;
  headers?: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), contentType: JSON_TYPE, headers };
}

/** The `{"Code","Status"}` answer that every refusal uses. */
export function failure(status: number, text: string, code = status): Answer {
  return json(status, { Code: code, Status: text });
}

/** Where an answer is cut: after `afterBytes` of its body the socket is destroyed (`drop`) or left open with nothing more sent (`stall`). */
export interface Cut {
  afterBytes: number;
  then: 'drop' | 'stall';
}

/** Writes an answer; with `cut`, only that much of the body goes out. */
export async function send(res: ServerResponse, answer: Answer, cut?: Cut): Promise<void> {
  const dropAfterBytes = cut?.afterBytes;
  const bodyless = answer.status === 204 || answer.status === 304;
  const headers: Record<string, string | number> = { ...answer.headers };
  if (typeof answer.body !== 'string' && !Buffer.isBuffer(answer.body)) {
    if (dropAfterBytes === undefined && !bodyless) {
      res.writeHead(answer.status, { ...headers, 'content-type': answer.contentType ?? JSON_TYPE });
      await pipeline(Readable.from(answer.body), res);
      return;
    }
    const pieces: Buffer[] = [];
    for await (const piece of answer.body) pieces.push(piece);
    answer = { ...answer, body: Buffer.concat(pieces) };
  }
  const body = bodyless
    ? Buffer.alloc(0)
    : Buffer.isBuffer(answer.body)
      ? answer.body
      : Buffer.from(answer.body as string);
  if (!bodyless) {
    headers['content-type'] = answer.contentType ?? JSON_TYPE;
    headers['content-length'] = body.length;
  }
  res.writeHead(answer.status, headers);
  if (dropAfterBytes === undefined) {
    res.end(body);
    return;
  }
  const partial = body.subarray(0, Math.min(dropAfterBytes, body.length));
  // A stalled answer keeps the connection open and sends nothing more, until the client gives up or the server closes.
  if (cut?.then === 'stall') res.write(partial);
  // Headers go out with the first write; destroy only once the partial body has been handed to the socket.
  else res.write(partial, () => res.socket?.destroy());
}

/** Path and whether a query followed it; the query itself is ignored. */
export function splitUrl(url: string | undefined): { path: string; hasQuery: boolean } {
  const raw = url ?? '/';
  const q = raw.indexOf('?');
  return q < 0 ? { path: raw, hasQuery: false } : { path: raw.slice(0, q), hasQuery: true };
}

/** decodeURIComponent, or undefined for a malformed escape. */
export function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?|capacitor:\/\/localhost)$/;

/** CORS headers for an allowed Origin (the app served from this machine, or the Android shell). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { vary: 'Origin' };
  if (origin && LOCAL_ORIGIN.test(origin)) {
    headers['access-control-allow-origin'] = origin;
    headers['access-control-allow-methods'] = 'GET, POST, OPTIONS';
    headers['access-control-allow-headers'] = 'Content-Type';
    headers['access-control-max-age'] = '600';
    if (req.headers['access-control-request-private-network'] === 'true') {
      headers['access-control-allow-private-network'] = 'true';
    }
  }
  return headers;
}

/**
 * Reads a request body up to `limit` bytes. Past the limit it stops collecting and resolves
 * 'too-large'; the rest of the upload is discarded.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer | 'too-large'> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.resolve('too-large');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.resume();
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
  });
}

/** Path for the log: the token segment of API paths, and anything that looks like a token, become "***". */
export function maskPath(path: string, tokens: Iterable<string>): string {
  const known = [...tokens];
  return path
    .split('/')
    .map((segment, i, all) => {
      const decoded = decodeSegment(segment) ?? segment;
      const secret =
        (i === 3 && all[1] === 'api') || /[A-Za-z0-9_-]{40,}/.test(decoded) || known.some((t) => decoded.includes(t));
      return secret ? '***' : segment;
    })
    .join('/');
}
