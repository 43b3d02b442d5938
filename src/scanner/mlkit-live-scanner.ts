import { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackHandling } from './back-handling';
import { CAMERA_REFUSED, NO_CAMERA } from './camera';
import { Read, ReadAgreement } from './decoding';
import { signalRead } from './feedback';
import { MLKIT_FORMATS, barcodeText } from './mlkit-scanner';
import { NameSuggestions } from './name-suggestions';
import { READING_PHOTO, UNREADABLE_PHOTO } from './photo';
import { CAMERA_BEHIND_CLASS, ScannerOverlay } from './scanner-overlay';
import { NameSearch, ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import { HINT_AFTER_MS, OUT_OF_SIGHT_MS } from './session-timing';

/** What the live scanner is asked for: the plugin on a phone, a stand-in in tests. */
export type LiveScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'enableTorch'
  | 'disableTorch'
  | 'addListener'
>;

export interface LiveScannerParts {
  /** Google's code scanner, for a phone where the live scanner cannot start (it has fallbacks of its own). */
  codeScanner: () => Promise<ScannerPort>;
  /** The search by name of the typing sheet. */
  names?: () => Promise<NameSearch>;
  /** Reads the code in a photo the user picked. */
  readPhoto?: (file: File) => Promise<string | undefined>;
  log?: (...parts: unknown[]) => void;
  plugin?: LiveScannerPlugin;
  now?: () => number;
}

/** The plugin's answer to a start while the camera permission is refused for good. */
const PERMISSION_DENIED = /denied/i;
const MATRIX = new Set([BarcodeFormat.QrCode, BarcodeFormat.DataMatrix, BarcodeFormat.Aztec, BarcodeFormat.Pdf417]);

/** What a scan that completed with a code leaves to a scan asked for in the same turn. */
interface Handover {
  /** The plugin's camera is still running. */
  live: boolean;
  /** The code it read through the camera. */
  seen?: string;
  /** The code was typed: the next scan opens with the field. */
  typed: boolean;
  torch: boolean;
}

/** The live scanner cannot run on this phone: Google's code scanner is tried instead. */
class CannotStart extends Error {}

/**
 * Android's scanner: ML Kit's live scanner (the plugin's `startScan`), its
 * camera picture drawn by the phone behind a see-through WebView, beneath the
 * app's own overlay, so that typing the code, the search by name, the torch
 * and the hint are the browser's. Reads arrive as `barcodesScanned` events; a
 * linear code is taken once two of them agree (`ReadAgreement`), a 2D code at
 * once.
 *
 * The camera permission is asked through the plugin; a refusal says so in the
 * overlay and opens the typing sheet. Where the live scanner cannot start
 * (its start or the plugin failing), the scan goes to Google's code scanner,
 * which goes on to the in-app camera scanner where it cannot scan either.
 *
 * One overlay at a time, the "after" loop's hand-over, "Xong" on a name and
 * the notes under the prompt as `WebScanner` has them: a scan asked for as one
 * completes with a code keeps the camera running, and ignores that code until
 * it has left the picture; reads wait while the typing sheet holds text.
 */
export class MlkitLiveScanner implements ScannerPort {
  private current?: LiveSession;
  private parked?: Handover & { timer: ReturnType<typeof setTimeout> };
  private readonly camera: LiveCamera;
  private readonly log: (...parts: unknown[]) => void;
  /** What the next overlay shows under its prompt (`note`). */
  private nextNote = '';
  /** Google's code scanner while it has the open scan. */
  private handedOn?: ScannerPort;

  constructor(private readonly parts: LiveScannerParts) {
    this.log = parts.log ?? (() => {});
    this.camera = new LiveCamera(parts.plugin ?? BarcodeScanner, this.log, parts.now ?? (() => performance.now()));
  }

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.current?.cancel();
    const parked = this.parked;
    this.parked = undefined;
    if (parked) clearTimeout(parked.timer);
    const names = options?.findByName === false ? undefined : this.parts.names;
    const readPhoto = this.parts.readPhoto ?? (async () => undefined);
    const session = new LiveSession(
      this.camera,
      prompt,
      options?.keyboard ?? 'numeric',
      names,
      readPhoto,
      parked,
      (h) => this.park(h),
    );
    session.showNote(this.nextNote);
    this.nextNote = '';
    this.current = session;
    try {
      return await session.run();
    } catch (error) {
      if (!(error instanceof CannotStart)) throw error;
      this.log("ML Kit's live scanner cannot start, Google's code scanner takes over:", error.cause);
      const fallback = (this.handedOn = await this.parts.codeScanner());
      if (session.shownNote) fallback.note(session.shownNote);
      return await fallback.scan(prompt, options);
    } finally {
      this.handedOn = undefined;
      if (this.current === session) this.current = undefined;
    }
  }

  note(text: string): void {
    if (this.handedOn) this.handedOn.note(text);
    else if (this.current?.open) this.current.showNote(text);
    else this.nextNote = text;
  }

  /** Keeps what a scan left until the current turn is over; the camera stops unless a scan takes it by then. */
  private park(handover: Handover): void {
    if (this.parked) {
      clearTimeout(this.parked.timer);
      if (this.parked.live) this.camera.stop();
    }
    const timer = setTimeout(() => {
      if (this.parked?.timer !== timer) return;
      this.parked = undefined;
      if (handover.live) this.camera.stop();
    }, 0);
    this.parked = { ...handover, timer };
  }
}

/** The plugin's camera, its starts and stops one after another in the order asked. */
class LiveCamera {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly plugin: LiveScannerPlugin,
    readonly log: (...parts: unknown[]) => void,
    readonly now: () => number,
  ) {}

  start(): Promise<void> {
    const start = this.turn.then(() => this.plugin.startScan({ formats: MLKIT_FORMATS }));
    this.turn = start.catch(() => {});
    return start;
  }

  stop(): void {
    this.turn = this.turn
      .then(() => this.plugin.stopScan())
      .catch((error: unknown) => this.log('Could not stop the live scanner:', error));
  }
}

/**
 * One scan, from opening the overlay to its result. Every way out goes
 * through `finish`, which stops the camera (unless a scan takes it over),
 * makes the page opaque again and removes everything the session put on it.
 */
class LiveSession {
  private readonly overlay: ScannerOverlay;
  private readonly suggestions?: NameSuggestions;
  private readonly back = new BackHandling(() => this.cancel());
  private readonly agreement = new ReadAgreement();
  private readonly plugin: LiveScannerPlugin;
  private readonly log: (...parts: unknown[]) => void;
  private readonly now: () => number;
  private listeners: Promise<PluginListenerHandle>[] = [];
  /** The plugin's camera runs for this session. */
  private live = false;
  private hintTimer?: ReturnType<typeof setTimeout>;
  private closed = false;
  private settle!: { resolve(text: string): void; reject(error: Error): void };
  private readonly warm: boolean;
  /** The code the scan before read through the camera, ignored while it stays in sight. */
  private held?: string;
  private heldSeenAt: number;
  private readonly typedBefore: boolean;
  private torchOn: boolean;

  constructor(
    private readonly camera: LiveCamera,
    prompt: string | undefined,
    keyboard: 'numeric' | 'text',
    names: (() => Promise<NameSearch>) | undefined,
    private readonly photoCode: (file: File) => Promise<string | undefined>,
    previous: Handover | undefined,
    private readonly handOver: (handover: Handover) => void,
  ) {
    ({ plugin: this.plugin, log: this.log, now: this.now } = camera);
    this.warm = previous?.live ?? false;
    this.held = previous?.seen;
    this.heldSeenAt = this.now();
    this.typedBefore = previous?.typed ?? false;
    this.torchOn = this.warm && previous?.torch === true;
    this.overlay = new ScannerOverlay(
      prompt,
      keyboard,
      {
        cancel: () => this.cancel(),
        torch: (on) => this.torch(on),
        manual: (text) => (this.suggestions ? void this.typedDone(this.suggestions, text) : this.finish(text, 'typed')),
        photo: (file) => void this.readPhoto(file),
        ...(names && {
          entryOpened: () => this.suggestions?.opened(),
          typed: (text: string) => this.suggestions?.typed(text),
          chosen: (barcode: string) => this.finish(barcode, 'typed'),
        }),
      },
      { cameraBehind: true },
    );
    if (names) this.suggestions = new NameSuggestions(names, this.overlay);
  }

  run(): Promise<string> {
    const result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
    this.overlay.mount();
    if (this.typedBefore) this.overlay.openManualEntry();
    document.addEventListener('visibilitychange', this.onVisibility);
    void this.back.start();
    void this.start();
    return result;
  }

  cancel(): void {
    this.finish('');
  }

  get open(): boolean {
    return !this.closed;
  }

  /** What the overlay shows under its prompt. */
  shownNote = '';

  showNote(text: string): void {
    this.shownNote = text;
    this.overlay.showNote(text);
  }

  /** "Xong" with the search by name: completes with the code it stands for, or stays for the user to choose. */
  private async typedDone(suggestions: NameSuggestions, text: string): Promise<void> {
    const code = await suggestions.done(text);
    if (code !== undefined) this.finish(code, 'typed');
  }

  private async start(): Promise<void> {
    try {
      if (!this.warm) {
        const { supported } = await this.plugin.isSupported();
        if (this.closed) return;
        if (!supported) return this.noCamera(NO_CAMERA);
        if (!(await this.permitted())) return this.noCamera(CAMERA_REFUSED);
        if (this.closed) return;
      }
      await this.listen();
      if (this.closed) return;
      if (!this.warm) await this.camera.start();
      if (this.closed) {
        // Ended while the camera was starting: the stop that ending asked for comes after this start.
        return;
      }
      this.live = true;
      this.showLive();
    } catch (error) {
      if (this.closed) return;
      if (PERMISSION_DENIED.test(messageOf(error))) return this.noCamera(CAMERA_REFUSED);
      this.finish(new CannotStart(messageOf(error), { cause: error }));
    }
  }

  /** Whether the app may use the camera, asking the user if it has not been told. */
  private async permitted(): Promise<boolean> {
    let { camera } = await this.plugin.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale')
      ({ camera } = await this.plugin.requestPermissions());
    return camera === 'granted' || camera === 'limited';
  }

  private async listen(): Promise<void> {
    this.listeners = [
      this.plugin.addListener('barcodesScanned', (event) => this.onBarcodes(event.barcodes)),
      this.plugin.addListener('scanError', (event) => this.log('ML Kit could not read a frame:', event.message)),
    ];
    await Promise.all(this.listeners);
  }

  private showLive(): void {
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    this.overlay.showCamera(true);
    this.overlay.torchIs(this.torchOn);
    this.restartHint();
    this.plugin.isTorchAvailable().then(
      ({ available }) => {
        if (!this.closed) this.overlay.offerTorch(available);
      },
      () => this.overlay.offerTorch(false),
    );
  }

  private noCamera(reason: string): void {
    if (!this.closed) this.overlay.showNoCamera(reason);
  }

  /** `how`: how a code was had; a scan asked for at once carries on from it. */
  private finish(outcome: string | Error, how?: 'camera' | 'typed' | 'photo'): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.hintTimer);
    document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
    for (const listener of this.listeners) {
      listener
        .then((handle) => handle.remove())
        .catch((error: unknown) => this.log('Could not stop listening:', error));
    }
    if (how && typeof outcome === 'string') {
      const seen = how === 'camera' ? outcome : undefined;
      this.handOver({ live: this.live, seen, typed: how === 'typed', torch: this.torchOn });
    }
    // A camera still starting is stopped too: the stop waits for the start.
    if (!(how && this.live)) this.camera.stop();
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.suggestions?.close();
    this.back.stop();
    this.overlay.remove();
    if (outcome instanceof Error) this.settle.reject(outcome);
    else this.settle.resolve(outcome);
  }

  private onBarcodes(barcodes: readonly Barcode[]): void {
    if (this.closed || !this.live) return;
    const read = bestRead(barcodes);
    // A code read, even one left alone below, shows the camera is aimed well.
    if (read) this.restartHint();
    if (this.stillHeld(read?.text)) return;
    if (this.overlay.holdsText()) return;
    const text = this.agreement.offer(read);
    if (text) this.read(text, 'camera');
  }

  private read(text: string, how: 'camera' | 'photo'): void {
    if (this.closed) return;
    this.overlay.showHint(false);
    signalRead();
    this.finish(text, how);
  }

  /** The hint shows once the camera has read nothing for a while, counted from now. */
  private restartHint(): void {
    clearTimeout(this.hintTimer);
    this.overlay.showHint(false);
    this.hintTimer = setTimeout(() => this.overlay.showHint(true), HINT_AFTER_MS);
  }

  /**
   * Whether a read is the code the last scan read, still in sight. The plugin
   * reports only frames that hold a code, so the code has left the picture
   * once no report has held it for a while.
   */
  private stillHeld(text: string | undefined): boolean {
    if (this.held === undefined) return false;
    const now = this.now();
    if (now - this.heldSeenAt >= OUT_OF_SIGHT_MS) {
      this.held = undefined;
      return false;
    }
    if (text !== this.held) return false;
    this.heldSeenAt = now;
    return true;
  }

  /** In the background the phone stops the camera, and starts it again on return: reads from before do not pair with reads after. */
  private readonly onVisibility = (): void => {
    if (document.hidden) this.agreement.reset();
  };

  private torch(on: boolean): void {
    if (!this.live) return;
    (on ? this.plugin.enableTorch() : this.plugin.disableTorch()).then(
      () => {
        this.torchOn = on;
        if (!this.closed) this.overlay.torchIs(on);
      },
      () => this.overlay.offerTorch(false),
    );
  }

  private async readPhoto(file: File): Promise<void> {
    this.overlay.say(READING_PHOTO);
    const text = await this.photoCode(file);
    if (this.closed) return;
    if (text) this.read(text, 'photo');
    else this.overlay.say(UNREADABLE_PHOTO);
  }
}

/** The code an event stands for: a 2D code first, else the first code with a text. */
function bestRead(barcodes: readonly Barcode[]): Read | undefined {
  const readable = barcodes.filter((barcode) => barcode.rawValue);
  const best = readable.find((barcode) => MATRIX.has(barcode.format)) ?? readable[0];
  return best && { text: barcodeText(best), matrix: MATRIX.has(best.format) };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
