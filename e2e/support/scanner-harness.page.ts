// A page with nothing but the browser scanner, for tests that call it directly.
import { WebScanner } from '../../src/scanner/web-scanner';
import type { ScanOptions } from '../../src/platform/scanner/scanner.port';
import { ZxingDecoder } from '../../src/scanner/zxing-decoder';
import type { DecoderRequest } from '../../src/scanner/decoder-protocol';

export type ScanOutcome = { text: string } | { error: string };

export interface ScannerHarness {
  /** Opens the scanner; its outcome is kept for `outcome()`. */
  start(prompt?: string, options?: ScanOptions): void;
  outcome(): Promise<ScanOutcome>;
  /** The readyState of every track the scanner has been given. */
  tracks(): MediaStreamTrackState[];
  /** How each camera frame went to the decoder worker: 'bitmap' or 'bytes', and whether it was transferred. */
  framesSent(): string[];
  /** The camera opens only once `releaseCamera` is called (the user slow to allow it, say). */
  holdCamera(): void;
  releaseCamera(): void;
}

const streams: MediaStream[] = [];
let cameraGate: Promise<void> = Promise.resolve();
let openCamera = (): void => {};
const devices = navigator.mediaDevices;
if (devices?.getUserMedia) {
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    await cameraGate;
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

const framesSent: string[] = [];

/** The decoder worker, bundled beside this page (the app's build finds it by itself), its frames noted. */
function decoderWorker(): Worker {
  const worker = new Worker(new URL('./zxing.worker.js', location.href), { type: 'module' });
  const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
  worker.postMessage = ((message: DecoderRequest, transfer: Transferable[] = []) => {
    if (message.kind === 'frame') {
      const { pixels } = message;
      const bitmap = pixels instanceof ImageBitmap;
      const moved = transfer.includes(bitmap ? pixels : pixels.data.buffer);
      framesSent.push(`${bitmap ? 'bitmap' : 'bytes'}${moved ? ', transferred' : ''}`);
    }
    post(message, transfer);
  }) as Worker['postMessage'];
  return worker;
}

const scanner = new WebScanner(new ZxingDecoder(decoderWorker));
let last: Promise<ScanOutcome> = Promise.resolve({ error: 'no scan started' });

const harness: ScannerHarness = {
  start(prompt, options) {
    last = scanner.scan(prompt, options).then(
      (text) => ({ text }),
      (error: Error) => ({ error: error.message }),
    );
  },
  outcome: () => last,
  tracks: () => streams.flatMap((s) => s.getTracks()).map((t) => t.readyState),
  framesSent: () => [...framesSent],
  holdCamera() {
    cameraGate = new Promise((resolve) => (openCamera = resolve));
  },
  releaseCamera: () => openCamera(),
};

(window as unknown as { harness: ScannerHarness }).harness = harness;
document.body.dataset['ready'] = 'yes';
