import {
  BINARIZERS,
  CHARACTER_SETS,
  CONTENT_TYPES,
  EAN_ADD_ON_SYMBOLS,
  TEXT_MODES,
  defaultReaderOptions,
  encodeFormats,
  type ReadResult,
  type ReaderOptions,
  type ZXingReaderModule,
  type ZXingReaderOptions,
} from 'zxing-wasm/reader';

// Grey pictures and zxing over them. zxing reads a grey picture; handed RGBA
// it turns every picture grey itself, in JavaScript, which costs a frame as
// much as its quick pass's search. A frame is turned grey once here, and
// every pass over it (turned, inverted, cut) works on a quarter of the bytes.
// No DOM, so the worker and the benchmark share it.

/** RGBA pixels, as a canvas gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** One byte a pixel, 0 for black. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The picture in grey, weighted as zxing weighs red, green and blue (what it would read of the RGBA). */
export function toGrey(pixels: Pixels): Grey {
  const { width, height, data } = pixels;
  const n = width * height;
  const rgba = new Uint32Array(data.buffer, data.byteOffset, n);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const p = rgba[i];
    out[i] = (306 * (p & 0xff) + 601 * ((p >>> 8) & 0xff) + 117 * ((p >>> 16) & 0xff) + 512) >> 10;
  }
  return { width, height, data: out };
}

/** zxing over a picture (the worker's and the benchmark's own call). */
export type Decode = (image: Grey, options: ReaderOptions) => ReadResult[];

/** What the call uses of the wasm module's memory (an Emscripten module's). */
interface WasmMemory {
  _malloc(size: number): number;
  _free(at: number): void;
  HEAPU8: Uint8Array;
}

/** zxing's own call for a grey picture, with the options zxing-wasm's `readBarcodes` would give it. */
export function greyDecoder(module: ZXingReaderModule): Decode {
  const zxing = module as ZXingReaderModule & WasmMemory;
  return (image, options) => {
    const size = image.width * image.height;
    const at = zxing._malloc(size);
    if (!at) throw new Error(`no ${size} bytes for a picture in the decoder's memory`);
    try {
      zxing.HEAPU8.set(image.data.subarray(0, size), at);
      const found = zxing.readBarcodesFromPixmap(at, image.width, image.height, zxingOptions(options));
      try {
        const results: ReadResult[] = [];
        for (let i = 0, n = found.size(); i < n; i++) {
          const result = found.get(i);
          if (result)
            results.push({
              ...result,
              orientation: result.rotation,
              contentType: CONTENT_TYPES[result.contentType],
            } as unknown as ReadResult);
        }
        return results;
      } finally {
        found.delete();
      }
    } finally {
      zxing._free(at);
    }
  };
}

const encoded = new WeakMap<ReaderOptions, ZXingReaderOptions>();

/** The options as the wasm takes them (names to numbers), once per options object. */
function zxingOptions(options: ReaderOptions): ZXingReaderOptions {
  let done = encoded.get(options);
  if (done) return done;
  const all = { ...defaultReaderOptions, ...options };
  done = {
    ...all,
    formats: encodeFormats(all.formats),
    binarizer: BINARIZERS.indexOf(all.binarizer),
    eanAddOnSymbol: EAN_ADD_ON_SYMBOLS.indexOf(all.eanAddOnSymbol),
    textMode: TEXT_MODES.indexOf(all.textMode),
    characterSet: CHARACTER_SETS.indexOf(all.characterSet),
    tryCode39ExtendedMode: all.tryCode39ExtendedMode ?? true,
  };
  encoded.set(options, done);
  return done;
}
