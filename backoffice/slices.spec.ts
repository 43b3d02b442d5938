/*
 * Checks that a long print does not hold up a small request. The print of 1,000 labels is started
 * without waiting for it, a lookup follows, and the order in which they finish is the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoProducts } from './catalogue';
import { encodeSegment } from './spec-helpers';
import { startTestBackoffice, type TestBackoffice } from './testing';

let bo: TestBackoffice | undefined;
afterEach(async () => {
  await bo?.close();
  bo = undefined;
});

describe('long work beside other requests', () => {
  /** Resolves once the server has begun handling a request of the route. */
  async function started(route: 'printProducts'): Promise<void> {
    // The server counts a request before working on it. Without this wait the lookup could arrive
    // first and prove nothing.
    while (bo!.requestCount(route) === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  it('answers a lookup while a print of 1,000 barcodes is under way', async () => {
    bo = await startTestBackoffice({ products: 1000 });
    const codes = demoProducts(1000).map((p) => p.Barcode);
    const finished: string[] = [];
    const print = fetch(`${bo.apiBase}/printProducts/${bo.token}/${codes.map(encodeSegment).join(',')}`)
      .then((res) => res.json())
      .then((answer) => finished.push(`print ${answer}`));
    await started('printProducts');
    const lookup = await (await fetch(`${bo.apiBase}/product/${bo.token}/${codes[999]}`)).json();
    finished.push(`lookup ${lookup.Product.Barcode}`);
    await print;
    // The lookup was sent second but must finish first.
    expect(finished).toEqual([`lookup ${codes[999]}`, 'print OK']);
  });
});
