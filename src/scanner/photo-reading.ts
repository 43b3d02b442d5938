import type { ReadResult } from 'zxing-wasm/reader';
import { LINEAR_FORMATS, PHOTO_OPTIONS, bestRead, type Read } from './decoding';
import type { Decode, Grey } from './grey';
import { photoInputs, type PassInput } from './passes';

// Which code a photo is taken for, among what its pictures read (`photoInputs`).
// No DOM, so the worker, the tests and the benchmark share it.

/** What the choice looks at of one of zxing's results. */
export type Found = Pick<ReadResult, 'format' | 'text' | 'isValid' | 'lineCount' | 'position' | 'extra'>;

/**
 * What one of the photo's pictures read: its results, and `again`, which
 * reads the place of one of them once more at a second scale (see
 * `secondScales`).
 */
export interface InputReads {
  found: readonly Found[];
  again(found: Found): readonly Found[];
}

/**
 * The code a photo is taken for, if any. A 2D code checks itself and is
 * taken at once, as from the camera. A linear code has at most a check digit
 * against a bar misjudged, and a photo is one picture: a UPC-A under glare
 * can read as another valid EAN-13 on more scan lines than the right code,
 * which then would be taken. So a linear code is taken only when
 * - two of the photo's pictures read it, and no other code of its kind is
 *   read by as many of them; or
 * - one picture reads it and no other picture reads another code of its
 *   kind, it has a check digit (EAN, UPC, Code 128), and its place read again
 *   at a second scale (`secondScales`) gives it on the most scan lines of the
 *   codes of its kind read there (so of two codes one picture reads at one
 *   place, only the one the second scale reads again can be taken).
 * A code of another kind is another code on the label, not a misread; a short
 * code (UPC-E, EAN-8) beside a longer EAN or UPC is a scan line across part
 * of it and is let go. Of the codes so taken the one read on the most scan
 * lines is the photo's; with none, the photo is not read.
 */
export function photoRead(inputs: readonly InputReads[]): Read | undefined {
  const valid = inputs.map((input) => input.found.filter((found) => found.isValid));
  for (const found of valid) {
    const matrix = found.find((one) => !LINEAR.has(one.format));
    if (matrix) return bestRead([matrix as ReadResult]);
  }
  const candidates = new Map<string, Candidate>();
  valid.forEach((found, input) => {
    for (const one of found) {
      const read = bestRead([one as ReadResult]);
      if (!read) continue;
      const key = `${kindOf(one.format)} ${read.text}`;
      const candidate = candidates.get(key) ?? { read, kind: kindOf(one.format), inputs: new Map() };
      const seen = candidate.inputs.get(input);
      if (!seen || one.lineCount > seen.lineCount) candidate.inputs.set(input, one);
      if ((candidate.read.lines ?? 0) < one.lineCount) candidate.read = { ...read };
      candidates.set(key, candidate);
    }
  });
  const all = [...candidates.values()];
  const rivals = (candidate: Candidate) =>
    all.filter((other) => other !== candidate && other.kind === candidate.kind && !partOf(other, candidate));
  const taken = all.filter((candidate) => {
    const others = rivals(candidate);
    if (candidate.inputs.size >= 2) return others.every((other) => other.inputs.size < candidate.inputs.size);
    const [[input, found]] = candidate.inputs;
    if (!CHECKED.has(candidate.kind) || others.some((other) => [...other.inputs.keys()].some((at) => at !== input)))
      return false;
    return secondRead(inputs[input].again(found), candidate) === candidate.read.text;
  });
  let best: Read | undefined;
  for (const { read } of taken) if (!best || (read.lines ?? 0) > (best.lines ?? 0)) best = read;
  return best;
}

/** The text a second read of a candidate's place gives: of the codes of its kind it reads, the one of the most scan lines. */
function secondRead(again: readonly Found[], candidate: Candidate): string | undefined {
  let best: Read | undefined;
  for (const one of again) {
    if (!one.isValid || kindOf(one.format) !== candidate.kind) continue;
    const read = bestRead([one as ReadResult]);
    if (!read || (read.short && !candidate.read.short)) continue;
    if (!best || (read.lines ?? 0) > (best.lines ?? 0)) best = read;
  }
  return best?.text;
}

interface Candidate {
  read: Read;
  kind: string;
  /** The pictures that read it, with their result of the most scan lines. */
  inputs: Map<number, Found>;
}

/** A short code read where a longer EAN or UPC is: a scan line across part of it. */
function partOf(short: Candidate, whole: Candidate): boolean {
  return !!short.read.short && !whole.read.short;
}

/** Codes of one kind can read as one another; of two kinds they are two codes. */
function kindOf(format: string): string {
  return RETAIL.has(format) ? 'retail' : format;
}

const RETAIL = new Set(['EAN13', 'UPCA', 'EAN8', 'UPCE']);
const LINEAR = new Set<string>(LINEAR_FORMATS);
/** The kinds whose code always ends in a check digit (Code 39's and ITF's is optional). */
const CHECKED = new Set(['retail', 'Code128']);

/** How much of the code's length is cut out around it for its second read: its quiet zones and its bars' height. */
const AROUND = 1.5;

/**
 * The place of a read in its picture, cut out square around it, at the
 * scales it is read again at, in turn until one reads a linear code: down
 * by a third where the code's modules are wide enough to lose a third of
 * their pixels (`WIDE_MODULE`), else up by half; then down by half and up
 * to double, for the codes that read at neither (a faint Code 128 often
 * reads at one scale and not at the next). Scaled, every bar's edge falls
 * elsewhere between pixels and zxing's threshold is drawn over other
 * blocks, so a misread of the first picture is seldom read again, while the
 * right code is (bench/scanner-photos.ts).
 */
export function* secondScales(image: Grey, found: Found): Generator<Grey> {
  const { topLeft, topRight, bottomLeft, bottomRight } = found.position;
  const corners = [topLeft, topRight, bottomLeft, bottomRight];
  const length = Math.max(Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y), 1);
  const cx = corners.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = corners.reduce((sum, p) => sum + p.y, 0) / 4;
  const half = (length * AROUND) / 2;
  const x0 = Math.max(0, Math.floor(cx - half));
  const y0 = Math.max(0, Math.floor(cy - half));
  const width = Math.max(2, Math.min(image.width, Math.ceil(cx + half)) - x0);
  const height = Math.max(2, Math.min(image.height, Math.ceil(cy + half)) - y0);
  const module = length / (MODULES[found.format] ?? 11 * (found.text.length + 3) + 2);
  for (const k of [module >= WIDE_MODULE ? 2 / 3 : 1.5, 0.5, 2]) yield scaled(image, x0, y0, width, height, k);
}

/** Pixels a module from which a code still reads a third smaller. */
const WIDE_MODULE = 3;
/** Modules from the first bar to the last; a Code 128 has 11 a character, with its start and check, and 13 for the stop. */
const MODULES: Partial<Record<string, number>> = { EAN13: 95, UPCA: 95, EAN8: 67, UPCE: 51 };

/** Part of a picture (x, y, width, height) scaled by `k`, each pixel sampled between the source's (bilinear). */
function scaled(image: Grey, x: number, y: number, width: number, height: number, k: number): Grey {
  const w = Math.max(1, Math.round(width * k));
  const h = Math.max(1, Math.round(height * k));
  const out = new Uint8Array(w * h);
  const { width: iw, data } = image;
  const maxX = x + width - 1.001;
  const maxY = y + height - 1.001;
  for (let v = 0; v < h; v++) {
    const sy = Math.min(maxY, Math.max(y, y + (v + 0.5) / k - 0.5));
    const y0 = sy | 0;
    const fy = sy - y0;
    for (let u = 0; u < w; u++) {
      const sx = Math.min(maxX, Math.max(x, x + (u + 0.5) / k - 0.5));
      const x0 = sx | 0;
      const fx = sx - x0;
      const i = y0 * iw + x0;
      const top = data[i] + (data[i + 1] - data[i]) * fx;
      const bottom = data[i + iw] + (data[i + iw + 1] - data[i + iw]) * fx;
      out[v * w + u] = top + (bottom - top) * fy;
    }
  }
  return { width: w, height: h, data: out };
}

/** A second read looks for linear codes only: a 2D code is taken from the first. */
const AGAIN = { ...PHOTO_OPTIONS, formats: LINEAR_FORMATS };

/** The code in a photo (in grey, at most `PHOTO_SIDE` long), decoded every way at once (`photoInputs`). */
export function readPhoto(decode: Decode, photo: Grey, inputs: PassInput[] = photoInputs(photo)): Read | undefined {
  return photoRead(
    inputs.map((input) => ({
      found: decode(input.image, input.options),
      again: (found) => {
        let reads: Found[] = [];
        for (const picture of secondScales(input.image, found)) {
          reads = decode(picture, AGAIN);
          if (reads.some((one) => one.isValid)) break;
        }
        return reads;
      },
    })),
  );
}
