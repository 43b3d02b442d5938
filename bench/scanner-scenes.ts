// Synthetic camera frames of a shelf label: a code on a white label in a
// scene, seen by a hand-held phone. Everything is drawn from a seed, so a
// case draws the same frames on every run and in every setting; only the
// stream's resolution changes how many pixels they get.
import { readFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { prepareZXingModule } from 'zxing-wasm/writer';
import { code128Modules, ean13Modules, gtinCheckDigit } from '../backoffice/barcode';
import { visibleArea, type Area } from '../src/scanner/camera';

export type CodeType = 'EAN-13' | 'UPC-A' | 'Code 128' | 'QR' | 'DataMatrix';
/** The codes of the general mix and the hard cases, in turn. */
export const CODE_TYPES: CodeType[] = ['EAN-13', 'UPC-A', 'Code 128', 'QR'];
/** Every code a case can show (the 2D cases add DataMatrix). */
export const ALL_CODE_TYPES: CodeType[] = [...CODE_TYPES, 'DataMatrix'];
export type Orientation = 'landscape' | 'portrait';

/** The phone's screen in CSS pixels (a common 360x780 Android phone); the video covers it. */
export const SCREEN = { width: 360, height: 780 };

/** The conditions of one case: what the camera looks at and how. */
export interface Scene {
  code: CodeType;
  orientation: Orientation;
  /** What the code reads as, as the app takes it. */
  text: string;
  /** The condition this case varies over its range; the others stay fair. */
  factor: Factor;
  /** A label without its code, as the camera sees while the user aims: nothing may be read. */
  empty: boolean;
  /** Width of the code's symbol (bars or QR modules) as a share of the visible strip's width. */
  size: number;
  /** In-plane rotation, degrees. */
  rotation: number;
  /** Turn about the vertical and the horizontal axis, degrees. */
  yaw: number;
  pitch: number;
  /** Optical blur, sigma in pixels of a 720-line stream (scales with the stream). */
  blur: number;
  /** Ink grey on the label (paper is 235). */
  ink: number;
  /** Gain of the exposure. */
  light: number;
  /** Peak of a specular spot over the label, 0 for none. */
  glare: number;
  /** Sensor noise, sigma in grey levels. */
  noise: number;
  mirror: boolean;
  /** Light print on a dark label. */
  lightOnDark: boolean;
  /** The code's centre off the viewfinder's centre, share of the strip's width. */
  dx: number;
  dy: number;
}

export interface Frame {
  width: number;
  height: number;
  /** RGBA, as a canvas gives it. */
  data: Uint8ClampedArray;
}

/** A small fast PRNG (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rnd: () => number, values: readonly T[]): T {
  return values[Math.floor(rnd() * values.length)];
}

function digits(rnd: () => number, n: number, first = '0123456789'): string {
  let s = pick(rnd, [...first]);
  while (s.length < n) s += String(Math.floor(rnd() * 10));
  return s;
}

/** Cases from this index on show no code. */
export const EMPTY_FROM = 1_000_000;
/**
 * Cases from this index on (up to `MATRIX_FROM`) each show one of the hard
 * conditions, in turn; the cases below it are the general mix.
 */
export const HARD_FROM = 500_000;
/**
 * Cases from this index on (up to `EMPTY_FROM`) each show one of the 2D
 * conditions, in turn, each with its own code: a faint QR code, a light QR
 * code on a dark label taller than the viewfinder, a DataMatrix code turned,
 * a DataMatrix code seen at a slant.
 */
export const MATRIX_FROM = 700_000;

/**
 * The scene of case `index`: its code and orientation cycle, and so do the
 * hard cases' conditions; every other condition is drawn at random.
 */

export function sceneOf(index: number): Scene {
  const rnd = random(0x5eed + index * 7919);
  const matrixCase = index >= MATRIX_FROM && index < EMPTY_FROM;
  const matrixFactor = MATRIX_FACTORS[Math.floor((index - MATRIX_FROM) / 8) % MATRIX_FACTORS.length];
  const code: CodeType = matrixCase
    ? matrixFactor.startsWith('DataMatrix')
      ? 'DataMatrix'
      : 'QR'
    : CODE_TYPES[index % 4];
  const orientation: Orientation = Math.floor(index / 4) % 2 === 0 ? 'portrait' : 'landscape';
  let text: string;
  switch (code) {
    case 'EAN-13': {
      const body = digits(rnd, 12, '123456789');
      text = body + gtinCheckDigit(body);
      break;
    }
    case 'UPC-A': {
      const body = digits(rnd, 11);
      text = body + gtinCheckDigit(body);
      break;
    }
    case 'Code 128': {
      const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
      text = 'SP';
      while (text.length < 8) text += pick(rnd, [...chars]);
      break;
    }
    case 'QR': {
      let token = '';
      while (token.length < 32) token += pick(rnd, [...'abcdefghijklmnopqrstuvwxyz0123456789']);
      text = `http://192.168.1.${10 + Math.floor(rnd() * 200)}:8080/api;${token};Cửa hàng ${index % 97}; `;
      break;
    }
    case 'DataMatrix': {
      // A shop's own product code, or a GTIN with a batch, as small labels carry them.
      const chars = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
      text = rnd() < 0.5 ? 'BX/SP-' : `01${digits(rnd, 14)}10`;
      while (text.length < 18) text += pick(rnd, [...chars]);
      break;
    }
  }
  // Every case is mostly a fair picture, with one condition drawn over its whole range.
  const hard = index >= HARD_FROM && index < MATRIX_FROM;
  const factor: Factor = matrixCase
    ? matrixFactor
    : hard
      ? HARD_FACTORS[Math.floor((index - HARD_FROM) / 8) % HARD_FACTORS.length]
      : pick(rnd, FACTORS);
  const range = (lo: number, hi: number) => lo + rnd() * (hi - lo);
  const qr = code === 'QR' || code === 'DataMatrix';
  const scene: Scene = {
    code,
    orientation,
    text,
    factor,
    empty: index >= EMPTY_FROM,
    size: qr ? range(0.35, 0.65) : range(0.5, 0.78),
    rotation: range(-3, 3),
    yaw: pick(rnd, [0, 0, 8, -10]),
    pitch: pick(rnd, [0, 0, 6, -8]),
    blur: range(0.3, 0.8),
    ink: range(15, 45),
    light: range(0.75, 1.1),
    glare: 0,
    noise: range(0, 3),
    mirror: false,
    lightOnDark: false,
    dx: range(-0.05, 0.05),
    dy: range(-0.1, 0.1),
  };
  switch (factor) {
    case 'size':
      scene.size = qr ? range(0.2, 0.9) : range(0.3, 0.8);
      break;
    case 'rotation':
      scene.rotation = pick(rnd, [5, -10, 15, -22, 30, 45, -60, 90, 135, 180]) + range(-2, 2);
      break;
    case 'blur':
      scene.blur = range(0.6, 2.2);
      break;
    case 'contrast':
      scene.ink = range(60, 160);
      break;
    case 'light':
      scene.light = pick(rnd, [range(0.2, 0.5), range(1.1, 1.3)]);
      break;
    case 'glare':
      scene.glare = range(80, 300);
      break;
    case 'noise':
      scene.noise = range(4, 16);
      break;
    case 'tilt':
      scene.yaw = range(-55, 55);
      scene.pitch = range(-35, 35);
      break;
    case 'mirror':
      scene.mirror = true;
      break;
    case 'light on dark':
      scene.lightOnDark = true;
      break;
    case 'small':
      scene.size = range(0.2, 0.4);
      break;
    case 'turned':
      scene.rotation = (rnd() < 0.5 ? -1 : 1) * range(25, 65);
      break;
    case 'faint QR':
      // Grey print, small and a little soft, as a worn or low-ink label.
      scene.ink = range(185, 212);
      scene.blur = range(0.5, 1);
      scene.noise = range(2, 4);
      scene.size = range(0.22, 0.4);
      break;
    case 'light on dark QR, tall':
      scene.lightOnDark = true;
      scene.size = range(0.62, 0.85);
      scene.dy = range(-0.04, 0.04);
      break;
    case 'DataMatrix turned':
      scene.size = range(0.25, 0.5);
      scene.rotation = (rnd() < 0.5 ? -1 : 1) * range(10, 80);
      break;
    case 'DataMatrix warped':
      scene.size = range(0.25, 0.5);
      scene.rotation = range(-20, 20);
      scene.yaw = range(-50, 50);
      scene.pitch = range(-35, 35);
      break;
  }
  return scene;
}

export const FACTORS = ['size', 'rotation', 'blur', 'contrast', 'light', 'glare', 'noise', 'tilt', 'mirror'] as const;
/** The conditions of the hard cases: white print on a black label, a code at 20-40% of the picture's width, a code turned 25-65 degrees. */
export const HARD_FACTORS = ['light on dark', 'small', 'turned'] as const;
/** The conditions of the 2D cases (see `MATRIX_FROM`). */
export const MATRIX_FACTORS = ['faint QR', 'light on dark QR, tall', 'DataMatrix turned', 'DataMatrix warped'] as const;
export type Factor = (typeof FACTORS)[number] | (typeof HARD_FACTORS)[number] | (typeof MATRIX_FACTORS)[number];

/** How far a code is turned off the picture's rows and columns, 0 to 45 degrees. */
export function offAxis(scene: Scene): number {
  const t = ((Math.abs(scene.rotation) % 90) + 90) % 90;
  return Math.min(t, 90 - t);
}

/** The code's symbol as a module grid: `dark(u, v)` for u, v in [0, 1) over the symbol, and its aspect. */
interface Symbol {
  /** Modules across and down (1 down for a linear code), 1 for dark. */
  grid: Uint8Array;
  across: number;
  down: number;
  /** Height over width of the symbol. */
  aspect: number;
  /** Quiet zone on each side, share of the symbol's width. */
  quiet: number;
}

function symbolOf(scene: Scene): Symbol {
  if (scene.code === 'QR') {
    const qr = QRCode.create(scene.text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const grid = new Uint8Array(n * n);
    for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) grid[r * n + c] = qr.modules.get(r, c) ? 1 : 0;
    return { grid, across: n, down: n, aspect: 1, quiet: 4 / n };
  }
  if (scene.code === 'DataMatrix') {
    const { data, width, height } = dataMatrix(scene.text);
    return {
      grid: Uint8Array.from(data, (v) => (v === 0 ? 1 : 0)),
      across: width,
      down: height,
      aspect: 1,
      quiet: 2 / width,
    };
  }
  const modules = scene.code === 'Code 128' ? code128Modules(scene.text) : ean13Modules(ean13Of(scene));
  const n = modules.length;
  return {
    grid: Uint8Array.from(modules, (m) => (m === '1' ? 1 : 0)),
    across: n,
    down: 1,
    aspect: scene.code === 'Code 128' ? 0.28 : 0.45,
    quiet: (scene.code === 'Code 128' ? 10 : 11) / n,
  };
}

/** zxing's encoder, for the DataMatrix symbols (its reader is what the app decodes with). */
const writer = await (() => {
  const wasm = readFileSync(new URL('../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm', import.meta.url));
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
})();

/** A square DataMatrix symbol of the text, one byte a module, 0 for dark, no quiet zone. */
function dataMatrix(text: string): { data: Uint8ClampedArray; width: number; height: number } {
  const options = { format: 'DataMatrix', options: 'forceSquare', scale: 1, rotate: 0, invert: false };
  const result = writer.writeBarcodeFromText(text, { ...options, addHRT: false, addQuietZones: false });
  if (result.error) throw new Error(`no DataMatrix of ${text}: ${result.error}`);
  return result.symbol as unknown as { data: Uint8ClampedArray; width: number; height: number };
}

function ean13Of(scene: Scene): string {
  return scene.code === 'UPC-A' ? `0${scene.text}` : scene.text;
}

export interface Stream {
  width: number;
  height: number;
}

/** The stream a phone delivers for a wished-for landscape size, held upright or on its side. */
export function streamOf(wish: Stream, orientation: Orientation): Stream {
  const long = Math.max(wish.width, wish.height);
  const short = Math.min(wish.width, wish.height);
  return orientation === 'portrait' ? { width: short, height: long } : { width: long, height: short };
}

/**
 * Frame `k` of a case as the stream gives it, cut to `area` (in stream
 * pixels, the part the app decodes). The phone moves a little from frame to
 * frame, and the noise is fresh each time.
 */
export function drawFrame(scene: Scene, stream: Stream, area: Area, k: number, seed: number): Frame {
  const rnd = random(seed * 31 + k * 1_000_003);
  const symbol = symbolOf(scene);
  // The viewfinder's centre and the strip's width, where the user aims the code.
  const strip = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
  const scale = Math.min(stream.width, stream.height) / 720; // blur scales with the stream
  const jitter = strip.width * 0.01;
  const cx = strip.x + strip.width * (0.5 + scene.dx) + (rnd() - 0.5) * jitter;
  const cy = strip.y + strip.height * (0.45 + scene.dy) + (rnd() - 0.5) * jitter;
  const symbolWidth = scene.size * strip.width; // pixels, seen face on
  const roll = ((scene.rotation + (rnd() - 0.5) * 1.5) * Math.PI) / 180;
  const yaw = (scene.yaw * Math.PI) / 180;
  const pitch = (scene.pitch * Math.PI) / 180;
  // Rotation: yaw about y, pitch about x, roll about the view axis.
  const [cr, sr, cyw, syw, cp, sp] = [
    Math.cos(roll),
    Math.sin(roll),
    Math.cos(yaw),
    Math.sin(yaw),
    Math.cos(pitch),
    Math.sin(pitch),
  ];
  const Ry = [cyw, 0, syw, 0, 1, 0, -syw, 0, cyw];
  const Rx = [1, 0, 0, 0, cp, -sp, 0, sp, cp];
  const Rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const R = mul(Rz, mul(Rx, Ry));
  const focal = stream.height * 1.2;
  const D = focal; // at the label's distance one label unit (a pixel face on) is one pixel
  const n = [R[2], R[5], R[8]]; // the label's normal
  const nT = n[2] * D;

  // Label plane coordinates in pixels of the face-on symbol, origin at its centre.
  const half = symbolWidth / 2;
  const halfH = (symbolWidth * symbol.aspect) / 2;
  const quiet = symbol.quiet * symbolWidth;
  const labelHalfW = half + quiet + symbolWidth * 0.06;
  const labelTop = -halfH - symbolWidth * (symbol.down > 1 ? 0.15 : 0.35);
  const labelBottom = halfH + symbolWidth * 0.14;
  const paper = scene.lightOnDark ? scene.ink : 235;
  const ink = scene.lightOnDark ? 235 : scene.ink;

  const w = Math.round(area.width);
  const h = Math.round(area.height);
  const grey = new Float32Array(w * h);
  const [n0, n1, n2] = n;
  const [r0, r1, r3, r4, r6, r7] = [R[0], R[1], R[3], R[4], R[6], R[7]];
  const mirror = scene.mirror ? -1 : 1;
  const { grid, across, down } = symbol;
  const toModuleU = across / symbolWidth;
  const toModuleV = down / (2 * halfH);
  const printTop = labelTop + symbolWidth * 0.04;
  const printBottom = -halfH - symbolWidth * 0.06;
  const print = symbol.down === 1;
  const empty = scene.empty;
  const bandHeight = symbolWidth * 0.9;
  // The grey seen through the pixel point (px, py): the label, its print, or the shelf behind.
  const sample = (px: number, py: number): number => {
    const dxr = (px - cx) / focal;
    const dyr = (py - cy) / focal;
    const nd = n0 * dxr + n1 * dyr + n2;
    if (nd <= 1e-6) return 90;
    const t = nT / nd;
    const X = t * dxr;
    const Y = t * dyr;
    const Z = t - D;
    const u = (r0 * X + r3 * Y + r6 * Z) * mirror;
    const v = r1 * X + r4 * Y + r7 * Z;
    if (u < -labelHalfW || u > labelHalfW || v < labelTop || v > labelBottom) {
      // A grey shelf edge with a darker rail and a faint texture.
      const band = Math.floor((v + 1e5) / bandHeight) % 3;
      return (band === 0 ? 70 : band === 1 ? 130 : 105) + (Math.floor((u + 1e5) / 40) % 2) * 10;
    }
    if (u >= -half && u < half && v >= -halfH && v < halfH) {
      const col = ((u + half) * toModuleU) | 0;
      const row = ((v + halfH) * toModuleV) | 0;
      return grid[row * across + col] && !empty ? ink : paper;
    }
    // A price and a name above the code, in blocks of print.
    if (print && v > printTop && v < printBottom && u > -half && u < half) {
      const row = Math.floor(((v - printTop) / symbolWidth) * 14);
      const col = Math.floor(((u + labelHalfW) / symbolWidth) * 22);
      if (row % 2 === 0 && (col * 7 + row * 3) % 5 !== 0) return scene.lightOnDark ? ink - 20 : ink + 20;
    }
    return paper;
  };
  const ax = area.x;
  const ay = area.y;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grey[y * w + x] = sample(ax + x + 0.5, ay + y + 0.5);
  // Four samples a pixel on edges, so bars of a fraction of a pixel still shade their pixels.
  const fine = new Float32Array(grey);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const g = grey[i];
      const edge =
        (x + 1 < w && grey[i + 1] !== g) ||
        (x > 0 && grey[i - 1] !== g) ||
        (y + 1 < h && grey[i + w] !== g) ||
        (y > 0 && grey[i - w] !== g);
      if (!edge) continue;
      const px = ax + x;
      const py = ay + y;
      fine[i] =
        (sample(px + 0.25, py + 0.25) +
          sample(px + 0.75, py + 0.25) +
          sample(px + 0.25, py + 0.75) +
          sample(px + 0.75, py + 0.75)) /
        4;
    }
  }
  grey.set(fine);

  blur(grey, w, h, Math.max(0.25, scene.blur * scale));

  // Exposure, glare and noise, then the 8 bits the camera sends.
  const gx = (rnd() - 0.5) * symbolWidth * 0.6 + cx - area.x;
  const gy = (rnd() - 0.5) * symbolWidth * 0.3 + cy - area.y;
  const gr2 = 2 * (symbolWidth * 0.12) ** 2;
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let value = grey[i] * scene.light;
      if (scene.glare) value += scene.glare * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / gr2);
      if (scene.noise) value += scene.noise * GAUSS[(rnd() * GAUSS.length) | 0];
      const byte = value < 0 ? 0 : value > 255 ? 255 : value;
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = byte;
      data[i * 4 + 3] = 255;
    }
  }
  return { width: w, height: h, data };
}

function mul(a: number[], b: number[]): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) out[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return out;
}

/** Standard normal values to draw noise from. */
const GAUSS = (() => {
  const rnd = random(7);
  return Float32Array.from({ length: 65536 }, () => {
    let sum = 0;
    for (let i = 0; i < 6; i++) sum += rnd();
    return (sum - 3) * Math.SQRT2;
  });
})();

/** Gaussian blur of about `sigma`, as three box passes each way. */
function blur(grey: Float32Array, w: number, h: number, sigma: number): void {
  const r = Math.max(0, Math.round((Math.sqrt((12 * sigma * sigma) / 3 + 1) - 1) / 2));
  if (r === 0) return;
  const line = new Float32Array(Math.max(w, h));
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) boxLine(grey, y * w, 1, w, r, line);
    for (let x = 0; x < w; x++) boxLine(grey, x, w, h, r, line);
  }
}

function boxLine(a: Float32Array, start: number, step: number, n: number, r: number, line: Float32Array): void {
  for (let i = 0; i < n; i++) line[i] = a[start + i * step];
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += line[Math.min(n - 1, Math.max(0, i))];
  const k = 1 / (2 * r + 1);
  for (let i = 0; i < n; i++) {
    a[start + i * step] = sum * k;
    sum += line[Math.min(n - 1, i + r + 1)] - line[Math.max(0, i - r)];
  }
}

/** What the canvas does to the cut-out: scales it to at most `maxSide` on its long side (area average). */
export function scaleFrame(frame: Frame, maxSide: number): Frame {
  const k = Math.min(1, maxSide / Math.max(frame.width, frame.height));
  if (k === 1) return frame;
  const width = Math.max(1, Math.round(frame.width * k));
  const height = Math.max(1, Math.round(frame.height * k));
  const data = new Uint8ClampedArray(width * height * 4);
  const fx = frame.width / width;
  const fy = frame.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = y * fy;
    const y1 = y0 + fy;
    for (let x = 0; x < width; x++) {
      const x0 = x * fx;
      const x1 = x0 + fx;
      let sum = 0;
      let weight = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1) && sy < frame.height; sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1) && sx < frame.width; sx++) {
          const wx = Math.min(x1, sx + 1) - Math.max(x0, sx);
          sum += frame.data[(sy * frame.width + sx) * 4] * wx * wy;
          weight += wx * wy;
        }
      }
      const i = (y * width + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = sum / weight;
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

/** The `part` of a frame drawn for the area `drawn` (both in stream pixels). */
export function cutFrame(frame: Frame, drawn: Area, part: Area): Frame {
  const x0 = Math.round(part.x - drawn.x);
  const y0 = Math.round(part.y - drawn.y);
  const width = Math.min(frame.width - x0, Math.round(part.width));
  const height = Math.min(frame.height - y0, Math.round(part.height));
  if (x0 === 0 && y0 === 0 && width === frame.width && height === frame.height) return frame;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    data.set(
      frame.data.subarray(((y0 + y) * frame.width + x0) * 4, ((y0 + y) * frame.width + x0 + width) * 4),
      y * width * 4,
    );
  return { width, height, data };
}
