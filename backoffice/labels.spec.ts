/*
 * Checks the printed labels in two parts: bars are drawn into a PNG in memory and read back by an
 * independent decoder, and label files are checked as plain strings for price format, file name
 * and XML escaping. Nothing is written to disk.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { barcodeModules, ean13Modules } from './barcode';
import { demoProducts } from './catalogue';
import { formatVnd, labelFileName, labelSvg } from './labels';
import { TRICKY_BARCODES } from './spec-helpers';

beforeAll(() => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  return prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
});

/** Draws the modules as a PNG (3 px a module, quiet zones) and reads it back with ZXing. */
async function scan(modules: string): Promise<{ format: string; text: string }[]> {
  const quiet = 12;
  const scale = 3;
  const width = (modules.length + 2 * quiet) * scale;
  const height = 60;
  const png = new PNG({ width, height });
  for (let x = 0; x < width; x++) {
    // Pixels of the margins give an index below 0 or past the end, where `modules[m]` is undefined
    // and the shade white; that makes the quiet zones. At x = 36, m is 12 - 12 = 0, the first
    // module.
    const m = Math.floor(x / scale) - quiet;
    const shade = modules[m] === '1' ? 0 : 255;
    for (let y = 0; y < height; y++) png.data.set([shade, shade, shade, 255], (y * width + x) * 4);
  }
  // An empty `formats` leaves the decoder free to report any symbology, so the format is a result
  // and not a given. UTF8 matches the bytes that `code128Values` encodes.
  const results = await readBarcodes(new Uint8Array(PNG.sync.write(png)), {
    formats: [],
    tryHarder: true,
    characterSet: 'UTF8',
  });
  return results.map(({ format, text }) => ({ format, text }));
}

describe('label bars', () => {
  const [ean] = demoProducts();
  const upc = demoProducts().find((p) => p.Barcode.length === 12)!;

  // The inputs take different routes through `code128Values`: "123" is too short for set C,
  // "A12345678b" goes from B to C for its eight digits and back, and the tab forces set A in the
  // middle of a word. The weighted sum for 400638133393 is 89, so its check digit is 1 and the
  // code ending in 2 falls to Code 128.
  it.each([
    [ean.Barcode, 'EAN-13', 'EAN13'],
    ['4006381333931', 'EAN-13', 'EAN13'],
    ['4006381333932', 'Code 128', 'Code128'], // 13 digits with a wrong check digit
    [upc.Barcode, 'Code 128', 'Code128'],
    ['123', 'Code 128', 'Code128'],
    ['A12345678b', 'Code 128', 'Code128'],
    ['tab\there', 'Code 128', 'Code128'],
    ...TRICKY_BARCODES.map((b) => [b, 'Code 128', 'Code128']),
  ])('%j is drawn as %s and scans back to the same text', async (barcode, symbology, format) => {
    const drawn = barcodeModules(barcode);
    expect(drawn.symbology).toBe(symbology);
    // Comparing the whole array also fails when the decoder finds a second barcode in the picture.
    expect(await scan(drawn.modules)).toEqual([{ format, text: barcode }]);
  });

  it('draws no EAN-13 for a code that is not one, so no test picture carries bars that read otherwise', () => {
    // Wrong check digit, 12 digits, 14 digits, and a letter in the last place.
    for (const code of ['4006381333932', '400638133393', '40063813339310', '400638133393a'])
      expect(() => ean13Modules(code), code).toThrow(`not an EAN-13: ${code}`);
  });
});

describe('label files', () => {
  it.each([
    [25000, '25.000 ₫'],
    [0, '0 ₫'],
    [1234567, '1.234.567 ₫'],
    [12.5, '12,5 ₫'],
    [-3000, '-3.000 ₫'],
  ])('formats %d as %s', (amount, text) => {
    expect(formatVnd(amount)).toBe(text);
  });

  it('are named safely: one name per barcode, never a path, never too long', () => {
    const barcodes = [...TRICKY_BARCODES, 'ab', 'AB', 'x'.repeat(500), '8931234567890', '.', 'CON', 'a\\b'];
    const names = barcodes.map(labelFileName);
    // Names are compared in lower case because some file systems ignore case. "ab" and "AB" stay
    // apart as hex, x6162 and x4142, while the 500 letters exceed 128 hex digits and get a hash.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(barcodes.length);
    for (const name of names) expect(name).toMatch(/^label-[0-9a-z]{1,128}\.svg$/);
    expect(labelFileName('8931234567890')).toBe('label-8931234567890.svg');
  });

  it('hold the name and barcode as escaped text, without characters XML cannot carry', () => {
    const svg = labelSvg({ Name: 'Kẹo <ngon> & "rẻ"', Barcode: 'a\u0001<b>', SalePrice: 5000 });
    expect(svg).toContain('Kẹo &lt;ngon&gt; &amp; &quot;rẻ&quot;');
    expect(svg).toContain('a\uFFFD&lt;b&gt;');
    expect(svg).toContain('5.000 ₫');
    // eslint-disable-next-line no-control-regex -- the point is that no control character is left
    expect(svg).not.toMatch(/[\u0000-\u0008]/);
  });
});
