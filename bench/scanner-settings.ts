// The scanner settings the benchmark compares: what the app did before
// (1280x720 wished for, one quick pass per frame with zxing's defaults, a
// single frame taken) and what it does now (taken from the app's own code),
// and the variants that chose it.
import type { ReaderOptions } from 'zxing-wasm/reader';
import { CAMERA_WISH } from '../src/platform/scanner/camera';
import { FORMATS, FRAME_SIDE, frameOptions } from '../src/platform/scanner/decoding';
import type { Stream } from './scanner-scenes';

export interface Setting {
  name: string;
  /** The landscape size asked of the camera. */
  wish: Stream;
  maxSide: number;
  options(index: number): ReaderOptions;
  /** Whether a linear code needs two agreeing frames. */
  twoFrames: boolean;
}

const BEFORE: ReaderOptions = { formats: FORMATS, maxNumberOfSymbols: 1, tryHarder: false };
const HD = { width: 1280, height: 720 };
const FHD = { width: 1920, height: 1080 };

function variant(
  name: string,
  wish: Stream,
  maxSide: number,
  quick: ReaderOptions,
  everyOther?: ReaderOptions,
): Setting {
  const first = { ...BEFORE, ...quick };
  const second = { ...first, ...everyOther };
  return { name, wish, maxSide, options: (i) => (i % 2 === 1 ? second : first), twoFrames: true };
}

const LIST: Setting[] = [
  { name: 'before', wish: HD, maxSide: 1280, options: () => BEFORE, twoFrames: false },
  {
    name: 'after',
    wish: { width: CAMERA_WISH.width, height: CAMERA_WISH.height },
    maxSide: FRAME_SIDE,
    options: frameOptions,
    twoFrames: true,
  },
  variant('hd', HD, 1280, {}),
  variant('fhd', FHD, 1920, {}),
  variant('fhd side 1280', FHD, 1280, {}),
  variant('fhd side 1280 no invert', FHD, 1280, { tryInvert: false }),
  variant('fhd side 1280 no downscale', FHD, 1280, { tryDownscale: false }),
  variant('fhd side 1280 no rotate', FHD, 1280, { tryRotate: false }),
  variant('fhd side 1280 global binarizer', FHD, 1280, { binarizer: 'GlobalHistogram' }),
  variant('fhd side 1280 harder', FHD, 1280, { tryHarder: true }),
  variant('hd harder every other', HD, 1280, {}, { tryHarder: true }),
  variant('fhd harder every other', FHD, 1920, { tryInvert: false }, { tryHarder: true }),
  variant('fhd side 1280 harder every other', FHD, 1280, { tryInvert: false }, { tryHarder: true }),
];

export const SETTINGS: Record<string, Setting> = Object.fromEntries(LIST.map((s) => [s.name, s]));
export const VARIANTS = LIST.map((s) => s.name);
