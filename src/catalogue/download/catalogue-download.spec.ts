// The catalogue's download as `getAllProduct` makes it with a place for the bytes: on Android
// through the page's fetch that Capacitor's bridge has taken over (`fetchOnThePage`; a stand-in
// for the bridge here: the same proxy URL, a proxy on loopback that streams), elsewhere by the
// database's worker.
import { EnvironmentInjector } from '@angular/core';
import { IncomingMessage, Server, ServerResponse, createServer, request as httpRequest } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoProducts } from '../../../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { PAGE_FETCH_IS_NATIVE } from '../../platform/http/request-bounds';
import { ProductRowsReader } from './answer-reader';
import { ANSWER_MEMBERS } from './columns';
import { fetchOnThePage } from './page-fetch';
import { unpackRows } from '../../testing/packed-rows';
import { ProductsAnswerTarget, RestService } from '../../restservice/rest.service';
import { ServerFailure } from '../../restservice/server-failure';
import { pairedInjector } from '../../testing/paired-client';

/**
 * The tests that end as `late` wait these limits out in real time, so they are kept short. The
 * worker tests also compare the bounds their `fetch` receives with this object.
 */
const BOUNDS = { firstByteMs: 400, stallMs: 400 };
const INTERCEPTOR = '/_capacitor_http_interceptor_';

let bo: TestBackoffice;
let proxy: Server;
/**
 * Filled by `interceptor` with each URL asked through the proxy, and replaced by an empty list
 * after each test, so a test sees just its own requests.
 */
let proxied: string[] = [];
const injectors: EnvironmentInjector[] = [];
/**
 * Taken while the module loads, before a test patches the global: the patched fetch sends through
 * it, and `afterEach` puts it back.
 */
const realFetch = globalThis.fetch;

/** Capacitor's interceptor: the asked URL in `u`, its answer streamed back as it comes. */
function interceptor(req: IncomingMessage, res: ServerResponse): void {
  // `req.url` is a path with its query, so `URL` needs a base to parse it; `searchParams.get` also
  // undoes the encoding of `u`.
  const target = new URL(req.url ?? '', 'http://localhost').searchParams.get('u')!;
  proxied.push(target);
  httpRequest(target, { method: req.method }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    // `pipe` ends `res` when the answer ends, which an answer broken off never does. Without the
    // `close` handler below, the page's connection would stay open and silent, and a cut-off body
    // would look like a stalled one.
    answer.pipe(res);
    // An answer that broke off breaks off for the page too.
    answer.on('close', () => void (answer.complete || res.destroy()));
  })
    .on('error', () => res.destroy())
    .end();
}

beforeAll(async () => {
  bo = await startTestBackoffice();
  proxy = createServer(interceptor);
  // Port 0 lets the system pick a free port. Listening has to be awaited, because
  // `patchFetchAsTheBridgeDoes` reads the port from `proxy.address()`.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
});
afterEach(() => {
  bo.resetMisbehaviour();
  globalThis.fetch = realFetch;
  proxied = [];
});
afterAll(async () => {
  // The clients are kept until here rather than destroyed after each test. `splice(0)` empties the
  // list as it hands them over.
  for (const injector of injectors.splice(0)) injector.destroy();
  await new Promise((resolve) => proxy.close(resolve));
  await bo.close();
});

/** What the bridge does to the page's fetch: a GET goes to its proxy, on the app's own origin. */
function patchFetchAsTheBridgeDoes(): void {
  const server = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  globalThis.fetch = (input, init) => {
    const url = String(input);
    // Requests other than GET go out unchanged, and so does one already addressed to the proxy,
    // which would otherwise be wrapped a second time.
    if ((init?.method ?? 'GET').toUpperCase() !== 'GET' || url.startsWith(server)) return realFetch(input, init);
    const proxyUrl = new URL(server);
    proxyUrl.pathname = INTERCEPTOR;
    // `append` encodes the whole URL into one parameter, so its slashes, and a query of its own,
    // stay inside `u`.
    proxyUrl.searchParams.append('u', url);
    return realFetch(proxyUrl.toString(), init);
  };
}

async function client(native: boolean, bounds = BOUNDS): Promise<RestService> {
  const injector = await pairedInjector({
    url: bo.apiBase,
    token: bo.token,
    bounds,
    providers: [{ provide: PAGE_FETCH_IS_NATIVE, useValue: native }],
  });
  injectors.push(injector);
  return injector.get(RestService);
}

/** A place for the bytes that reads them as the cache does; it makes the request on the page unless given a `fetch`. */
function target(fetch?: ProductsAnswerTarget['fetch']) {
  const names: unknown[] = [];
  let parts = 0;
  const reader = new ProductRowsReader({
    // `Name` is the first of `ANSWER_MEMBERS`, so `row[0]` is the product's name. The length tells
    // `unpackRows` how many values make up a row.
    rows: (rows) => void names.push(...unpackRows(rows, ANSWER_MEMBERS.length).map((row) => row[0])),
    // Emptied in place, because `place.names` is this same array; assigning a new one would leave
    // the tests looking at the old names.
    restart: () => void names.splice(0),
  });
  const place: ProductsAnswerTarget & { names: unknown[]; parts(): number } = {
    names,
    // A function, since a plain `parts` property would keep the 0 it had when the object was
    // built.
    parts: () => parts,
    // The part is counted before it is read, so one the reader rejects counts too. A throw from
    // `push` becomes a rejection of `write`.
    write: async (bytes) => void (parts++, reader.push(bytes)),
    end: async () => reader.end(),
    fetch: vi.fn(fetch ?? ((url, bounds, onProgress, stop) => fetchOnThePage(place)(url, bounds, onProgress, stop))),
  };
  return place;
}

async function failureOf(pending: Promise<unknown>): Promise<ServerFailure> {
  // Both handlers go to a single `then`, so the throw of `expect.fail` is not caught by the second
  // one and fails the test directly.
  const outcome = await pending.then(
    (result) => expect.fail(`expected a failure, got ${JSON.stringify(result)}`),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServerFailure);
  return outcome as ServerFailure;
}

describe('on Android: the page fetch the bridge has taken over', () => {
  it('goes through the proxy and hands each part on as it comes', async () => {
    patchFetchAsTheBridgeDoes();
    const rest = await client(true);
    const into = target();
    let notices = 0;
    const count = await rest.getAllProduct(() => notices++, into);
    expect(proxied).toEqual([`${bo.apiBase}/products/${bo.token}`]);
    expect(count).toBe(demoProducts().length);
    expect(into.names).toEqual(demoProducts().map((p) => p.Name));
    // One progress notice for each part written. The number itself depends on how the stream
    // happens to be divided, so just the equality is checked.
    expect(into.parts()).toBe(notices);
  });

  // An HTTP error keeps its status. A request without a complete answer has status 0, even where
  // the body had begun, and the reason tells the cases apart: 1500 bytes followed by silence is
  // `late`, 1500 bytes and a closed connection is `cutOff`.
  it.each([
    ['an error status', { status: 500 }, 500, 'status'],
    ['a refused token', { status: 401 }, 401, 'refused'],
    ['no answer at all', { neverAnswer: true }, 0, 'late'],
    ['a body that stalls', { stallAfterBytes: 1500 }, 0, 'late'],
    ['a body cut off', { dropAfterBytes: 1500 }, 0, 'cutOff'],
  ] as const)('%s through the proxy: a failure of that status and reason', async (_, rule, status, reason) => {
    patchFetchAsTheBridgeDoes();
    bo.misbehave({ route: 'products', ...rule, times: 1 });
    const rest = await client(true);
    const failure = await failureOf(rest.getAllProduct(() => {}, target()));
    expect([failure.status, failure.reason]).toEqual([status, reason]);
  });

  it('an answer the reader cannot read fails as unreadable', async () => {
    patchFetchAsTheBridgeDoes();
    // Valid JSON, but the second element of the list is a number where an entry belongs. The
    // failure has no status at all, which sets it apart from the 0 of a lost answer.
    bo.misbehave({ route: 'products', body: '{"Products":[{"Name":"a"},7]}', times: 1 });
    const rest = await client(true);
    expect((await failureOf(rest.getAllProduct(() => {}, target()))).status).toBeUndefined();
  });
});

describe('elsewhere: the worker makes the request', () => {
  it.each([
    ['a 200 with a list', { status: 200, count: 7 }, 7],
    ['a 200 without a list', { status: 200 }, undefined],
    ['another 2xx', { status: 204 }, undefined],
  ] as const)('%s gives its count', async (_, fetched, result) => {
    const rest = await client(false);
    // This `fetch` writes nothing into the target, so the count returned can come from its result
    // alone.
    const into = target(async (url, bounds, onProgress) => {
      expect([url, bounds]).toEqual([`${bo.apiBase}/products/${bo.token}`, BOUNDS]);
      onProgress(10, 20);
      return fetched;
    });
    let notices = 0;
    // The count is compared before and after, since the backoffice is shared by the tests. Equal
    // counts show that the page sent no request of its own beside the `fetch` it was given.
    const sent = bo.requestCount('products');
    expect(await rest.getAllProduct(() => notices++, into)).toBe(result);
    expect(notices).toBe(1);
    expect(bo.requestCount('products')).toBe(sent);
  });

  it.each([
    ['a server out of reach', { status: 0, lost: 'unreachable' }, 0, 'unreachable'],
    ['no answer within the bounds', { status: 0, lost: 'late' }, 0, 'late'],
    ['an answer cut off', { status: 0, lost: 'cutOff' }, 0, 'cutOff'],
    ['an error status', { status: 503 }, 503, 'status'],
  ] as const)('%s: a failure of that status and reason', async (_, fetched, status, reason) => {
    const rest = await client(false);
    const failure = await failureOf(
      rest.getAllProduct(
        () => {},
        target(async () => fetched),
      ),
    );
    expect([failure.status, failure.reason]).toEqual([status, reason]);
  });

  it('an answer that cannot be read fails as unreadable', async () => {
    const rest = await client(false);
    // A plain `Error` marked by nothing but its name and message. It has to end as the unreadable
    // answer on the page does, without a status.
    const unreadable = Object.assign(new Error('the catalogue answer cannot be read'), { name: 'UnreadableAnswer' });
    const into = target(async () => Promise.reject(unreadable));
    expect((await failureOf(rest.getAllProduct(() => {}, into))).status).toBeUndefined();
  });

  it('the bounds run on the page: silence, or parts that stop coming, end it at the time limit and stop the worker', async () => {
    const rest = await client(false);
    // With 0 notices the limit is `firstByteMs`, 400 ms. With 3 they come at 0, 150 and 300 ms,
    // each within `stallMs` of the one before, so the limit falls at 300 + 400 = 700 ms.
    for (const notices of [0, 3]) {
      let stopped = false;
      const into = target(
        (_url, _bounds, onProgress, stop) =>
          new Promise(() => {
            stop.addEventListener('abort', () => (stopped = true));
            for (let i = 0; i < notices; i++) setTimeout(() => onProgress(i * 100), i * 150);
          }),
      );
      const started = performance.now();
      const failure = await failureOf(rest.getAllProduct(() => {}, into));
      expect([failure.status, failure.reason]).toEqual([0, 'late']);
      expect(stopped).toBe(true);
      // Each notice moved the bound on: the last came at (notices - 1) * 150 ms.
      const bound = notices === 0 ? BOUNDS.firstByteMs : (notices - 1) * 150 + BOUNDS.stallMs;
      // Just the lower limit is checked, with 20 ms allowed for timer inaccuracy: at least 380 ms
      // without notices, 680 ms with three. A slow machine therefore cannot fail it.
      expect(performance.now() - started).toBeGreaterThanOrEqual(bound - 20);
    }
  });
});

describe('a download stopped by the user', () => {
  // Bounds no test reaches: only the stop can end these requests.
  const LONG = { firstByteMs: 60_000, stallMs: 60_000 };

  it('on the page: ends the stalled body at once as no answer, and hands nothing more on', async () => {
    patchFetchAsTheBridgeDoes();
    bo.misbehave({ route: 'products', stallAfterBytes: 1500, times: 1 });
    const rest = await client(true, LONG);
    const into = target();
    const stop = new AbortController();
    let notices = 0;
    // The first notice stops the download; the test on `notices` keeps later ones from calling
    // `abort` again.
    const download = rest.getAllProduct(() => void (notices++ === 0 && stop.abort()), into, stop.signal);
    expect((await failureOf(download)).status).toBe(0);
    // Either 0 or 1 is accepted, so the test does not depend on whether the first part is written
    // before its notice or after.
    expect(into.parts()).toBeLessThanOrEqual(1);
  });

  it('in the worker: tells the worker to stop, and fails at once as no answer', async () => {
    const rest = await client(false, LONG);
    const stop = new AbortController();
    let workerStopped = false;
    const into = target(
      (_url, _bounds, onProgress, workerStop) =>
        new Promise(() => {
          // The listener must be in place before `onProgress`, whose notice aborts the download:
          // an abort event is not repeated for listeners added later.
          workerStop.addEventListener('abort', () => (workerStopped = true));
          onProgress(100);
        }),
    );
    const download = rest.getAllProduct(() => stop.abort(), into, stop.signal);
    expect((await failureOf(download)).status).toBe(0);
    expect(workerStopped).toBe(true);
  });

  it('stopped before it went out: nothing is sent', async () => {
    const stop = new AbortController();
    stop.abort();
    // Both ways of fetching are tried, each with a `fetch` that fails if called and a count of
    // what reached the backoffice.
    for (const native of [true, false]) {
      const rest = await client(native, LONG);
      const into = target(async () => expect.fail('a stopped download is not fetched'));
      const sent = bo.requestCount('products');
      expect((await failureOf(rest.getAllProduct(() => {}, into, stop.signal))).status).toBe(0);
      expect(bo.requestCount('products')).toBe(sent);
    }
  });
});
