// A page with nothing but Android's live scanner, the barcode plugin played by a
// stand-in that answers only what the plugin answers on a phone: its results,
// its events (only while its camera runs and frames come) and its errors, with
// the plugin's own messages. As the plugin does, it counts the frames each
// value was seen in since its camera started and reports a value from its
// tenth. The page below the overlay is opaque, as the app's is.
import type {
  Barcode,
  BarcodeFormat,
  BarcodeValueType,
  BarcodesScannedEvent,
  CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import { MlkitLiveScanner, type LiveScannerPlugin } from '../../src/scanner/mlkit-live-scanner';
import { MlkitScanner, type CodeScannerPlugin } from '../../src/scanner/mlkit-scanner';
import type { NameSearch, NamedProduct, ScanOptions, ScannerPort } from '../../src/platform/scanner/scanner.port';

declare global {
  interface Window {
    live: LiveHarness;
    /** Whether the phone's torch is lit. */
    torchOn(): boolean;
  }
}

export type ScanOutcome = { text: string } | { error: string };

export interface LivePluginState {
  supported: boolean;
  /** What `checkPermissions` answers. */
  permission: CameraPermissionState;
  /** What the user answers the permission dialog, if it is shown. */
  answer: 'granted' | 'denied';
  /** `startScan` rejects with this message (a camera that cannot be bound, say). */
  startFails?: string;
  /** Another app holds the camera: `startScan` resolves once it is bound, and no frame comes. */
  cameraHeld: boolean;
  torch: boolean;
  /** Google's code scanner: its module is there, and what its scan gives. */
  moduleAvailable: boolean;
  codeScan?: { code: string } | { error: string };
}

export interface LiveHarness {
  start(prompt?: string, options?: ScanOptions): void;
  /** Starts a scan the moment the last one completes with a code, as the screens' "after" loop does. */
  loop(times: number, prompt?: string): void;
  outcome(): Promise<ScanOutcome>;
  /** What the open (or the next) overlay shows under its prompt. */
  note(text: string): void;
  /** Every outcome of a loop, in order. */
  outcomes(): ScanOutcome[];
  set(state: Partial<LivePluginState>): void;
  /**
   * One frame analysed by ML Kit, which found these codes: a `barcodesScanned` event with those
   * seen in ten frames or more. False where no frame comes (the camera stopped or held).
   */
  frame(...barcodes: Pick<Barcode, 'format' | 'rawValue'>[]): boolean;
  /** A frame ML Kit failed on: a `scanError` event. */
  frameFails(message: string): boolean;
  /** Moves the scanner's clock on. */
  wait(ms: number): void;
  /** The plugin's methods called so far, in order. */
  calls(): string[];
  running(): boolean;
  listeners(): number;
  /** The scans handed on past Google's code scanner (to the in-app scanner). */
  webScans(): { prompt?: string; options?: ScanOptions }[];
  /** The phone's back button as Ionic hands it out: the handler registered with the highest priority runs. */
  back(): void;
  /** What the screen below did on back presses (its own handler, at the app's priority). */
  screenBacks(): number;
}

const state: LivePluginState = {
  supported: true,
  permission: 'granted',
  answer: 'granted',
  torch: true,
  moduleAvailable: true,
  cameraHeld: false,
};
/** The plugin's own count (`voteForBarcodes`): the frames each value was seen in since the camera started. */
const votes = new Map<string, number>();
const VOTES_TO_REPORT = 10;
const calls: string[] = [];
let running = false;
let torchOn = false;
let clock = 0;
type Listener = (event: unknown) => void;
const listeners = new Set<{ event: string; listener: Listener }>();

const note = (call: string): void => void calls.push(call);
const emit = (event: string, data: unknown): void => {
  for (const entry of [...listeners]) if (entry.event === event) entry.listener(data);
};

const plugin: LiveScannerPlugin & CodeScannerPlugin = {
  async isSupported() {
    note('isSupported');
    return { supported: state.supported };
  },
  async checkPermissions() {
    note('checkPermissions');
    return { camera: state.permission };
  },
  async requestPermissions() {
    note('requestPermissions');
    if (state.permission === 'prompt' || state.permission === 'prompt-with-rationale') state.permission = state.answer;
    return { camera: state.permission };
  },
  async startScan() {
    note('startScan');
    if (state.permission === 'denied') throw new Error('User denied access to camera.');
    if (state.startFails) throw new Error(state.startFails);
    votes.clear();
    running = true;
  },
  async stopScan() {
    note('stopScan');
    votes.clear();
    running = false;
    torchOn = false;
  },
  async isTorchAvailable() {
    return { available: state.torch };
  },
  async enableTorch() {
    note('enableTorch');
    if (running) torchOn = true;
  },
  async disableTorch() {
    note('disableTorch');
    torchOn = false;
  },
  async isGoogleBarcodeScannerModuleAvailable() {
    return { available: state.moduleAvailable };
  },
  async installGoogleBarcodeScannerModule() {},
  async scan() {
    note('scan');
    const outcome = state.codeScan;
    if (!outcome) throw new Error('scan canceled.');
    if ('error' in outcome) throw new Error(outcome.error);
    const format = 'EAN_13' as BarcodeFormat;
    return {
      barcodes: [{ format, rawValue: outcome.code, displayValue: outcome.code, valueType: valueTypeOf(format) }],
    };
  },
  addListener: (async (event: string, listener: Listener) => {
    const entry = { event, listener };
    listeners.add(entry);
    return { remove: async () => void listeners.delete(entry) };
  }) as LiveScannerPlugin['addListener'],
};

/** ML Kit's value type: a product for a retail code, else text. */
function valueTypeOf(format: BarcodeFormat): BarcodeValueType {
  return (format.startsWith('EAN') || format.startsWith('UPC') ? 'PRODUCT' : 'TEXT') as BarcodeValueType;
}

const products: NamedProduct[] = [
  { name: 'Sữa tươi không đường 1 lít', barcode: '8934673123457', price: '32000' },
  { name: 'Sữa chua uống', barcode: '8934673654321', price: '8000' },
];
const names = async (): Promise<NameSearch> => ({
  available: async () => true,
  find: async (text) => {
    const words = text.toLowerCase().split(/\s+/).filter(Boolean);
    return products.filter((p) => words.every((word) => p.name.toLowerCase().includes(word)));
  },
  knows: async (text) => products.some((p) => p.barcode === text),
});

const webScans: { prompt?: string; options?: ScanOptions }[] = [];
const web: ScannerPort = {
  async scan(prompt, options) {
    webScans.push({ prompt, options });
    return '8936049123450';
  },
  note() {},
};

const scanner = new MlkitLiveScanner({
  codeScanner: async () =>
    new MlkitScanner(
      async () => web,
      undefined,
      () => clock,
      plugin,
    ),
  names,
  plugin,
  now: () => clock,
});

let last: Promise<ScanOutcome> = Promise.resolve({ error: 'no scan started' });
const looped: ScanOutcome[] = [];
const settle = (scan: Promise<string>): Promise<ScanOutcome> =>
  scan.then(
    (text) => ({ text }),
    (error: Error) => ({ error: error.message }),
  );

const harness: LiveHarness = {
  start(prompt, options) {
    last = settle(scanner.scan(prompt, options));
  },
  loop(times, prompt) {
    const next = (left: number): void => {
      if (left === 0) return;
      last = settle(scanner.scan(prompt));
      void last.then((outcome) => {
        looped.push(outcome);
        if ('text' in outcome && outcome.text) next(left - 1);
      });
    };
    next(times);
  },
  outcome: () => last,
  note: (text) => scanner.note(text),
  outcomes: () => [...looped],
  set: (changes) => void Object.assign(state, changes),
  frame(...barcodes) {
    if (!running || state.cameraHeld) return false;
    const reported = barcodes.filter((b) => {
      // A code without a value is not counted: the plugin reports it from the first frame.
      if (!b.rawValue) return true;
      const count = (votes.get(b.rawValue) ?? 0) + 1;
      votes.set(b.rawValue, count);
      return count >= VOTES_TO_REPORT;
    });
    if (reported.length === 0) return true;
    const event: BarcodesScannedEvent = {
      barcodes: reported.map((b) => ({ displayValue: b.rawValue, valueType: valueTypeOf(b.format), ...b }) as Barcode),
    };
    emit('barcodesScanned', event);
    return true;
  },
  frameFails(message) {
    if (!running || state.cameraHeld) return false;
    emit('scanError', { message });
    return true;
  },
  wait: (ms) => void (clock += ms),
  calls: () => [...calls],
  running: () => running,
  listeners: () => listeners.size,
  webScans: () => [...webScans],
  back() {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    let top = handlers[0];
    for (const entry of handlers) if (entry.priority >= top.priority) top = entry;
    top?.handler();
  },
  screenBacks: () => screenBacks,
};

/** The app's own back handling (`BACK_PRIORITY`): pops a screen. */
const SCREEN_PRIORITY = 101;
let screenBacks = 0;
document.addEventListener('ionBackButton', (event) =>
  (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
    SCREEN_PRIORITY,
    () => screenBacks++,
  ),
);

window.live = harness;
window.torchOn = () => torchOn;
document.body.dataset['ready'] = 'yes';
