import type { ReadInputBarcodeFormat, ReadResult, ReaderOptions } from 'zxing-wasm/reader';
import { CodeKind, codeText } from './code-text';

// What the decoder is asked and how its answers are taken; no DOM, so the
// worker, the main thread and the benchmark share it.

export const FORMATS: ReadInputBarcodeFormat[] = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'ITF',
  'QRCode',
  'DataMatrix',
];

/** Frames are decoded at most this long on their long side (the visible part of a 1920x1080 stream fits). */
export const FRAME_SIDE = 1920;
export const PHOTO_SIDE = 2400;

/**
 * Live frames come many a second, so each gets a quick pass, and every other
 * one a thorough pass (more scan lines and finder patterns), which reads
 * blurred, small or tilted codes the quick one misses at about twice the
 * time. The first frame after the camera opens is a quick one, so a code
 * already in view is read at once. Inverted (white on black) codes and
 * downscaled passes are not tried: shelf labels have none, and they cost
 * time on every frame.
 */
export function frameOptions(index: number): ReaderOptions {
  return index % 2 === 1 ? THOROUGH : QUICK;
}

const LIVE: ReaderOptions = { formats: FORMATS, maxNumberOfSymbols: 1, tryInvert: false, tryDownscale: false };
const QUICK: ReaderOptions = { ...LIVE, tryHarder: false };
const THOROUGH: ReaderOptions = { ...LIVE, tryHarder: true };

/** A photo is read once, so it is worth every pass. */
export const PHOTO_OPTIONS: ReaderOptions = {
  formats: FORMATS,
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryDenoise: true,
};

/** One code read from one picture. */
export interface Read {
  /** The code's text as the app takes it (see `codeText`). */
  text: string;
  /** A 2D code (QR, Data Matrix): it carries its own error correction. */
  matrix: boolean;
}

/** The first valid code of the decoder's results, if any. */
export function firstRead(results: readonly ReadResult[]): Read | undefined {
  const result = results.find((r) => r.isValid);
  if (!result) return undefined;
  const text = codeText(
    kindOf(result.format),
    result.format === 'UPCE' ? (upceDigits(result.extra) ?? result.text) : result.text,
  );
  return { text, matrix: MATRIX.has(result.format) };
}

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
