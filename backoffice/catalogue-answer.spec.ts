/*
 * Reads the product list as raw bytes in two ways: over HTTP from a test backoffice, and straight
 * from `CatalogueAnswer` on an in-memory `Store`. The plain body is parsed and compared with the
 * demo products, then serves as the reference that the gzip body must unpack to. The
 * Accept-Encoding parser is checked on its own with a table of headers.
 */
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptsGzip, CatalogueAnswer } from './catalogue-answer';
import { demoProducts } from './catalogue';
import { Slices } from './slices';
import { Store } from './store';
import { startTestBackoffice, type TestBackoffice } from './testing';

/**
 * Stays undefined in the tests that start no server, so the hook uses `?.`; the reset keeps it
 * from closing the same server again after a later test.
 */
let bo: TestBackoffice | undefined;
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

/** A GET without the decompression that fetch does. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      // A connection that breaks after the headers arrived fails on the response, not on the
      // request, so both need a handler or the promise could stay pending.
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Draining to the end matters: `plain()` and `gzip()` store their copy after the last piece is
 * taken, so an answer read halfway is not kept.
 */
async function collect(pieces: AsyncIterable<Buffer>): Promise<Buffer> {
  const all: Buffer[] = [];
  for await (const piece of pieces) all.push(piece);
  return Buffer.concat(all);
}

describe('the catalogue answer', () => {
  it('goes out gzip-compressed when the client takes it, the same catalogue as plain, and new after a change', async () => {
    // At 400 products a step, 3000 take eight steps, which puts the commas between pages under
    // test too.
    bo = await startTestBackoffice({ products: 3000 });
    const url = `${bo.apiBase}/products/${bo.token}`;
    const plain = await rawGet(url, { 'accept-encoding': 'identity', origin: 'http://localhost:4300' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('Origin, Accept-Encoding');
    expect(JSON.parse(plain.body.toString()).Products).toStrictEqual(demoProducts(3000));

    const zipped = await rawGet(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    expect((await rawGet(url, { 'accept-encoding': 'gzip' })).body.equals(zipped.body)).toBe(true); // kept

    const [p] = demoProducts(1);
    // The price change has to move the store's version: `current()` then drops the kept record
    // with its plain and gzip copies together, and the next request builds the body anew.
    await fetch(`${bo.apiBase}/updateSalePrice/${bo.token}/${p.Barcode}/4500`);
    const after = JSON.parse(gunzipSync((await rawGet(url, { 'accept-encoding': 'gzip' })).body).toString());
    expect(after.Products[0]).toStrictEqual({ ...p, SalePrice: 4500 });
    const plainAfter = JSON.parse((await rawGet(url, {})).body.toString());
    expect(plainAfter.Products[0].SalePrice).toBe(4500);
  });

  it('is built whole, plain and compressed, also when too large to be kept', async () => {
    // 2500 products far exceed the 10,000 bytes allowed below, so `keep` is dropped during the
    // build and each of the calls reads the store again.
    const store = new Store(':memory:', 2500);
    try {
      const answer = new CatalogueAnswer(store, new Slices(), 10_000);
      const plain = await collect(answer.plain());
      expect(JSON.parse(plain.toString()).Products).toStrictEqual(demoProducts(2500));
      expect((await collect(answer.plain())).equals(plain)).toBe(true);
      expect(gunzipSync(await collect(answer.gzip())).equals(plain)).toBe(true);
      expect(
        JSON.parse((await collect(new CatalogueAnswer(new Store(':memory:', 0), new Slices()).plain())).toString()),
      ).toEqual({
        Products: [],
      });
    } finally {
      store.close();
    }
  });

  // A quality above 0 is enough, even when another coding ranks higher: "br;q=1.0, gzip;q=0.8"
  // gives 0.8 and passes. "*" counts where gzip is not named.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['*;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    ['', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
