import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { DecoderReply, DecoderRequest, FramePixels } from './decoder-protocol';
import { FRAME_OPTIONS, PHOTO_OPTIONS, bestRead } from './decoding';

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
        scope.postMessage({
          id: request.id,
          ok: true,
          read: await decode(request.pixels, FRAME_OPTIONS),
        });
        return;
      case 'photo':
        scope.postMessage({ id: request.id, ok: true, read: await decode(request.pixels, PHOTO_OPTIONS) });
        return;
    }
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
}

let loading: Promise<unknown> | undefined;

function load(wasmUrl: string): Promise<unknown> {
  // One overrides object for the worker's life: zxing-wasm keeps its module while they stay equal.
  const overrides = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  };
  return (loading ??= prepareZXingModule({ overrides, fireImmediately: true }));
}

async function decode(pixels: FramePixels, options: ReaderOptions) {
  await loading;
  // zxing reads only the sides and the bytes of an ImageData.
  return bestRead(await readBarcodes(imageData(pixels) as ImageData, options));
}

function imageData(pixels: FramePixels): { width: number; height: number; data: Uint8ClampedArray } {
  if (!('close' in pixels)) return pixels;
  try {
    const { width, height } = pixels;
    canvas ??= new OffscreenCanvas(width, height);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d context in the decoder worker');
    context.drawImage(pixels, 0, 0);
    return context.getImageData(0, 0, width, height);
  } finally {
    pixels.close();
  }
}
