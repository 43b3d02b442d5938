/*
 * Exercises the misbehaviour rules against a running back-office, with real HTTP requests, so that
 * cut and silent connections are seen as a client sees them. A fresh server is started before each
 * test and closed after it, which keeps rules, request counts and changed prices from leaking
 * between tests. Rules are set directly on the test object in the first group and through the HTTP
 * switch in the second. Many tests then read the sale price or the log to learn whether the route
 * did its work behind the bad answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoProducts } from './catalogue';
import { startTestBackoffice, type TestBackoffice } from './testing';

const first = demoProducts()[0];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits for something the server does on its own time (its log line once the client has gone). */
async function until(test: () => boolean): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so it gives up after roughly two seconds; the expect below
  // then reports the failure.
  for (let i = 0; i < 100 && !test(); i++) await sleep(20);
  expect(test()).toBe(true);
}
let bo: TestBackoffice;

beforeEach(async () => {
  bo = await startTestBackoffice();
});
afterEach(() => bo.close());

const productUrl = () => `${bo.apiBase}/product/${bo.token}/${first.Barcode}`;
/**
 * A plain GET on this address changes the price, so a test can tell by salePrice() whether the
 * route really ran.
 */
const priceUrl = (price: number) => `${bo.apiBase}/updateSalePrice/${bo.token}/${first.Barcode}/${price}`;
const salePrice = async () => (await (await fetch(productUrl())).json()).Product.SalePrice;

describe('misbehaviour rules', () => {
  it.each([
    [{ status: 500 }, 500, { Code: 500, Status: expect.any(String) }],
    [{ status: 503, body: '' }, 503, ''],
    [{ body: 'not json' }, 200, 'not json'],
    [{ body: 'null' }, 200, null],
    [{ body: '{}' }, 200, {}],
    [{ status: 204 }, 204, ''],
  ])('%j answers in place of the route and changes nothing', async (rule, status, body) => {
    bo.misbehave({ route: 'updateSalePrice', ...rule });
    const res = await fetch(priceUrl(1000));
    expect(res.status).toBe(status);
    const text = await res.text();
    // A 204 answer carries no body, and send() therefore sets no content type for it.
    if (status !== 204) expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // An expected string is compared with the raw text, which lets "not json" and the empty body
    // through; anything else is parsed first.
    expect(typeof body === 'string' ? text : JSON.parse(text)).toEqual(body);
    expect(await salePrice()).toBe(first.SalePrice);
  });

  it('apply until reset, or for `times` requests; the first matching rule wins and "*" matches every route', async () => {
    // Five requests use these up in order: the first rule answers once with 500 and is removed,
    // "*" then answers twice with 502, and the last rule, having no times, gives 418 until the
    // reset.
    bo.misbehave({ route: 'product', status: 500, times: 1 });
    bo.misbehave({ route: '*', status: 502, times: 2 });
    bo.misbehave({ route: 'product', status: 418 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await fetch(productUrl())).status);
    expect(statuses).toEqual([500, 502, 502, 418, 418]);
    bo.resetMisbehaviour();
    expect((await fetch(productUrl())).status).toBe(200);
  });

  it('delay the real answer, which then still arrives whole', async () => {
    bo.misbehave({ route: 'product', delayMs: 1500, times: 1 });
    const order: string[] = [];
    // The slow request is started without awaiting it, so the categories request can overtake it
    // during the delay.
    const slow = fetch(productUrl()).then(async (res) => {
      order.push('product');
      return res.json();
    });
    await fetch(`${bo.apiBase}/categories/${bo.token}`).then(() => order.push('categories'));
    expect((await slow).Product).toStrictEqual(first);
    expect(order).toEqual(['categories', 'product']);
  });

  it('drop the connection after part of the body', async () => {
    bo.misbehave({ route: 'products', dropAfterBytes: 100, times: 1 });
    const res = await fetch(`${bo.apiBase}/products/${bo.token}`);
    expect(res.status).toBe(200);
    // The declared length is that of the full body, although 100 bytes are sent; this mismatch is
    // how the client notices the cut, and reading the text rejects.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(100);
    await expect(res.text()).rejects.toThrow();
    expect(bo.logLines.some((l) => l.startsWith('GET /api/products/*** 200 dropped'))).toBe(true);
    // The real change went through before the answer was cut.
    bo.misbehave({ route: 'updateSalePrice', dropAfterBytes: 0, times: 1 });
    // With 0 bytes allowed, the body is lost entirely but the route has already run, unlike a rule
    // with status or body, which replaces it.
    await expect(fetch(priceUrl(4000)).then((r) => r.text())).rejects.toThrow();
    expect(await salePrice()).toBe(4000);
  });

  it('stall after part of the body, the connection held open, or never answer at all', async () => {
    bo.misbehave({ route: 'products', stallAfterBytes: 100, times: 1 });
    // The stalled connection would stay open on its own, so the test needs a way to end it from
    // the client's side.
    const aborter = new AbortController();
    const res = await fetch(`${bo.apiBase}/products/${bo.token}`, { signal: aborter.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let received = 0;
    // The bytes may come in several pieces, so reading goes on until 100 have arrived; the exact
    // check afterwards proves that no more came along.
    while (received < 100) received += (await reader.read()).value!.length;
    expect(received).toBe(100);
    const more = reader.read();
    // This read must still be pending after 300 ms. A closed connection would settle it too, so
    // "quiet" shows both that nothing was sent and that the socket is open.
    const quiet = await Promise.race([more.then(() => 'more'), sleep(300).then(() => 'quiet')]);
    expect(quiet).toBe('quiet');
    aborter.abort();
    await expect(more).rejects.toThrow();

    bo.misbehave({ route: 'updateSalePrice', neverAnswer: true, times: 1 });
    // No answer will come, so the client's own timeout has to end the request.
    const silent = fetch(priceUrl(5000), { signal: AbortSignal.timeout(300) });
    await expect(silent).rejects.toThrow();
    // Nothing was done for the request that got no answer; the next one is served.
    expect(await salePrice()).toBe(first.SalePrice);
    await until(() => bo.logLines.some((l) => l.startsWith('GET /api/products/*** 200 stalled')));
  });

  it('count the requests of each route, misbehaving or refused ones included', async () => {
    bo.misbehave({ route: 'product', status: 500, times: 1 });
    await fetch(productUrl());
    await fetch(productUrl());
    await fetch(`${bo.apiBase}/product/wrong/${first.Barcode}`);
    await fetch(`${bo.apiBase}/products/${bo.token}`, { method: 'POST', body: '{}' });
    // The product count of 3 is the misbehaving, the normal and the wrong-token request. The POST
    // to the products address counts as addProduct, which leaves products at 0 and brings "*" to
    // 4.
    expect([
      bo.requestCount('product'),
      bo.requestCount('addProduct'),
      bo.requestCount('products'),
      bo.requestCount('*'),
    ]).toEqual([3, 1, 0, 4]);
  });

  it('refuse a malformed rule', () => {
    for (const rule of [
      { route: 'nope' },
      { route: 'product', status: 99 },
      { route: 'product', times: 0 },
      { route: 'product', delayMs: -1 },
      { route: 'product', stallAfterBytes: -1 },
      { route: 'product', stallAfterBytes: 1, dropAfterBytes: 1 },
      { route: 'product', neverAnswer: 'yes' },
    ]) {
      // The cast lets ill-typed rules past the compiler, and the JSON text names the rule that
      // failed to throw.
      expect(() => bo.misbehave(rule as never), JSON.stringify(rule)).toThrow(TypeError);
    }
  });
});

describe('the test switch over HTTP', () => {
  const control = (path: string, body?: unknown) =>
    fetch(`${bo.origin}/__test/${path}`, {
      method: 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('sets rules, reports counts and resets', async () => {
    expect((await control('misbehave', { route: 'categories', status: 500, times: 1 })).status).toBe(204);
    expect((await control('misbehave', { route: 'product', body: 'not json' })).status).toBe(204);
    expect((await fetch(`${bo.apiBase}/categories/${bo.token}`)).status).toBe(500);
    expect((await fetch(`${bo.apiBase}/categories/${bo.token}`)).status).toBe(200);
    expect(await (await fetch(productUrl())).text()).toBe('not json');
    // The request answered with 500 by the rule is counted like the served one, hence 2 for
    // categories.
    expect(await (await fetch(`${bo.origin}/__test/counts`)).json()).toMatchObject({
      categories: 2,
      product: 1,
      '*': 3,
    });
    expect((await control('reset')).status).toBe(204);
    expect((await fetch(productUrl())).status).toBe(200);
    const bad = await control('misbehave', { route: 'product', status: 'x' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ Code: 400, Status: expect.stringContaining('status') });
  });

  it('is not there without test mode', async () => {
    await bo.close();
    // Replacing bo lets the helpers above address the new server, and afterEach closes this one
    // instead of the one already closed.
    bo = await startTestBackoffice({ testMode: false });
    expect(() => bo.misbehave({ route: '*', status: 500 })).toThrow();
    expect((await control('misbehave', { route: '*', status: 500 })).status).toBe(404);
    expect((await control('reset')).status).toBe(404);
    expect((await fetch(productUrl())).status).toBe(200);
  });
});
