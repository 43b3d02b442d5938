// One benchmark thread: draws its share of the cases' frames and decodes
// them with the app's decoding code, timing each decode.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { visibleArea } from '../src/platform/scanner/camera';
import { firstRead } from '../src/platform/scanner/decoding';
import { SETTINGS } from './scanner-settings';
import { SCREEN, drawFrame, sceneOf, scaleFrame, streamOf } from './scanner-scenes';

export interface Job {
  setting: string;
  cases: number[];
  frames: number;
}

export interface FrameRecord {
  case: number;
  frame: number;
  /** The text read, if any. */
  text?: string;
  matrix?: boolean;
  ms: number;
}

const { setting: name, cases, frames } = workerData as Job;
const setting = SETTINGS[name];
const wasm = readFileSync(new URL('../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url));
await prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  fireImmediately: true,
});

const records: FrameRecord[] = [];
for (const index of cases) {
  const scene = sceneOf(index);
  const stream = streamOf(setting.wish, scene.orientation);
  const area = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
  for (let k = 0; k < frames; k++) {
    const frame = scaleFrame(drawFrame(scene, stream, area, k, index), setting.maxSide);
    // The session counts frames from the camera's opening; cases start at either parity.
    const options = setting.options(index + k);
    const start = performance.now();
    const read = firstRead(await readBarcodes(frame as ImageData, options));
    records.push({ case: index, frame: k, text: read?.text, matrix: read?.matrix, ms: performance.now() - start });
  }
}
parentPort!.postMessage(records);
