/*
 * Checks that the app's client, wired without the native backend, ends its requests within their
 * bounds and leaves working ones alone. One test server misbehaves by route, a second one sends
 * its body in slow pieces, and one test replaces the global `fetch` with one that never settles.
 * `client` builds a new injector for each call, and `failureOf` turns an expected rejection into a
 * `ServerFailure` to inspect. Status 0 with a reason stands for an answer that never came or broke
 * off; a status such as 503 is the server's own.
 */
import { EnvironmentInjector } from '@angular/core';
import { Server, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackoffice, type TestBackoffice } from '../../../backoffice/testing';
import { demoProducts } from '../../../backoffice/catalogue';
import { Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { ServerFailure } from '../../restservice/server-failure';
import { pairedInjector } from '../../testing/paired-client';
import { RequestBounds } from './request-bounds';

/**
 * Both are four times the 100 ms between the slow server's pieces, which leaves room for a late
 * timer. `stallMs` must also stay well below the roughly 1200 ms that the 12 pieces take together,
 * or the test of a moving body would prove nothing.
 */
const BOUNDS: RequestBounds = { firstByteMs: 400, stallMs: 400 };
const first = demoProducts()[0];

let bo: TestBackoffice;
const injectors: EnvironmentInjector[] = [];

beforeAll(async () => {
  bo = await startTestBackoffice();
});
// Rules belong to the shared server, so one that its own test did not use up would otherwise reach
// the next.
afterEach(() => bo.resetMisbehaviour());
afterAll(async () => {
  for (const injector of injectors.splice(0)) injector.destroy();
  await bo.close();
});

/** The app's client, as wired in the app, paired with `url`. */
async function client(url = bo.apiBase): Promise<RestService> {
  const injector = await pairedInjector({ url, token: bo.token, bounds: BOUNDS });
  injectors.push(injector);
  return injector.get(RestService);
}

async function failureOf(pending: Promise<unknown>): Promise<ServerFailure> {
  // `expect.fail` throws inside the first handler, and the second handler of the same `then` does
  // not catch that, so an unexpected success fails the test instead of being returned as the
  // error.
  const outcome = await pending.then(
    (result) => expect.fail(`expected a failure, got ${JSON.stringify(result)}`),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ServerFailure);
  return outcome as ServerFailure;
}

/**
 * One fixed barcode is enough, as neither call that sends it gets an answer.
 */
const newProduct = () => new Product('Nước thử', '1', '8930000000999', 1000, 0, 0, 900);

describe('requests that cannot hang', () => {
  it.each([
    ['a lookup', (rest: RestService) => rest.getProductByBarcode(first.Barcode), 'product'],
    ['a price change', (rest: RestService) => rest.updateProductPriceByBarcode(first.Barcode, 1), 'updateSalePrice'],
    ['a new product (POST)', (rest: RestService) => rest.addProduct(newProduct()), 'addProduct'],
    ['the download', (rest: RestService) => rest.getAllProduct(() => {}), 'products'],
  ] as const)('%s to a server that accepts and never answers ends at the time limit', async (_name, call, route) => {
    bo.misbehave({ route, neverAnswer: true, times: 1 });
    const rest = await client();
    const failure = await failureOf(call(rest));
    expect([failure.status, failure.reason]).toEqual([0, 'late']);
    // The request did reach the server, so 'late' here is not a connection that was never made.
    expect(bo.requestCount(route)).toBeGreaterThan(0);
  });

  it('a download that stalls mid-body ends at the time limit, after the parts that came were reported', async () => {
    // The first 2000 bytes arrive in time, so the bound that ends this request is the stall bound,
    // started again by the parts that came.
    bo.misbehave({ route: 'products', stallAfterBytes: 2000, times: 1 });
    const rest = await client();
    let progress = 0;
    const failure = await failureOf(rest.getAllProduct(() => progress++));
    expect([failure.status, failure.reason]).toEqual([0, 'late']);
    expect(progress).toBeGreaterThan(0);
  });

  it('an answer whose connection breaks once it has started is cut off, not out of reach', async () => {
    bo.misbehave({ route: 'products', dropAfterBytes: 2000, times: 1 });
    const rest = await client();
    const failure = await failureOf(rest.getAllProduct(() => {}));
    // `getInto` gives 'cutOff' for a read that fails without a timeout once the answer has
    // started; a failure before that would be 'unreachable'.
    expect([failure.status, failure.reason]).toEqual([0, 'cutOff']);
  });

  it('a slow start within the bound, and the answers of a working server, are as before', async () => {
    // 400 / 4 gives a delay of 100 ms, well inside the bound.
    bo.misbehave({ route: 'product', delayMs: BOUNDS.firstByteMs / 4, times: 1 });
    const rest = await client();
    expect((await rest.getProductByBarcode(first.Barcode))?.barcode).toBe(first.Barcode);
    let progress = 0;
    // Counts on the server still holding just the demo products, so a test placed before this one
    // must not add any.
    expect((await rest.getAllProduct(() => progress++))?.length).toBe(demoProducts().length);
    expect(progress).toBeGreaterThan(0);
    bo.misbehave({ route: 'product', status: 503, times: 1 });
    expect((await failureOf(rest.getProductByBarcode(first.Barcode))).status).toBe(503);
  });

  describe('against a server that sends its answer slowly', () => {
    let server: Server;
    let base: string;
    beforeAll(async () => {
      // Every 100 ms one more piece of the catalogue: the whole takes far longer than the stall bound.
      const body = JSON.stringify({ Products: demoProducts().slice(0, 12) });
      const pieces = 12;
      server = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        let sent = 0;
        // Rounded up so that the pieces never exceed 12: 2500 characters give steps of 209, and
        // the twelfth reaches the end. Rounding down would leave a remainder for a thirteenth.
        const step = Math.ceil(body.length / pieces);
        const timer = setInterval(() => {
          res.write(body.slice(sent, sent + step));
          sent += step;
          if (sent >= body.length) {
            clearInterval(timer);
            res.end();
          }
        }, 100);
        // A client that leaves early would otherwise keep the interval writing to a closed
        // response.
        res.on('close', () => clearInterval(timer));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('a body that keeps moving is not cut, however long it takes as a whole', async () => {
      const rest = await client(base);
      const started = Date.now();
      expect((await rest.getAllProduct(() => {}))?.length).toBe(12);
      // Longer than 400 ms in all, yet not ended: this holds only if each part starts the stall
      // bound afresh.
      expect(Date.now() - started).toBeGreaterThan(BOUNDS.stallMs);
    });
  });

  it('a request whose fetch ignores the abort still ends for the caller', async () => {
    // As Capacitor's patched fetch does for a POST, which goes over its bridge.
    const real = globalThis.fetch;
    let aborted = false;
    // The abort is noted but the promise never settles, so the failure has to come from the
    // client's own clock. `client` runs under this `fetch` as well, so pairing must not wait for a
    // request.
    globalThis.fetch = ((_input: RequestInfo | URL, init?: RequestInit) => {
      init?.signal?.addEventListener('abort', () => (aborted = true));
      return new Promise<Response>(() => {});
    }) as typeof fetch;
    try {
      const rest = await client();
      const failure = await failureOf(rest.addProduct(newProduct()));
      expect([failure.status, failure.reason]).toEqual([0, 'late']);
      // The abort must still be signalled, since a `fetch` that heeds it ends the request itself
      // and not just the caller's wait.
      expect(aborted).toBe(true);
    } finally {
      // Put back even when an expectation fails, or later requests through the global `fetch`
      // would hang.
      globalThis.fetch = real;
    }
  });
});
