// A page with nothing but the browser scanner, for tests that call it directly.
import { WebScanner } from '../../src/platform/scanner/web-scanner';
import type { ScanOptions } from '../../src/platform/scanner/scanner.port';

export type ScanOutcome = { text: string } | { error: string };

export interface ScannerHarness {
  /** Opens the scanner; its outcome is kept for `outcome()`. */
  start(prompt?: string, options?: ScanOptions): void;
  outcome(): Promise<ScanOutcome>;
  /** The readyState of every track the scanner has been given. */
  tracks(): MediaStreamTrackState[];
}

const streams: MediaStream[] = [];
const devices = navigator.mediaDevices;
if (devices?.getUserMedia) {
  const open = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    streams.push(stream);
    return stream;
  };
}

const scanner = new WebScanner();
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
};

(window as unknown as { harness: ScannerHarness }).harness = harness;
document.body.dataset['ready'] = 'yes';
