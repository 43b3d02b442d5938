import type { ReadInputBarcodeFormat, ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import { CodeKind, codeText } from './code-text';

// What the decoder is asked and how its answers are taken; no DOM, so the
// worker, the main thread and the benchmark share it.

/** The linear codes read (the turned pass looks for these only: a 2D code is found at any angle). */
export const LINEAR_FORMATS: ReadInputBarcodeFormat[] = ['EAN13', 'EAN8', 'UPCA', 'UPCE', 'Code128', 'Code39', 'ITF'];

/** The 2D codes read. */
export const MATRIX_FORMATS: ReadInputBarcodeFormat[] = ['QRCode', 'DataMatrix'];

export const FORMATS: ReadInputBarcodeFormat[] = [...LINEAR_FORMATS, ...MATRIX_FORMATS];

/**
 * Frames are decoded at most this long on their long side. The visible part
 * of a 1080x1920 stream held upright is 886x1920 on a 360x780 screen: scaled
 * to 473x1024 it still reads the codes a shelf label has, in far less time
 * (docs/benchmarks.md); the small ones that lose their bars get a pass of
 * their own at the camera's resolution (see passes.ts). Held on its side, the visible part of
 * a 1920x1080 stream (498x1080) is scaled little.
 */
export const FRAME_SIDE = 1024;
export const PHOTO_SIDE = 2400;

/**
 * Live frames come many a second: one quick pass each, looking for one
 * symbol, the right way round only (zxing's own inversion reads no linear
 * code, and costs time on every frame), zxing's two scan lines agreeing.
 * What a third line kept out, a turned code read in part as a UPC-E and a
 * code scaled to a pixel a bar read as another, `decodeFrame` in passes.ts
 * refuses; with two lines the pass is quicker and reads a little more, with
 * no wrong code taken (bench/scanner-decode.ts, `after quick on 3 lines`).
 * What the quick pass misses gets the extra passes of passes.ts. The thorough mode
 * (`tryHarder`) reads a little more but misreads linear codes, and is left to
 * 2D codes (the `harder2d` pass) and photos (bench/scanner-decode.ts has the figures).
 */
export const FRAME_OPTIONS: ReaderOptions = {
  formats: FORMATS,
  maxNumberOfSymbols: 1,
  minLineCount: 2,
  tryHarder: false,
  tryInvert: false,
};

/**
 * A photo is read once, so it is worth every pass; and it is taken from one
 * picture, so a few symbols are looked for and the best is taken (see `bestRead`).
 */
export const PHOTO_OPTIONS: ReaderOptions = {
  formats: FORMATS,
  maxNumberOfSymbols: 4,
  tryHarder: true,
  tryDenoise: true,
};

/** One code read from one picture. */
export interface Read {
  /** The code's text as the app takes it (see `codeText`). */
  text: string;
  /** A 2D code (QR, Data Matrix): it carries its own error correction. */
  matrix: boolean;
  /** The scan lines that read a linear code alike (1 for a 2D code). */
  lines?: number;
  /**
   * A UPC-E or an EAN-8: a scan line crossing a turned EAN-13 or UPC-A
   * partly can read as one, frame after frame (see `decodeFrame` in passes.ts).
   */
  short?: boolean;
  /** An EAN or UPC's module (its narrowest bar) in the picture's pixels, from where its scan lines found it. */
  module?: number;
}

/**
 * The code the decoder's results stand for, if any. A 2D code comes first.
 * Of linear codes, the one the most scan lines agree on: a part of a tilted
 * or blurred EAN-13 can read as a valid UPC-E or EAN-8 on two or three
 * lines, frame after frame, while the whole code reads on twenty.
 */
export function bestRead(results: readonly ReadResult[]): Read | undefined {
  let best: ReadResult | undefined;
  for (const result of results) {
    if (!result.isValid) continue;
    if (MATRIX.has(result.format)) {
      best = result;
      break;
    }
    if (!best || result.lineCount > best.lineCount) best = result;
  }
  if (!best) return undefined;
  const text = codeText(
    kindOf(best.format),
    best.format === 'UPCE' ? (upceDigits(best.extra) ?? best.text) : best.text,
  );
  const read: Read = { text, matrix: MATRIX.has(best.format), lines: best.lineCount };
  if (best.format === 'UPCE' || best.format === 'EAN8') read.short = true;
  const modules = MODULES[best.format];
  if (modules && best.position) {
    const { topLeft, topRight } = best.position;
    read.module = Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y) / modules;
  }
  return read;
}

/** Modules from the first bar to the last. */
const MODULES: Partial<Record<string, number>> = { EAN13: 95, UPCA: 95, EAN8: 67, UPCE: 51 };

const MATRIX = new Set(['QRCode', 'MicroQRCode', 'RMQRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode']);

function kindOf(format: string): CodeKind {
  switch (format) {
    case 'EAN13':
      return 'ean13';
    case 'UPCA':
      return 'upca';
    case 'UPCE':
      return 'upce';
    default:
      return 'other';
  }
}

/** zxing expands a UPC-E to 13 digits and keeps the printed 8 in `extra`. */
function upceDigits(extra: string): string | undefined {
  try {
    const value = (JSON.parse(extra) as { UPCE?: unknown }).UPCE;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Which reads of a live camera are taken. A linear code (EAN, UPC, Code 128,
 * ...) has at most a check digit against a bar misjudged, and one frame in
 * a few thousand reads as another valid code: it is taken only once two
 * frames have read the same text. A stray read is forgotten after
 * `window` decoded frames, so it cannot pair with a misread of the same
 * text long after. A 2D code checks itself and is taken at once.
 */
export class ReadAgreement {
  private readonly recent: (string | undefined)[] = [];

  constructor(private readonly window = 6) {}

  /** The outcome of one decoded frame; answers the text to take, if any. */
  offer(read: Read | undefined): string | undefined {
    if (read?.matrix) return read.text;
    const seen = read !== undefined && this.recent.includes(read.text);
    this.recent.push(read?.text);
    if (this.recent.length > this.window) this.recent.shift();
    if (!seen) return undefined;
    this.recent.length = 0;
    return read.text;
  }

  /** Forgets the reads so far (the camera was stopped, say). */
  reset(): void {
    this.recent.length = 0;
  }
}
