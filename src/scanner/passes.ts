import type { ReaderOptions } from 'zxing-wasm/reader';
import type { Area } from './camera';
import { FRAME_OPTIONS, LINEAR_FORMATS, MATRIX_FORMATS, PHOTO_OPTIONS, bestRead, type Read } from './decoding';
import { toGrey, type Decode, type Grey, type Pixels } from './grey';

// The extra ways a picture is decoded when the quick pass finds nothing, and
// the pixel work each needs, all on the grey picture; no DOM, so the worker
// and the benchmark share it.

export type { Decode, Grey, Pixels };

/**
 * An extra pass over a live frame:
 * - `lines`: scan lines across the viewfinder's area, sharpened along
 *   themselves, each split into dark and light at its own midpoint (see
 *   `splitLines`), for small, blurred and faint linear codes;
 * - `invertLines`: the same lines light for dark, for light codes on dark labels;
 * - `turnLines`: scan lines at 45 degrees either way through the middle of
 *   the frame, scaled by `TURN_SCALE`, for linear codes held at a slant the
 *   quick pass cannot read (it reads codes a little off the rows or columns);
 * - `fullLines`: the scan lines over the viewfinder's area at the camera's
 *   full resolution, for small codes that lose their bars when the frame is
 *   scaled down;
 * - `full`: the viewfinder's area at the camera's full resolution, zxing's
 *   own way, every format (2D codes too);
 * - `invertWhole`: the whole frame at half size light for dark, 2D codes
 *   only, for a light QR code on a dark label larger than the viewfinder;
 * - `harder2d`: zxing's thorough mode over the whole frame at half size, 2D
 *   codes only, for turned and slanted DataMatrix codes;
 * - the passes of 31 December 2026 the benchmark still compares:
 *   `turn45` (the middle of the frame turned by 45 degrees, zxing's own
 *   binarizer; also the check of short codes, see `decodeFrame`), `invert`
 *   (the viewfinder's area light for dark), `sharpen` (the viewfinder's
 *   area sharpened, `sharpened`), and `harder` (zxing's thorough mode over
 *   the viewfinder's area, every format: it misreads linear codes).
 */
export type ExtraPass =
  | 'lines'
  | 'invertLines'
  | 'turnLines'
  | 'fullLines'
  | 'full'
  | 'invertWhole'
  | 'harder2d'
  | 'turn45'
  | 'invert'
  | 'sharpen'
  | 'harder';

/** The passes that decode the viewfinder's area at the camera's resolution, which the session cuts and sends beside the frame. */
export function wantsFull(pass: ExtraPass): boolean {
  return pass === 'full' || pass === 'fullLines';
}

/**
 * The extra passes, one per frame whose quick pass and `FRAME_TUNING`'s
 * first passes read nothing, in turn. The scan lines over the viewfinder
 * are not among them: they cost a fraction of the quick pass and come first
 * on every such frame, with the inverted ones, so that a small, blurred or
 * light-on-dark code is read in the first frames, not when its turn comes.
 * zxing's thorough mode reads linear codes wrong (`harder`), and is here for
 * 2D codes only (`harder2d`), which check themselves: it misreads nothing
 * over the benchmark's frames. The benchmark's figures are in
 * docs/benchmarks.md (bench/scanner-decode.ts; `BENCH_SCANNER=passes` for
 * each pass alone and rotations of them).
 */
export const FRAME_PASSES: readonly ExtraPass[] = ['turnLines', 'fullLines', 'full', 'harder2d'];

/** The turned picture's scale: a turned code is seldom small, and turning costs time for every pixel. */
export const TURN_SCALE = 0.75;

/**
 * Which extra pass a frame gets when its quick pass misses: the passes take
 * turns, so a code the quick pass cannot read is tried every way within a
 * few frames while each frame costs at most one extra pass. A pass that read
 * a code keeps its turn for the next frame, the one that can confirm the
 * code; one that read nothing gives way to the next.
 */
export class PassRotation {
  private at = 0;

  constructor(readonly passes: readonly ExtraPass[] = FRAME_PASSES) {}

  /** The pass for this frame: the one whose turn it is, or the first after it that `usable` allows. */
  next(usable: (pass: ExtraPass) => boolean = () => true): ExtraPass | undefined {
    const n = this.passes.length;
    for (let i = 0; i < n; i++) {
      const at = (this.at + i) % n;
      if (!usable(this.passes[at])) continue;
      this.at = at;
      return this.passes[at];
    }
    return undefined;
  }

  /** The outcome of the pass `next` gave, once it has run on its frame. */
  ran(read: boolean): void {
    if (!read && this.passes.length) this.at = (this.at + 1) % this.passes.length;
  }

  /** Back to the first pass (the camera was opened again). */
  reset(): void {
    this.at = 0;
  }
}

/** The viewfinder's area in the frame's pixels: a share of its width and height, and where its centre lies. */
export interface Finder {
  /** Centre, shares of the frame's width and height. */
  cx: number;
  cy: number;
  /** Sides, shares of the frame's width and height. */
  width: number;
  height: number;
}

/**
 * Where the overlay's viewfinder (`.bx-scan-frame` in scanner-overlay.styles.ts)
 * lies on a screen of this size, which the visible picture covers: keep the
 * two alike.
 */
export function viewfinder(boxWidth: number, boxHeight: number): Finder {
  if (!boxWidth || !boxHeight) return { cx: 0.5, cy: 0.5, width: 1, height: 1 };
  const width = Math.min(boxWidth - 32, 640);
  const height = Math.min(0.62 * boxWidth, 0.4 * boxHeight, 360);
  return { cx: 0.5, cy: 0.45, width: Math.max(0, width) / boxWidth, height: height / boxHeight };
}

/** The viewfinder's part of an area of the camera's picture (the visible one). */
export function finderArea(visible: Area, finder: Finder): Area {
  const width = visible.width * finder.width;
  const height = visible.height * finder.height;
  return {
    x: visible.x + visible.width * finder.cx - width / 2,
    y: visible.y + visible.height * finder.cy - height / 2,
    width,
    height,
  };
}

/** What one pass decodes and how. */
export interface PassInput {
  image: Grey;
  options: ReaderOptions;
}

/**
 * The picture and the options of an extra pass over a frame (`frame`: the
 * visible picture as the quick pass had it, in grey; `full`: the viewfinder's
 * area at the camera's resolution, for the `full` pass; `turnScale`: for the
 * benchmark's variants).
 */
export function passInput(
  pass: ExtraPass,
  frame: Grey,
  finder: Finder,
  full?: Pixels,
  turnScale = TURN_SCALE,
): PassInput | undefined {
  switch (pass) {
    case 'lines':
      return { image: viewfinderLines(frame, finder), options: LINES };
    case 'invertLines':
      return { image: inverted(viewfinderLines(frame, finder)), options: LINES };
    case 'turnLines': {
      // Lines at 45 degrees either way: the rows of the frame turned one way and the other.
      const { side, cx, cy } = turnedSquare(frame, finder, turnScale);
      const [one, other] = [45, -45].map((degrees) =>
        splitLines(turnedLines(frame, degrees, { cx, cy }, side, turnScale, FINDER_LINES), FINDER_LINES),
      );
      return { image: stacked(one, other), options: LINES };
    }
    case 'fullLines':
      return full && { image: splitLines(pixelLines(full, FULL_LINES), FULL_LINES), options: LINES };
    case 'turn45': {
      const { side, cx, cy } = turnedSquare(frame, finder, turnScale);
      return { image: turned(frame, 45, cx, cy, side, turnScale), options: TURNED };
    }
    case 'invert':
      return { image: crop(frame, finder, true), options: INVERTED };
    case 'full':
      return full && { image: toGrey(full), options: FULL };
    case 'harder':
      return { image: crop(frame, finder), options: HARDER };
    case 'sharpen':
      return { image: sharpened(crop(frame, finder)), options: INVERTED };
    case 'invertWhole':
      return { image: halved(frame, true), options: MATRIX_HALVED };
    case 'harder2d':
      return { image: halved(frame), options: MATRIX_HARDER };
  }
}

/** The square a turned pass covers: about the viewfinder's centre, its side the frame's short side at `turnScale`. */
function turnedSquare(frame: Grey, finder: Finder, turnScale: number): { side: number; cx: number; cy: number } {
  const side = Math.round(Math.min(frame.width, frame.height) * turnScale);
  return { side, cx: frame.width * finder.cx, cy: frame.height * finder.cy };
}

/**
 * The quick pass's options, zxing's two agreeing lines kept whatever the
 * quick pass asks: a turned or cropped picture has fewer rows over the
 * code, and these passes misread none the less (bench/scanner-decode.ts).
 */
const PASS_OPTIONS: ReaderOptions = { ...FRAME_OPTIONS, minLineCount: 2 };
/**
 * The inverted, the sharpened and the full-resolution passes look along the rows only, a
 * shelf label's code lying across the screen (the quick pass reads a code
 * standing upright along the columns), in less time on every frame they run.
 */
const INVERTED: ReaderOptions = { ...PASS_OPTIONS, tryRotate: false };
/** The quick pass finds a 2D code at any angle: the turned picture is searched for linear codes only. */
const TURNED: ReaderOptions = { ...PASS_OPTIONS, formats: LINEAR_FORMATS };
/** A small code is read at the camera's resolution or not at all: no scaled-down tries. */
const FULL: ReaderOptions = { ...PASS_OPTIONS, tryDownscale: false, tryRotate: false };
const HARDER: ReaderOptions = { ...PASS_OPTIONS, tryHarder: true };
/**
 * Scan lines are already dark and light, and each is a line of its own: zxing
 * reads every one of them (its thorough mode's one effect on linear codes)
 * along the rows as they come. Three must agree: lines lie apart on the code,
 * and two of them could agree on a UPC-A of two pixels a module misread the
 * same way, frame after frame; with three the passes misread a few frames in
 * ten thousand, never alike (docs/benchmarks.md).
 */
const LINES: ReaderOptions = {
  ...PASS_OPTIONS,
  formats: LINEAR_FORMATS,
  binarizer: 'FixedThreshold',
  tryHarder: true,
  tryRotate: false,
  tryDownscale: false,
  minLineCount: 3,
};
/**
 * A 2D code light on dark large enough to overflow the viewfinder has modules
 * of several pixels: the whole frame at half size, 2D codes only, no smaller tries.
 */
const MATRIX_HALVED: ReaderOptions = { ...PASS_OPTIONS, formats: MATRIX_FORMATS, tryDownscale: false };
/**
 * zxing's thorough mode for 2D codes only (they check themselves: no misread
 * over the benchmark's frames), at half size: it reads as many there as over
 * the whole frame, in far less time.
 */
const MATRIX_HARDER: ReaderOptions = { ...MATRIX_HALVED, tryHarder: true };

/**
 * Unsharp masking along the rows: each pixel pushed its own distance again
 * away from the mean of the five pixels around it in its row, so that bars
 * a blur has run together part again. A running sum, so a few additions a
 * pixel; the edge pixels stand in beyond the sides.
 */
export function sharpened(image: Grey): Grey {
  const { width, height, data } = image;
  // Stored clamped to 0-255, seen as plain bytes.
  const out = unsharpRows(data, new Uint8ClampedArray(width * height), width);
  return { width, height, data: new Uint8Array(out.buffer) };
}

/**
 * The unsharp masking of `sharpened`, row by row of `width` values, from
 * `source` into `out` (bytes clamped for a picture, values as they come for
 * scan lines).
 */
function unsharpRows<T extends Uint8ClampedArray | Float32Array>(
  source: Uint8Array | Float32Array,
  out: T,
  width: number,
): T {
  const r = SHARPEN_RADIUS;
  const last = width - 1;
  const mean = 1 / (2 * r + 1);
  for (let at = 0; at < source.length; at += width) {
    let sum = source[at] * (r + 1);
    for (let k = 1; k <= r; k++) sum += source[at + Math.min(k, last)];
    for (let x = 0; x <= last; x++) {
      out[at + x] = 2 * source[at + x] - sum * mean;
      const next = x + r + 1;
      const gone = x - r;
      sum += source[at + (next < last ? next : last)] - source[at + (gone > 0 ? gone : 0)];
    }
  }
  return out;
}

const SHARPEN_RADIUS = 2;

/**
 * The pictures a photo is decoded in, all of them: the photo, the photo
 * turned by 45 degrees (whose rows and columns catch codes turned either
 * way), and the photo light for dark. It is already at the resolution it
 * was taken at, or near it (`PHOTO_SIDE`).
 */
export function photoInputs(photo: Grey): PassInput[] {
  // The turned photo whole, at most TURNED_PHOTO_SIDE long: a code turned in a photo is seldom small.
  const whole = (photo.width + photo.height) / Math.SQRT2;
  const scale = Math.min(1, TURNED_PHOTO_SIDE / whole);
  const side = Math.ceil(whole * scale);
  return [
    { image: photo, options: PHOTO_OPTIONS },
    { image: turned(photo, 45, photo.width / 2, photo.height / 2, side, scale), options: PHOTO_OPTIONS },
    { image: crop(photo, WHOLE, true), options: PHOTO_OPTIONS },
  ];
}

const TURNED_PHOTO_SIDE = 1800;
const WHOLE: Finder = { cx: 0.5, cy: 0.5, width: 1, height: 1 };

/**
 * A `side` x `side` picture of the frame turned by `degrees` (clockwise on
 * the screen) about the point (cx, cy), which becomes its centre, and scaled
 * by `scale`; sampled between pixels, so thin bars keep their shade, and the
 * frame's edge pixels stand in beyond its sides.
 */
export function turned(frame: Grey, degrees: number, cx: number, cy: number, side: number, scale = 1): Grey {
  const out = new Uint8Array(side * side);
  const turn = turning(degrees, cx, cy, side, scale);
  for (let v = 0; v < side; v++) turnedRow(frame, turn, v, out, v * side);
  return { width: side, height: side, data: out };
}

/** Where a turned picture's rows come from in the frame (see `turned`). */
interface Turning {
  cx: number;
  cy: number;
  cos: number;
  sin: number;
  half: number;
  side: number;
}

function turning(degrees: number, cx: number, cy: number, side: number, scale: number): Turning {
  const a = (degrees * Math.PI) / 180;
  // Output (u, v) comes from the frame at centre + R(-a) (u, v) / scale.
  return { cx, cy, cos: Math.cos(a) / scale, sin: Math.sin(a) / scale, half: side / 2 - 0.5, side };
}

/** Row `v` of a turned picture, written into `out` from `at`. */
function turnedRow(frame: Grey, turn: Turning, v: number, out: Uint8Array, at: number): void {
  const { width, data: source } = frame;
  const { cos, sin, half, side } = turn;
  const maxX = width - 1.001;
  const maxY = frame.height - 1.001;
  const dv = v - half;
  let x = turn.cx - 0.5 - half * cos + dv * sin;
  let y = turn.cy - 0.5 + half * sin + dv * cos;
  for (let u = 0; u < side; u++, x += cos, y -= sin) {
    const sx = x < 0 ? 0 : x > maxX ? maxX : x;
    const sy = y < 0 ? 0 : y > maxY ? maxY : y;
    const x0 = sx | 0;
    const y0 = sy | 0;
    const fx = sx - x0;
    const i = y0 * width + x0;
    const top = source[i] + (source[i + 1] - source[i]) * fx;
    const bottom = source[i + width] + (source[i + width + 1] - source[i + width]) * fx;
    out[at + u] = top + (bottom - top) * (sy - y0);
  }
}

/** How scan lines are drawn over a picture's rows (see `splitLines`). */
export interface LineSpacing {
  /** Rows from one line to the next. */
  every: number;
  /** Rows each line is the mean of. */
  band: number;
  /** Sharpened along the line (`sharpened`'s unsharp masking). */
  sharpen: boolean;
}

/** Over the scaled frame: a line every 5 rows, two rows thick. */
const FINDER_LINES: LineSpacing = { every: 5, band: 2, sharpen: true };
/** At the camera's resolution a code has about twice the rows: a line every 8, three thick. */
const FULL_LINES: LineSpacing = { every: 8, band: 3, sharpen: true };

/**
 * Scan lines over a picture before they are split: `count` lines of `width`,
 * each the sum of `band` rows of the picture.
 */
export interface LineSums {
  width: number;
  count: number;
  band: number;
  sums: Float32Array;
}

/** How many lines fit `height` rows, how thick, and the first row of each. */
function lineRows(height: number, spacing: LineSpacing): { count: number; band: number; top: (i: number) => number } {
  const band = Math.min(spacing.band, height);
  const count = Math.max(1, Math.floor(height / spacing.every));
  return {
    count,
    band,
    top: (i) => Math.min(height - band, Math.max(0, Math.round(((i + 0.5) * height) / count - band / 2))),
  };
}

/** Scan lines over the viewfinder's part of a grey frame (as `crop` cuts it). */
export function finderLines(frame: Grey, finder: Finder, spacing: LineSpacing): LineSums {
  const { x0, y0, width, height } = finderBox(frame, finder);
  const { count, band, top } = lineRows(height, spacing);
  const source = frame.data;
  const sums = new Float32Array(width * count);
  for (let i = 0; i < count; i++) {
    const at = i * width;
    for (let y = top(i), end = y + band; y < end; y++) {
      const from = (y0 + y) * frame.width + x0;
      for (let x = 0; x < width; x++) sums[at + x] += source[from + x];
    }
  }
  return { width, count, band, sums };
}

/** Scan lines over RGBA pixels, in grey as `toGrey` makes it. */
export function pixelLines(pixels: Pixels, spacing: LineSpacing): LineSums {
  const { width, height, data } = pixels;
  const { count, band, top } = lineRows(height, spacing);
  const rgba = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const sums = new Float32Array(width * count);
  for (let i = 0; i < count; i++) {
    const at = i * width;
    for (let y = top(i), end = y + band; y < end; y++)
      for (let x = 0, from = y * width; x < width; x++) {
        // toGrey's weights, written out: a call a pixel costs this loop (and toGrey's) a tenth more.
        const p = rgba[from + x];
        sums[at + x] += (306 * (p & 0xff) + 601 * ((p >>> 8) & 0xff) + 117 * ((p >>> 16) & 0xff) + 512) >> 10;
      }
  }
  return { width, count, band, sums };
}

/** Scan lines over `turned(frame, degrees, cx, cy, side, scale)`, whose rows are sampled only where a line needs them. */
export function turnedLines(
  frame: Grey,
  degrees: number,
  centre: { cx: number; cy: number },
  side: number,
  scale: number,
  spacing: LineSpacing,
): LineSums {
  const turn = turning(degrees, centre.cx, centre.cy, side, scale);
  const { count, band, top } = lineRows(side, spacing);
  const row = new Uint8Array(side);
  const sums = new Float32Array(side * count);
  for (let i = 0; i < count; i++) {
    const at = i * side;
    for (let y = top(i), end = y + band; y < end; y++) {
      turnedRow(frame, turn, y, row, 0);
      for (let x = 0; x < side; x++) sums[at + x] += row[x];
    }
  }
  return { width: side, count, band, sums };
}

/**
 * The lines split into black and white, each optionally sharpened first
 * (`sharpened`'s unsharp masking, along the line), at the midpoint between
 * its own darkest and lightest values (its 2nd and 98th percentiles, so a
 * speck of glare or dirt does not move it). zxing splits each row at a
 * point it takes from the row's histogram, which the shelf around a small
 * label (its greys between the print's and the paper's) throws off; a
 * line's own midpoint is where its bars' edges are. A line with under 16
 * grey levels between its dark and its light has no print and stays white.
 */
export function splitLines(lines: LineSums, spacing: LineSpacing): Grey {
  const { width, count, band, sums } = lines;
  const out = new Uint8Array(width * count);
  const values = spacing.sharpen ? unsharpRows(sums, new Float32Array(sums.length), width) : sums;
  const hist = new Int32Array(256);
  const tail = width * 0.02;
  const perRow = 1 / band;
  for (let i = 0; i < count; i++) {
    const at = i * width;
    const end = at + width;
    hist.fill(0);
    for (let x = at; x < end; x++) {
      const v = values[x] * perRow;
      hist[v < 0 ? 0 : v > 255 ? 255 : v | 0]++;
    }
    let lo = 0;
    for (let seen = hist[0]; lo < 255 && seen < tail; seen += hist[++lo]);
    let hi = 255;
    for (let seen = hist[255]; hi > 0 && seen < tail; seen += hist[--hi]);
    if (hi - lo < MIN_LINE_CONTRAST) {
      out.fill(255, at, end);
      continue;
    }
    const split = ((lo + hi + 1) / 2) * band;
    for (let x = at; x < end; x++) out[x] = values[x] < split ? 0 : 255;
  }
  return { width, height: count, data: out };
}

const MIN_LINE_CONTRAST = 16;

/**
 * The scan lines over the viewfinder's part of a frame, drawn once a frame:
 * the plain pass and the inverted one share them.
 */
function viewfinderLines(frame: Grey, finder: Finder): Grey {
  const drawn = drawnLines.get(frame);
  if (drawn?.finder === finder) return drawn.lines;
  const lines = splitLines(finderLines(frame, finder, FINDER_LINES), FINDER_LINES);
  drawnLines.set(frame, { finder, lines });
  return lines;
}

const drawnLines = new WeakMap<Grey, { finder: Finder; lines: Grey }>();

/**
 * Split lines light for dark; a line left white (no print on it) stays
 * white, so that it is no bar either way.
 */
function inverted(lines: Grey): Grey {
  const { width, height, data } = lines;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < height; i++) {
    const at = i * width;
    const end = at + width;
    let blank = true;
    for (let x = at; x < end && blank; x++) blank = data[x] === 255;
    if (blank) out.fill(255, at, end);
    else for (let x = at; x < end; x++) out[x] = 255 - data[x];
  }
  return { width, height, data: out };
}

/** Two pictures of one width, one above the other. */
function stacked(top: Grey, bottom: Grey): Grey {
  const data = new Uint8Array(top.data.length + bottom.data.length);
  data.set(top.data);
  data.set(bottom.data, top.data.length);
  return { width: top.width, height: top.height + bottom.height, data };
}

/** The viewfinder's part of the frame; `invert`: light for dark (zxing's own inversion reads no linear code). */
export function crop(frame: Grey, finder: Finder, invert = false): Grey {
  const { x0, y0, width, height } = finderBox(frame, finder);
  const source = frame.data;
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const from = (y0 + y) * frame.width + x0;
    if (!invert) {
      data.set(source.subarray(from, from + width), y * width);
      continue;
    }
    for (let i = from, end = from + width, p = y * width; i < end; i++, p++) data[p] = 255 - source[i];
  }
  return { width, height, data };
}

/** The viewfinder's part of a frame in whole pixels. */
function finderBox(frame: Grey, finder: Finder): { x0: number; y0: number; width: number; height: number } {
  const width = Math.max(1, Math.min(frame.width, Math.round(frame.width * finder.width)));
  const height = Math.max(1, Math.min(frame.height, Math.round(frame.height * finder.height)));
  const x0 = clamp(Math.round(frame.width * finder.cx - width / 2), 0, frame.width - width);
  const y0 = clamp(Math.round(frame.height * finder.cy - height / 2), 0, frame.height - height);
  return { x0, y0, width, height };
}

/** The frame at half its size each way (each pixel the mean of four); `invert`: light for dark. */
export function halved(frame: Grey, invert = false): Grey {
  const width = frame.width >> 1;
  const height = frame.height >> 1;
  const source = frame.data;
  const data = new Uint8Array(width * height);
  const flip = invert ? 255 : 0;
  for (let y = 0; y < height; y++) {
    let i = 2 * y * frame.width;
    let j = i + frame.width;
    for (let x = 0, p = y * width; x < width; x++, p++, i += 2, j += 2)
      data[p] = Math.abs(flip - ((source[i] + source[i + 1] + source[j] + source[j + 1] + 2) >> 2));
  }
  return { width, height, data };
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** The extra pass a frame is to have if its quick pass reads nothing, with what it needs. */
export interface FramePassInput {
  extra: ExtraPass;
  /** Where the viewfinder lies on the frame. */
  finder: Finder;
  /** For the `full` pass: the viewfinder's area at the camera's resolution. */
  full?: Pixels;
  /** The frame is the visible picture scaled down (so the `full` pass has more pixels to give). */
  scaled?: boolean;
}

/** What a frame gave: the code read, if any; the extra pass, if it ran; which pass read the code. */
export interface FrameOutcome {
  read?: Read;
  extra?: ExtraPass;
  by?: ExtraPass | 'quick';
}

/**
 * A UPC-A read from a frame scaled down with a module under this many
 * pixels counts as no read: there the scaling has blurred the bars' widths,
 * and a small EAN-13 can read as a valid UPC-A (its first digit's pattern
 * misjudged) in two frames running (the benchmark's misreads, in
 * docs/benchmarks.md); the frame's extra passes run instead. EAN-13 reads
 * at the same size misread about once in a hundred frames, never twice
 * alike, and stand, as reads of a frame at the camera's own resolution do: it has
 * no more to give.
 */
export const FINE_MODULE = 2;

/**
 * How a frame is decoded beside the pass whose turn it is: the passes it
 * has first when the quick pass misses, and the quick reads refused.
 */
export interface FrameTuning {
  /** The quick pass's options. */
  quick?: ReaderOptions;
  /** The turned pass's scale. */
  turnScale?: number;
  /** The passes a frame whose quick pass reads nothing has first, in order, until one reads. */
  first?: readonly ExtraPass[];
  /** Whether a quick read from a scaled-down frame counts as no read. */
  refuse?: (read: Read) => boolean;
}

/**
 * One live frame: the quick pass; if it reads nothing (or a read `refuse`
 * turns down, see `FINE_MODULE`), the `first` passes, then the frame's
 * extra pass. A short code read (UPC-E, EAN-8) is checked on the frame
 * turned by 45 degrees: a scan line crossing an EAN-13 turned 30 to 60
 * degrees covers only part of it, and that part can read as a valid UPC-E
 * frame after frame, at the full resolution too; the turned picture then
 * reads the whole code, which is taken instead. A real short code reads
 * nothing longer there and stands.
 */
export function decodeFrame(
  decode: Decode,
  pixels: Pixels,
  pass: FramePassInput | undefined,
  tuning: FrameTuning = FRAME_TUNING,
): FrameOutcome {
  const { quick: quickOptions = FRAME_OPTIONS, turnScale = TURN_SCALE, first = [], refuse } = tuning;
  const frame = toGrey(pixels);
  let quick = bestRead(decode(frame, quickOptions));
  if (pass?.scaled && quick && refuse?.(quick)) quick = undefined;
  let outcome: FrameOutcome = { read: quick, by: quick && 'quick' };
  if (!quick && pass) {
    for (const extra of first) {
      if (extra === pass.extra) continue;
      const input = passInput(extra, frame, pass.finder, pass.full, turnScale);
      const read = input && bestRead(decode(input.image, input.options));
      if (read) {
        outcome = { read, by: extra };
        break;
      }
    }
    if (!outcome.read) {
      const input = passInput(pass.extra, frame, pass.finder, pass.full, turnScale);
      const read = input && bestRead(decode(input.image, input.options));
      outcome = { read, extra: pass.extra, by: read && pass.extra };
    }
  }
  if (!outcome.read?.short || !pass || outcome.by === 'turn45') return outcome;
  const input = passInput('turn45', frame, pass.finder, undefined, turnScale)!;
  const whole = bestRead(decode(input.image, input.options));
  return whole && !whole.short && !whole.matrix ? { ...outcome, read: whole, by: 'turn45' } : outcome;
}

/**
 * A UPC-A read at under `FINE_MODULE` pixels a module (see there): of the
 * codes whose module is measured (EAN and UPC), the one of 12 digits.
 */
export function fineUpcA(read: Read): boolean {
  return read.module !== undefined && read.module < FINE_MODULE && read.text.length === 12;
}

/**
 * The live frames' decoding: on every frame the quick pass misses, the scan
 * lines over the viewfinder, plain and light for dark, and the whole frame
 * inverted for 2D codes (each costs a fraction of the quick pass); and the
 * guard on fine UPC-A reads.
 */
export const FRAME_TUNING: FrameTuning = { first: ['lines', 'invertLines', 'invertWhole'], refuse: fineUpcA };
