// One benchmark thread: draws its share of the cases' frames and decodes
// them with the app's decoding code under every setting, timing each decode.
// Each frame is drawn once per stream size and decoded under the settings
// one after the other, so they share the same frames and the same load.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { visibleArea } from '../src/platform/scanner/camera';
import { bestRead } from '../src/platform/scanner/decoding';
import { SETTINGS } from './scanner-settings';
import { SCREEN, cutFrame, drawFrame, sceneOf, scaleFrame, streamOf, type Frame } from './scanner-scenes';

export interface Job {
  settings: string[];
  cases: number[];
  frames: number;
}

export interface FrameRecord {
  setting: string;
  case: number;
  frame: number;
  /** The text read, if any. */
  text?: string;
  matrix?: boolean;
  ms: number;
}

const { settings: names, cases, frames } = workerData as Job;
const settings = names.map((name) => SETTINGS[name]);
const wasm = readFileSync(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url));
await prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

const records: FrameRecord[] = [];
for (const index of cases) {
  const scene = sceneOf(index);
  for (let k = 0; k < frames; k++) {
    const drawn = new Map<string, Frame>();
    const scaled = new Map<string, Frame>();
    for (const setting of settings) {
      const stream = streamOf(setting.wish, scene.orientation);
      const size = `${stream.width}x${stream.height}`;
      const visible = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
      let frame = drawn.get(size);
      if (!frame) drawn.set(size, (frame = drawFrame(scene, stream, visible, k, index)));
      // The session counts frames from the camera's opening; cases start at either parity.
      const at = index + k;
      const part = setting.area(visible, at);
      const key = `${size}/${setting.maxSide}/${part.x},${part.y},${part.width},${part.height}`;
      let pixels = scaled.get(key);
      if (!pixels) scaled.set(key, (pixels = scaleFrame(cutFrame(frame, visible, part), setting.maxSide)));
      const options = setting.options(at);
      const start = performance.now();
      const read = bestRead(await readBarcodes(pixels as ImageData, options));
      const ms = performance.now() - start;
      records.push({ setting: setting.name, case: index, frame: k, text: read?.text, matrix: read?.matrix, ms });
    }
  }
}
parentPort!.postMessage(records);
