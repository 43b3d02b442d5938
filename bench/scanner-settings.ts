// The scanner settings the benchmark compares: what the app did first (one
// quick pass per frame, two agreeing frames for a linear code), the passes
// it had before (`before`, kept as they were), what it does now (`after`,
// taken from the app's own code), and the variants that chose the quick pass.
import type { ReaderOptions } from 'zxing-wasm/reader';
import { CAMERA_WISH, type Area } from '../src/scanner/camera';
import { FORMATS, FRAME_OPTIONS, FRAME_SIDE } from '../src/scanner/decoding';
import { FRAME_PASSES, fineUpcA, type ExtraPass, type FrameTuning } from '../src/scanner/passes';
import type { Stream } from './scanner-scenes';

export interface Setting {
  name: string;
  /** The landscape size asked of the camera. */
  wish: Stream;
  maxSide: number;
  options(index: number): ReaderOptions;
  /** The part of the visible picture that frame `index` decodes. */
  area(visible: Area, index: number): Area;
  /** Whether a linear code needs two agreeing frames. */
  twoFrames: boolean;
  /** The extra passes, in turn, on frames whose quick pass reads nothing. */
  passes?: readonly ExtraPass[];
  /** The turned pass's scale, if not the app's. */
  turnScale?: number;
  /** The passes before the rotation's and the quick reads refused, if not the app's. */
  tuning?: FrameTuning;
}

const BEFORE: ReaderOptions = { formats: FORMATS, maxNumberOfSymbols: 1, tryHarder: false };
const DECEMBER_QUICK: ReaderOptions = { ...BEFORE, minLineCount: 2, tryInvert: false };
const HD = { width: 1280, height: 720 };
const FHD = { width: 1920, height: 1080 };
const NO_INVERT: ReaderOptions = { tryInvert: false };
const HARDER: ReaderOptions = { tryHarder: true, tryDownscale: false };

/** Quick passes, and a thorough one every `period`-th frame. */
function variant(
  name: string,
  wish: Stream,
  maxSide: number,
  quick: ReaderOptions,
  thorough?: ReaderOptions,
  period = 2,
  centre = false,
): Setting {
  const first = { ...BEFORE, ...quick };
  const second = { ...first, ...thorough };
  const isThorough = (i: number) => i % period === period - 1;
  return {
    name,
    wish,
    maxSide,
    options: (i) => (isThorough(i) ? second : first),
    area: (visible, i) => (centre && isThorough(i) ? centreSquare(visible) : visible),
    twoFrames: true,
  };
}

function centreSquare(visible: Area): Area {
  const side = Math.min(visible.width, visible.height);
  const y = Math.min(
    visible.y + visible.height - side,
    Math.max(visible.y, visible.y + visible.height * 0.45 - side / 2),
  );
  return { x: visible.x + (visible.width - side) / 2, y, width: side, height: side };
}

const LIST: Setting[] = [
  {
    name: 'one pass',
    wish: FHD,
    maxSide: 1280,
    options: () => ({ ...BEFORE, tryInvert: false }),
    area: (visible) => visible,
    twoFrames: true,
  },
  {
    // The passes of 31 December 2026: the viewfinder inverted and the whole
    // frame inverted first, then turned, full resolution, sharpened and
    // zxing's thorough 2D pass in turn; UPC-A quick reads under 2 pixels a module refused.
    name: 'before',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: () => FRAME_OPTIONS,
    area: (visible) => visible,
    twoFrames: true,
    passes: ['turn45', 'full', 'sharpen', 'harder2d'],
    tuning: { first: ['invert', 'invertWhole'], refuse: fineUpcA },
  },
  {
    // The rotation of 25 December 2026: turned, full resolution, sharpened,
    // inverted, one a frame; EAN and UPC quick reads under 2 pixels a module refused.
    name: 'december',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: () => DECEMBER_QUICK,
    area: (visible) => visible,
    twoFrames: true,
    passes: ['turn45', 'full', 'sharpen', 'invert'],
    tuning: { refuse: (read) => read.module !== undefined && read.module < 2 },
  },
  {
    name: 'after',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: () => FRAME_OPTIONS,
    area: (visible) => visible,
    twoFrames: true,
    passes: FRAME_PASSES,
  },
  {
    name: 'after quick on 3 lines',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: () => ({ ...FRAME_OPTIONS, minLineCount: 3 }),
    area: (visible) => visible,
    twoFrames: true,
    passes: FRAME_PASSES,
  },
  {
    name: 'after 1280',
    wish: FHD,
    maxSide: 1280,
    options: () => FRAME_OPTIONS,
    area: (visible) => visible,
    twoFrames: true,
    passes: FRAME_PASSES,
  },
  {
    name: 'after turned at 0.6',
    wish: FHD,
    maxSide: FRAME_SIDE,
    options: () => FRAME_OPTIONS,
    area: (visible) => visible,
    twoFrames: true,
    passes: FRAME_PASSES,
    turnScale: 0.6,
  },
  {
    name: 'quick',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: () => FRAME_OPTIONS,
    area: (visible) => visible,
    twoFrames: true,
  },
  {
    name: 'hd single frame',
    wish: HD,
    maxSide: 1280,
    options: () => BEFORE,
    area: (visible) => visible,
    twoFrames: false,
  },
  variant('hd', HD, 1280, {}),
  variant('fhd', FHD, 1920, {}),
  variant('fhd side 1280', FHD, 1280, {}),
  variant('fhd side 1280 no invert', FHD, 1280, NO_INVERT),
  variant('fhd side 1280 no downscale', FHD, 1280, { tryDownscale: false }),
  variant('fhd side 1280 no rotate', FHD, 1280, { tryRotate: false }),
  variant('fhd side 1280 global binarizer', FHD, 1280, { binarizer: 'GlobalHistogram' }),
  variant('fhd side 1280 harder', FHD, 1280, { tryHarder: true }),
  variant('fhd side 1280 4 symbols', FHD, 1280, { ...NO_INVERT, maxNumberOfSymbols: 4 }),
  variant('hd harder every other', HD, 1280, NO_INVERT, HARDER),
  variant('fhd harder every other', FHD, 1920, NO_INVERT, HARDER),
  variant('fhd side 1280 harder every other', FHD, 1280, NO_INVERT, HARDER),
  variant('fhd side 1280 harder, 4 lines, every other', FHD, 1280, NO_INVERT, { ...HARDER, minLineCount: 4 }),
  variant(
    'fhd side 1280 harder, 4 lines, centre, every other',
    FHD,
    1280,
    NO_INVERT,
    { ...HARDER, minLineCount: 4 },
    2,
    true,
  ),
  variant(
    'fhd side 1280 harder, 4 lines, centre, every third',
    FHD,
    1280,
    NO_INVERT,
    { ...HARDER, minLineCount: 4 },
    3,
    true,
  ),
];

export const SETTINGS: Record<string, Setting> = Object.fromEntries(LIST.map((s) => [s.name, s]));
export const VARIANTS = LIST.map((s) => s.name);
