/*
 * Runs the app's REST client against one shared test server, wired as on Android with an object in
 * the place of Capacitor's HTTP, and checks what the caller and the native side each see when an
 * answer is late, missing, broken or oddly shaped. `client` builds a new injector for each call,
 * and `outcome` turns what the call came to into a plain value. A misbehaviour is set by route
 * before the request it is meant for. The table of answers goes through both wirings, and the
 * browser's outcome is the one the native outcome must equal.
 */
import { EnvironmentInjector } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { createServer } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoProducts } from '../../../backoffice/catalogue';
import type { MisbehaviourRule } from '../../../backoffice/misbehaviour';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { ServerFailure } from '../../restservice/server-failure';
import { pairedInjector } from '../../testing/paired-client';
import { ConnectionNativeHttp, SilentNativeHttp } from '../../testing/native-http';
import { NATIVE_HTTP, type NativeHttp } from './native-backend';
import { RequestBounds } from './request-bounds';

/**
 * The two differ so that the check on the native limits can tell them apart: both limits must be
 * 400, and a read limit taken from `stallMs` would show as 800.
 */
const BOUNDS: RequestBounds = { firstByteMs: 400, stallMs: 800 };
const first = demoProducts()[0];

let bo: TestBackoffice;
const injectors: EnvironmentInjector[] = [];

beforeAll(async () => {
  bo = await startTestBackoffice();
});
afterEach(() => bo.resetMisbehaviour());
afterAll(async () => {
  // `splice(0)` empties the list as it hands the injectors over. The clients go before the server
  // they talk to.
  for (const injector of injectors.splice(0)) injector.destroy();
  await bo.close();
});

/** The app's client as wired on Android with `native` as Capacitor's HTTP, or (without) as in the browser. */
async function client(native?: NativeHttp, url = bo.apiBase): Promise<RestService> {
  return (await wired(native, url)).get(RestService);
}

async function wired(native: NativeHttp | undefined, url = bo.apiBase): Promise<EnvironmentInjector> {
  const injector = await pairedInjector({
    url,
    token: bo.token,
    bounds: BOUNDS,
    native: native !== undefined,
    providers: [{ provide: NATIVE_HTTP, useValue: native }],
  });
  injectors.push(injector);
  return injector;
}

/** What a call came to: its result, or its failure's status and reason. */
function outcome(pending: Promise<unknown>): Promise<unknown> {
  // Both arms return a value instead of throwing, so a failure can be compared with `toEqual` just
  // like a result: a timeout gives `{ failed: [0, 'late'] }`. An error of another class lands
  // under `threw` and cannot pass for a server failure.
  return pending.then(
    (result) => ({ result }),
    (error: unknown) =>
      error instanceof ServerFailure ? { failed: [error.status, error.reason] } : { threw: String(error) },
  );
}

/**
 * Raised on each call, so the barcodes are 89300000 followed by 00001, 00002 and so on. The
 * comparison below adds a product once per wiring to the same server, where a repeated barcode
 * would make the second call a different case from the first.
 */
let made = 0;
/** A product the server does not hold yet. */
const newProduct = () => new Product('Nước thử', '1', `89300000${String(++made).padStart(5, '0')}`, 1000, 0, 0, 900);

/**
 * The third entry is the route the call reaches. It both sets the rule and counts the requests, so
 * it has to change along with the call.
 */
const calls = [
  ['a lookup', (rest: RestService) => rest.getProductByBarcode(first.Barcode), 'product'],
  ['a price change', (rest: RestService) => rest.updateProductPriceByBarcode(first.Barcode, 1), 'updateSalePrice'],
  ['a new product (POST)', (rest: RestService) => rest.addProduct(newProduct()), 'addProduct'],
  ['the categories', (rest: RestService) => rest.getAllCat(), 'categories'],
] as const;

describe("Android's requests through Capacitor's native HTTP", () => {
  it.each(calls)(
    '%s to a server that never answers ends on the phone too, at its limits',
    async (_name, call, route) => {
      // Only one request goes unanswered: a silent second try would get its answer and turn the
      // expected failure into a result.
      bo.misbehave({ route, neverAnswer: true, times: 1 });
      // The tests share one server, so requests are counted as a difference.
      const before = bo.requestCount(route);
      const native = new ConnectionNativeHttp();
      expect(await outcome(call(await client(native)))).toEqual({ failed: [0, 'late'] });
      expect(native.calls).toHaveLength(1);
      const [{ options, ended }] = native.calls;
      expect([options.connectTimeout, options.readTimeout]).toEqual([BOUNDS.firstByteMs, BOUNDS.firstByteMs]);
      // The caller's 'late' does not prove this, since the client's own clock gives the same
      // reason. The native request itself must have ended, with the exception that `failure` reads
      // as `NoAnswerInTime`.
      await expect(ended).rejects.toMatchObject({ code: 'SocketTimeoutException' });
      expect(bo.requestCount(route) - before).toBe(1);
    },
  );

  it('a plugin that never answers still ends the call for the caller at the bound', async () => {
    const native = new SilentNativeHttp();
    // No native timeout comes here, so 'late' can only stem from the bound kept outside
    // `NativeHttpBackend`, which sets no timer of its own.
    expect(await outcome((await client(native)).addProduct(newProduct()))).toEqual({ failed: [0, 'late'] });
    expect(native.calls.map((options) => options.method)).toEqual(['POST']);
  });

  it('a server that is not listening is out of reach, not late', async () => {
    // Port 0 lets the system pick a free port. Its number is handed on only once `close` has
    // finished, so that a connection to it is refused.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const native = new ConnectionNativeHttp();
    const rest = await client(native, `http://127.0.0.1:${port}/api`);
    expect(await outcome(rest.getProductByBarcode(first.Barcode))).toEqual({ failed: [0, 'unreachable'] });
    // `ConnectException` is in `NOT_REACHED`, so `failure` passes the error on as it is. A code
    // outside that set, the timeout aside, would become `AnswerCutOff`, which means the server may
    // have acted.
    await expect(native.calls[0].ended).rejects.toMatchObject({ code: 'ConnectException' });
  });

  it('a request given up on before the native code has loaded is never sent', async () => {
    const native = new ConnectionNativeHttp();
    const before = bo.requestCount('addProduct');
    const http = (await wired(native)).get(HttpClient);
    // Subscribing starts the request and unsubscribing in the same turn gives it up, before any
    // code loaded asynchronously can have arrived.
    http
      .post(`${bo.apiBase}/products/${bo.token}`, {})
      .subscribe({ error: () => {} })
      .unsubscribe();
    // Once the code has loaded, a request is made as usual.
    await firstValueFrom(http.get(`${bo.apiBase}/categories/${bo.token}`));
    // The awaited GET gives a POST that was merely delayed time to show up, so a list holding just
    // the GET means the POST was dropped.
    expect(native.calls.map(({ options }) => options.method)).toEqual(['GET']);
    expect(bo.requestCount('addProduct') - before).toBe(0);
  });

  // The plugin hands a JSON answer over parsed; what the app reads of it must be what the browser reads.
  const print = (rest: RestService) => rest.printProductByBarcode([first.Barcode]);
  const lookup = (rest: RestService) => rest.getProductByBarcode(first.Barcode);
  // The refused print comes from the plugin without its outer quotes but with its escapes;
  // `answerText` puts the quotes back so that `JSON.parse` can decode the rest. The body cut short
  // starts with `{`, so it is passed on untouched and fails to parse, as in the browser.
  const answers: [string, (rest: RestService) => Promise<unknown>, Omit<MisbehaviourRule, 'route'> | undefined][] = [
    ['a product found', lookup, undefined],
    ['a product not found', lookup, { body: '{"Code":1,"Product":null}' }],
    ['a body cut short', lookup, { body: '{"Product":{"Barcode":' }],
    ['an empty body', lookup, { body: '' }],
    ['JSON null', lookup, { body: 'null' }],
    ['no content', lookup, { status: 204 }],
    ['a connection dropped in the answer', lookup, { dropAfterBytes: 10 }],
    ['a new product whose answer broke off', (rest) => rest.addProduct(newProduct()), { dropAfterBytes: 10 }],
    ['a server error', lookup, { status: 503 }],
    ['the refused token', lookup, { status: 401 }],
    ['a print done', print, undefined],
    ['a print refused, with quotes and a line feed', print, { body: '"Không in được \\"mã\\"\\nthử lại"' }],
    ['a print answered by a number', print, { body: '12' }],
    ['a new product', (rest) => rest.addProduct(newProduct()), undefined],
    ['the categories', (rest) => rest.getAllCat(), undefined],
  ];

  it.each(answers)('%s reads as in the browser', async (_name, call, rule) => {
    // Told by identity: a row for a lookup or a print must use the shared constant, as an inline
    // copy of it would get '*'.
    const route = call === lookup ? 'product' : call === print ? 'printProducts' : '*';
    const results: unknown[] = [];
    for (const native of [undefined, new ConnectionNativeHttp()]) {
      // Set again for each wiring, because `times: 1` covers a single request.
      if (rule) bo.misbehave({ route, ...rule, times: 1 });
      results.push(await outcome(call(await client(native))));
    }
    // Index 0 is the browser, 1 the native wiring. Failures are compared too, by status and
    // reason.
    expect(results[1]).toEqual(results[0]);
  });

  it('plain text sent as JSON reads as that text: the plugin hands it over as it does a JSON string', async () => {
    // Unreadable in the browser; on the phone `<html>` and `"<html>"` come over alike, and the
    // server's answers are JSON strings, so the text is taken as one.
    bo.misbehave({ route: 'printProducts', body: '<html>', times: 1 });
    // The text starts with neither `[` nor `{`, so `answerText` returns it in quotes, and parsing
    // that gives `<html>` again.
    expect(await outcome(print(await client(new ConnectionNativeHttp())))).toEqual({ result: '<html>' });
  });
});
