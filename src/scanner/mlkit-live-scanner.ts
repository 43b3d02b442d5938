import { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NameSearch, ScannerPort } from '../platform/scanner/scanner.port';
import { CAMERA_REFUSED, NO_CAMERA } from './camera';
import type { Read } from './decoding';
import { MLKIT_FORMATS, barcodeText } from './mlkit-scanner';
import { CameraHost, SessionCamera, SessionScanner } from './scan-session';
import { CAMERA_BEHIND_CLASS } from './scanner-overlay';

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

/** The live scanner cannot run on this phone: Google's code scanner is tried instead. */
class CannotStart extends Error {}

/**
 * Android's scanner: ML Kit's live scanner (the plugin's `startScan`), its
 * camera picture drawn by the phone behind a see-through WebView, beneath the
 * app's own overlay, so that typing the code, the search by name, the torch
 * and the hint are the browser's (`SessionScanner` has the rest). Reads arrive
 * as `barcodesScanned` events; a linear code is taken once two of them agree
 * (`ReadAgreement`), a 2D code at once.
 *
 * The camera permission is asked through the plugin; a refusal says so in the
 * overlay and opens the typing sheet. Where the live scanner cannot start
 * (its start or the plugin failing), the scan goes to Google's code scanner,
 * which goes on to the in-app camera scanner where it cannot scan either.
 * A scan asked for as one completes with a code keeps the plugin's camera
 * running.
 */
export class MlkitLiveScanner extends SessionScanner<true> {
  constructor(parts: LiveScannerParts) {
    const log = parts.log ?? (() => {});
    const camera = new PluginCamera(parts.plugin ?? BarcodeScanner, log);
    const readPhoto = parts.readPhoto ?? (async () => undefined);
    super(
      {
        behind: true,
        now: parts.now ?? (() => performance.now()),
        open: (host, warm) => new LiveCamera(camera, host, warm === true, readPhoto),
        release: () => camera.stop(),
        otherwise: (error) => {
          if (!(error instanceof CannotStart)) return undefined;
          log("ML Kit's live scanner cannot start, Google's code scanner takes over:", error.cause);
          return parts.codeScanner();
        },
      },
      parts.names,
    );
  }
}

/** The plugin's camera, its starts and stops one after another in the order asked. */
class PluginCamera {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    readonly plugin: LiveScannerPlugin,
    readonly log: (...parts: unknown[]) => void,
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
 * One session's use of the live scanner: its ending makes the page opaque
 * again and stops the camera, unless the next scan takes it over.
 */
class LiveCamera implements SessionCamera<true> {
  private readonly plugin: LiveScannerPlugin;
  private readonly log: (...parts: unknown[]) => void;
  private listeners: Promise<PluginListenerHandle>[] = [];
  /** The plugin's camera runs for this session. */
  private live = false;

  constructor(
    private readonly camera: PluginCamera,
    private readonly host: CameraHost,
    /** The scan before left the camera running. */
    private readonly warm: boolean,
    readonly readPhoto: (file: File) => Promise<string | undefined>,
  ) {
    ({ plugin: this.plugin, log: this.log } = camera);
  }

  start(): void {
    void this.startCamera();
  }

  private async startCamera(): Promise<void> {
    try {
      if (!this.warm) {
        const { supported } = await this.plugin.isSupported();
        if (this.host.closed) return;
        if (!supported) return this.noCamera(NO_CAMERA);
        if (!(await this.permitted())) return this.noCamera(CAMERA_REFUSED);
        if (this.host.closed) return;
      }
      await this.listen();
      if (this.host.closed) return;
      if (!this.warm) await this.camera.start();
      if (this.host.closed) {
        // Ended while the camera was starting: the stop that ending asked for comes after this start.
        return;
      }
      this.live = true;
      this.showLive();
    } catch (error) {
      if (this.host.closed) return;
      if (PERMISSION_DENIED.test(messageOf(error))) return this.noCamera(CAMERA_REFUSED);
      this.host.fail(new CannotStart(messageOf(error), { cause: error }));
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
      this.plugin.addListener('barcodesScanned', (event) => {
        if (this.live) this.host.offer(bestRead(event.barcodes));
      }),
      this.plugin.addListener('scanError', (event) => this.log('ML Kit could not read a frame:', event.message)),
    ];
    await Promise.all(this.listeners);
  }

  private showLive(): void {
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    this.host.shown(true);
    this.host.reading();
    this.plugin.isTorchAvailable().then(
      ({ available }) => {
        if (!this.host.closed) this.host.overlay.offerTorch(available);
      },
      () => this.host.overlay.offerTorch(false),
    );
  }

  private noCamera(reason: string): void {
    if (!this.host.closed) this.host.overlay.showNoCamera(reason);
  }

  stop(keep: boolean): true | undefined {
    document.documentElement.classList.remove(CAMERA_BEHIND_CLASS);
    for (const listener of this.listeners) {
      listener
        .then((handle) => handle.remove())
        .catch((error: unknown) => this.log('Could not stop listening:', error));
    }
    if (keep && this.live) return true;
    // A camera still starting is stopped too: the stop waits for the start.
    this.camera.stop();
    return undefined;
  }

  /** In the background the phone stops the camera, and starts it again on return: reads from before do not pair with reads after. */
  visibility(hidden: boolean): void {
    if (hidden) this.host.forgetReads();
  }

  torch(on: boolean): Promise<void> | undefined {
    if (!this.live) return undefined;
    return on ? this.plugin.enableTorch() : this.plugin.disableTorch();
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
