// One benchmark thread: draws its share of the cases' frames and decodes
// them with the app's decoding code under every setting, timing each decode.
// Each frame is drawn once per stream size and decoded under the settings
// one after the other, so they share the same frames and the same load.
import { parentPort, workerData } from 'node:worker_threads';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { visibleArea } from '../src/scanner/camera';
import { bestRead, type Read } from '../src/scanner/decoding';
import { toGrey, type Grey } from '../src/scanner/grey';
import { nodeDecoder } from './zxing-node';
import {
  FRAME_TUNING,
  PassRotation,
  decodeFrame,
  wantsFull,
  finderArea,
  passInput,
  viewfinder,
  type ExtraPass,
  type Pixels,
} from '../src/scanner/passes';
import { SETTINGS } from './scanner-settings';
import { SCREEN, cutFrame, drawFrame, sceneOf, scaleFrame, streamOf, type Frame } from './scanner-scenes';

export interface Job {
  settings: string[];
  cases: number[];
  frames: number;
  /** Each of these passes on every frame whose quick pass misses, beside the settings' own rotation. */
  explore: ExtraPass[];
}

/** One pass over one frame. */
export interface PassRecord {
  text?: string;
  matrix?: boolean;
  lines?: number;
  module?: number;
  ms: number;
}

export interface FrameRecord {
  setting: string;
  case: number;
  frame: number;
  /** The text read, if any, and the pass that read it ('quick' or an extra pass). */
  text?: string;
  matrix?: boolean;
  lines?: number;
  module?: number;
  by?: string;
  /** The extra pass the frame had, its quick pass having missed. */
  extra?: ExtraPass;
  /** The whole frame's decoding: the quick pass, and the extra pass if it ran. */
  ms: number;
  quickMs: number;
  /** The frame was scaled down from the visible picture. */
  reduced?: boolean;
  /** Every explored pass on this frame (its quick pass having missed, or read an EAN or UPC of fine modules). */
  tried?: Partial<Record<ExtraPass, PassRecord>>;
}

const { settings: names, cases, frames, explore } = workerData as Job;
const settings = names.map((name) => SETTINGS[name]);
const zxing = await nodeDecoder();
const finder = viewfinder(SCREEN.width, SCREEN.height);

/** A picture decoded as the app decodes one: turned grey, then zxing (both timed). */
function decode(pixels: Pixels, options: ReaderOptions): Read | undefined {
  return bestRead(zxing(toGrey(pixels), options));
}

/** A pass over the frame (in grey, as the quick pass left it), timed with the pixel work it needs. */
function extraPass(pass: ExtraPass, scaled: Grey, full: () => Pixels, turnScale?: number): PassRecord {
  // The viewfinder's full-resolution part is cut on the main thread, as the app does: not timed here.
  const fullPixels = wantsFull(pass) ? full() : undefined;
  const start = performance.now();
  const input = passInput(pass, scaled, finder, fullPixels, turnScale);
  const read = input && bestRead(zxing(input.image, input.options));
  const ms = performance.now() - start;
  return { text: read?.text, matrix: read?.matrix, lines: read?.lines, module: read?.module, ms };
}

/** Cases meet the rotation at any point of it, as a code comes into sight at any frame. */
function rotationFor(passes: readonly ExtraPass[] | undefined, index: number): PassRotation | undefined {
  if (!passes) return undefined;
  const rotation = new PassRotation(passes);
  const phase = ((index * 2654435761) >>> 0) % Math.max(1, passes.length);
  for (let i = 0; i < phase; i++) rotation.ran(false);
  return rotation;
}

/** The quick reads of EAN and UPC codes finer than this many pixels a module get the explored passes too. */
const FINE_STUDIED = 2.6;

const records: FrameRecord[] = [];
for (const index of cases) {
  const scene = sceneOf(index);
  const rotations = settings.map((setting) => rotationFor(setting.passes, index));
  for (let k = 0; k < frames; k++) {
    const drawn = new Map<string, Frame>();
    const scaled = new Map<string, Frame>();
    for (const [s, setting] of settings.entries()) {
      const stream = streamOf(setting.wish, scene.orientation);
      const size = `${stream.width}x${stream.height}`;
      const visible = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
      let frame = drawn.get(size);
      if (!frame) drawn.set(size, (frame = drawFrame(scene, stream, visible, k, index)));
      const whole = frame;
      // The session counts frames from the camera's opening; cases start at either parity.
      const at = index + k;
      const part = setting.area(visible, at);
      const key = `${size}/${setting.maxSide}/${part.x},${part.y},${part.width},${part.height}`;
      let pixels = scaled.get(key);
      if (!pixels) scaled.set(key, (pixels = scaleFrame(cutFrame(frame, visible, part), setting.maxSide)));
      const reduced = pixels.width < Math.round(part.width);
      const full = () => cutFrame(whole, visible, finderArea(visible, finder));
      const rotation = rotations[s];
      let read: Read | undefined;
      let record: FrameRecord;
      if (rotation) {
        // The app's own frame decoding: the quick pass, the extra pass, the check of a short code.
        const pass = rotation.next((p) => !wantsFull(p) || reduced);
        // The viewfinder's full-resolution part is cut on the main thread, as the app does: not timed here.
        const fullPixels = pass && wantsFull(pass) ? full() : undefined;
        const start = performance.now();
        const outcome = decodeFrame(zxing, pixels, pass && { extra: pass, finder, full: fullPixels, scaled: reduced }, {
          ...(setting.tuning ?? FRAME_TUNING),
          quick: setting.options(at),
          ...(setting.turnScale ? { turnScale: setting.turnScale } : {}),
        });
        const ms = performance.now() - start;
        if (outcome.extra) rotation.ran(outcome.read !== undefined);
        read = outcome.read;
        record = {
          setting: setting.name,
          case: index,
          frame: k,
          by: outcome.by,
          extra: outcome.extra,
          ms,
          quickMs: ms,
        };
      } else {
        const start = performance.now();
        read = decode(pixels, setting.options(at));
        const quickMs = performance.now() - start;
        record = { setting: setting.name, case: index, frame: k, by: read && 'quick', ms: quickMs, quickMs };
      }
      record.reduced = reduced;
      const fine = read?.module !== undefined && read.module < FINE_STUDIED;
      if ((!record.by || fine) && explore.length && setting.name === 'quick') {
        record.tried = {};
        const grey = toGrey(pixels);
        for (const pass of explore) {
          if (wantsFull(pass) && !reduced) continue;
          record.tried[pass] = extraPass(pass, grey, full);
        }
      }
      record.text = read?.text;
      record.matrix = read?.matrix;
      record.lines = read?.lines;
      record.module = read?.module;
      records.push(record);
    }
  }
}
parentPort!.postMessage(records);
