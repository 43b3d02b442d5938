import { prepareZXingModule } from 'zxing-wasm/reader';
import type { DecoderReply, DecoderRequest, FramePass, FramePixels, FrameRead } from './decoder-protocol';
import { greyDecoder, toGrey, type Decode } from './grey';
import { decodeFrame as decodeLive, type Pixels } from './passes';
import { readPhoto } from './photo-reading';

// The barcode decoder, off the main thread: one request at a time, in order
// (the scanner sends the next frame only once the last is answered).

/** What this file uses of the worker's global scope (typed here so it compiles under the DOM library too). */
interface WorkerScope {
  postMessage(message: DecoderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
let canvas: OffscreenCanvas | undefined;

scope.addEventListener('message', (event: MessageEvent<DecoderRequest>) => void answer(event.data));

async function answer(request: DecoderRequest): Promise<void> {
  try {
    switch (request.kind) {
      case 'load':
        await load(request.wasmUrl);
        scope.postMessage({ id: request.id, ok: true });
        return;
      case 'frame':
        scope.postMessage({ id: request.id, ok: true, ...(await decodeFrame(request.pixels, request.pass)) });
        return;
      case 'photo':
        scope.postMessage({ id: request.id, ok: true, read: await decodePhoto(request.pixels) });
        return;
    }
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
}

let loading: Promise<Decode> | undefined;

function load(wasmUrl: string): Promise<Decode> {
  // One overrides object for the worker's life: zxing-wasm keeps its module while they stay equal.
  const overrides = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  };
  return (loading ??= prepareZXingModule({ overrides, fireImmediately: true }).then(greyDecoder));
}

async function decoder(): Promise<Decode> {
  if (!loading) throw new Error('the decoder was asked to read before it was loaded');
  return loading;
}

/** The quick pass, and the inverted passes and the frame's extra pass if the quick one reads nothing (see `decodeFrame` in passes.ts). */
async function decodeFrame(pixels: FramePixels, pass: FramePass | undefined): Promise<FrameRead> {
  try {
    const read = await decoder();
    const frame = imageData(pixels);
    const full = pass?.full && imageData(pass.full);
    const { read: code, extra } = decodeLive(read, frame, pass && { ...pass, full });
    return { read: code, extra };
  } finally {
    release(pixels);
    if (pass?.full) release(pass.full);
  }
}

/** A photo has no next frame: every pass at once, and a linear code only where two reads agree (see `photoRead`). */
async function decodePhoto(pixels: FramePixels) {
  try {
    return readPhoto(await decoder(), toGrey(imageData(pixels)));
  } finally {
    release(pixels);
  }
}

function imageData(pixels: FramePixels): Pixels {
  if (!('close' in pixels)) return pixels;
  const { width, height } = pixels;
  canvas ??= new OffscreenCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context in the decoder worker');
  context.drawImage(pixels, 0, 0);
  return context.getImageData(0, 0, width, height);
}

function release(pixels: FramePixels): void {
  if ('close' in pixels) pixels.close();
}
