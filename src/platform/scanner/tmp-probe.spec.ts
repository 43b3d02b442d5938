/*
 * Draws barcode pictures, cuts each down to a phone-shaped RGBA frame and decodes it by several
 * routes: the quick read, the turned and inverted passes, and inverted crops with varied options.
 * The outcome is one log line per picture plus PNGs of the drawing and of each pass's input;
 * nothing is asserted, so a code that fails to read does not fail the run.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { draw } from '../../../e2e/support/camera-files';
import { FRAME_OPTIONS, bestRead } from './decoding';
import { passInput, viewfinder } from './passes';
import { writePng } from '../../../e2e/support/barcode-images';
it('probe', async () => {
  const wasm = readFileSync(new URL('../../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url));
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  for (const pic of [
    { ean13: '8936049123450', degrees: 45 },
    { ean13: '8936049123450', lightOnDark: true },
    { ean13: '8936049123450' },
  ]) {
    const g = draw(pic);
    writePng(g, `/tmp/t23/pic-${pic.degrees ?? 0}-${pic.lightOnDark ? 'lod' : ''}.png`);
    // visible 432x960 from x=54
    const w = 432,
      h = 960,
      data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Grey to RGBA: `fill` excludes its end, so three bytes are set and alpha follows. For
        // x=0, y=1, source index g.width + 54 goes to bytes 1728 to 1730, alpha to 1731.
        data.fill(g.data[y * g.width + x + 54], (y * w + x) * 4, (y * w + x) * 4 + 3);
        data[(y * w + x) * 4 + 3] = 255;
      }
    const frame = { width: w, height: h, data };
    const q = bestRead(await readBarcodes(frame as ImageData, FRAME_OPTIONS));
    const out: string[] = [`quick ${q?.text}`];
    for (const pass of ['turn45', 'invert'] as const) {
      const input = passInput(pass, frame, viewfinder(412, 915))!;
      // Every fourth byte, the red channel, is enough for the grey picture.
      writePng(
        {
          width: input.pixels.width,
          height: input.pixels.height,
          data: Uint8Array.from(
            { length: input.pixels.width * input.pixels.height },
            (_, i) => input.pixels.data[i * 4],
          ),
        },
        `/tmp/t23/in-${pass}-${pic.degrees ?? 0}-${pic.lightOnDark ? 'lod' : ''}.png`,
      );
      out.push(`${pass} ${bestRead(await readBarcodes(input.pixels as ImageData, input.options))?.text}`);
    }
    const { crop } = await import('./passes');
    const c = crop(frame, viewfinder(412, 915), true);
    const c2 = crop(frame, { cx: 0.5, cy: 0.5, width: 0.922, height: 0.4 }, true);
    out.push(
      `inv crop harder ${bestRead(await readBarcodes(c as ImageData, { ...FRAME_OPTIONS, tryHarder: true }))?.text}`,
    );
    out.push(`inv crop taller ${bestRead(await readBarcodes(c2 as ImageData, FRAME_OPTIONS))?.text}`);
    // With `returnErrors`, codes that were found but failed to decode are listed too, with their
    // error.
    out.push(
      `inv crop pure ${JSON.stringify((await readBarcodes(c as ImageData, { ...FRAME_OPTIONS, returnErrors: true, minLineCount: 1 })).map((r) => [r.text, r.error, r.format]))}`,
    );
    console.log(JSON.stringify(pic), out.join(', '));
  }
});
