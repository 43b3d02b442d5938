/*
 * Checks the demo sheet end to end. Each test starts a backoffice, fetches its root page over
 * HTTP, cuts the labels out of the HTML with regular expressions, and compares them with the
 * expected barcode list, the product API and what the decoder reads from redrawn bars. The running
 * server sits in the shared `bo`, so a test must assign it before it calls `sheet` or `lookUp`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { bestRead, FRAME_OPTIONS } from '../src/scanner/decoding';
import { demoProducts, SHOP_CODE } from './catalogue';
import { DEMO_SHEET_BARCODES, UNKNOWN_BARCODE } from './demo-labels';
import { encodeSegment as enc } from './spec-helpers';
import { startTestBackoffice, type TestBackoffice } from './testing';

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // `slice` copies just the file's own bytes, since a Buffer may be a view into a larger
  // ArrayBuffer. The promise is returned so that the tests wait for the decoder.
  return prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

let bo: TestBackoffice;
afterEach(() => bo.close());

interface SheetLabel {
  kind: string;
  name: string;
  price: string;
  svg: string;
  code: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
/**
 * One pass over the text, so "&amp;lt;" becomes "&lt;" and is not unescaped a second time.
 */
const unescape = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => ENTITIES[e]);

/** The labels of the pairing page's demo sheet, as the page shows them. */
async function sheet(): Promise<SheetLabel[]> {
  const html = await (await fetch(`${bo.origin}/`)).text();
  const section = /<section id="demo-labels">([\s\S]*?)<\/section>/.exec(html)?.[1] ?? '';
  return [...section.matchAll(/<li class="label[^"]*" data-kind="([^"]+)">([\s\S]*?)<\/li>/g)].map(([, kind, li]) => {
    // A part that is absent gives '' rather than an exception, so the failure shows up in the
    // comparison of the test.
    const part = (name: string) => unescape(new RegExp(`<div class="${name}">([\\s\\S]*?)</div>`).exec(li)?.[1] ?? '');
    const svg = /<svg[\s\S]*<\/svg>/.exec(li)?.[0] ?? '';
    return { kind, name: part('name'), price: part('price'), svg, code: part('code') };
  });
}

/**
 * Draws a barcode picture of the sheet as a browser shows it (3 px a module, 90 px high, on a
 * white margin) and reads it as the app reads a camera frame.
 */
async function read(svg: string): Promise<string | undefined> {
  // The viewBox width counts the quiet zones too: 113 modules give 113 * 3 + 2 * 20 = 379 px.
  const modules = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const scale = 3;
  const margin = 20;
  const width = modules * scale + 2 * margin;
  const height = 90 + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const path = /<path[^>]* d="([^"]*)"/.exec(svg)![1];
  // Relies on the path form that `barcodeSvg` writes, one closed rectangle per bar. "M11
  // 0h1v60h-1z" covers x from 20 + 33 = 53 up to, but not including, 56.
  for (const [, x, run] of path.matchAll(/M(\d+) 0h(\d+)v\d+h-\d+z/g)) {
    const from = margin + Number(x) * scale;
    const to = from + Number(run) * scale;
    for (let y = margin; y < height - margin; y++) {
      // Zeroes red, green and blue and leaves the fourth byte, alpha, at 255: an opaque black
      // pixel.
      for (let px = from; px < to; px++) data.fill(0, (y * width + px) * 4, (y * width + px) * 4 + 3);
    }
  }
  return bestRead(await readBarcodes({ data, width, height } as ImageData, FRAME_OPTIONS))?.text;
}

/**
 * The code is encoded because the shop code contains a "/", which would otherwise split the path.
 */
const lookUp = async (code: string) =>
  (await (await fetch(`${bo.apiBase}/product/${bo.token}/${enc(code)}`)).json()).Product;

describe('the demo sheet of the pairing page', () => {
  it('holds a dozen labels: EAN-13 products, the shop code in Code 128 and one unknown barcode', async () => {
    bo = await startTestBackoffice();
    const labels = await sheet();
    // `toEqual` also fixes the order, which the symbology list below and the `labels.at(-1)`
    // lookup in the last test depend on.
    expect(labels.map((l) => l.code)).toEqual(DEMO_SHEET_BARCODES);
    expect(labels).toHaveLength(12);
    expect(labels.filter((l) => /^893\d{10}$/.test(l.code))).toHaveLength(10);
    expect(labels.map((l) => /data-symbology="([^"]+)"/.exec(l.svg)![1])).toEqual([
      ...Array(10).fill('EAN-13'),
      'Code 128',
      'EAN-13',
    ]);
    // Two lookaheads: a capital letter and a slash must both occur, in either order.
    expect(SHOP_CODE).toMatch(/^(?=.*[A-Z])(?=.*\/)/);
    for (const label of labels) {
      const product = await lookUp(label.code);
      if (label.code === UNKNOWN_BARCODE) {
        expect(label.kind).toBe('unknown');
        expect(product).toBeUndefined();
        expect(label.price).toBe('—');
      } else {
        expect(product, label.code).toBeDefined();
        expect(label.name).toBe(product.Name);
        expect(label.price).toBe(`${product.SalePrice.toLocaleString('vi-VN')} ₫`);
      }
    }
  });

  it('draws every barcode so that the app’s decoder reads the code printed under it', async () => {
    bo = await startTestBackoffice();
    for (const label of await sheet()) expect(await read(label.svg), label.code).toBe(label.code);
  });

  it('shows the catalogue as it is now: a changed price, the unknown barcode once added, no missing product', async () => {
    bo = await startTestBackoffice();
    const [first] = await sheet();
    await fetch(`${bo.apiBase}/updateSalePrice/${bo.token}/${first.code}/45500`);
    await fetch(`${bo.apiBase}/products/${bo.token}`, {
      method: 'POST',
      body: JSON.stringify({ Name: 'Nước mía 500ml', Barcode: UNKNOWN_BARCODE, SalePrice: 10000, CategoryID: 1 }),
    });
    const labels = await sheet();
    expect(labels[0].price).toBe('45.500 ₫');
    expect(labels.at(-1)).toMatchObject({ name: 'Nước mía 500ml', price: '10.000 ₫', code: UNKNOWN_BARCODE });
    // `afterEach` closes whatever `bo` holds at the end, so the first server has to be closed here
    // before the variable is reassigned.
    await bo.close();

    bo = await startTestBackoffice({ products: 3 });
    const held = demoProducts(3).map((p) => p.Barcode);
    const small = await sheet();
    expect(small.map((l) => l.code)).toEqual([...DEMO_SHEET_BARCODES.filter((c) => held.includes(c)), UNKNOWN_BARCODE]);
    // Without this, a sheet with nothing but the unknown barcode would pass if no demo product
    // were held.
    expect(small.length).toBeGreaterThan(1);
  });
});
