import { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NameSearch, ScannerPort } from '../platform/scanner/scanner.port';
import { CAMERA_REFUSED, NO_CAMERA } from './camera';
import type { Read } from './decoding';
import { MLKIT_FORMATS, barcodeText } from './mlkit-scanner';
import { CameraHost, OtherScannerChosen, SessionCamera, SessionScanner } from './scan-session';
import { CAMERA_BEHIND_CLASS } from './scanner-overlay';
import { NO_PICTURE_MS } from './session-timing';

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

/** No sign of a frame within `NO_PICTURE_MS`: the camera may be held by another app. */
export const NO_PICTURE = 'Không thấy hình từ camera? Có thể ứng dụng khác đang dùng camera.';
/** ML Kit failed on a frame of the camera. */
export const FRAME_UNREADABLE = 'Trình quét không đọc được hình từ camera.';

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
 * as `barcodesScanned` events, and the first one is taken: the plugin reports
 * a code only from its tenth sighting in the frames since its camera started
 * (`voteForBarcodes` in its BarcodeScanner.java counts the frames holding each
 * value, `votes >= 10`), which already guards against a misread; a second
 * report would cost one frame more for nothing.
 *
 * The plugin tells of no frame: its `startScan` resolves once the camera is
 * bound, before it opens, and it sends events only for a code reported or a
 * frame ML Kit failed on (`scanError`). So a camera held by another app (black
 * behind the overlay) and one aimed at nothing look alike, and the overlay
 * asks, once `NO_PICTURE_MS` have gone without either event since the camera
 * started, whether the picture is missing, offering Google's code scanner
 * and typing; the camera runs on, and an event takes the question away. A
 * `scanError` offers them at once.
 *
 * The camera permission is asked through the plugin; a refusal says so in the
 * overlay, opens the typing sheet and offers Google's code scanner, which
 * runs in Play services and needs no permission of the app's. Where the live
 * scanner cannot start (its start or the plugin failing), the scan goes to
 * Google's code scanner, which goes on to the in-app camera scanner where it
 * cannot scan either. A scan asked for as one completes with a code keeps the
 * plugin's camera running.
 */
export class MlkitLiveScanner extends SessionScanner<true> {
  constructor(parts: LiveScannerParts) {
    const log = parts.log ?? (() => {});
    const camera = new PluginCamera(parts.plugin ?? BarcodeScanner, log);
    const readPhoto = parts.readPhoto ?? (async () => undefined);
    super(
      {
        behind: true,
        confirmedReads: true,
        offersOther: true,
        now: parts.now ?? (() => performance.now()),
        open: (host, warm) => new LiveCamera(camera, host, warm === true, readPhoto),
        release: () => camera.stop(),
        otherwise: (error) => {
          if (error instanceof OtherScannerChosen) {
            log("Google's code scanner chosen in the live scanner's overlay");
            return parts.codeScanner();
          }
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
  /** The camera running now has shown that frames come (an event since its start). */
  framesCame = false;

  constructor(
    readonly plugin: LiveScannerPlugin,
    readonly log: (...parts: unknown[]) => void,
  ) {}

  start(): Promise<void> {
    this.framesCame = false;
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
  /** Runs until a sign of frames, after which the overlay asks whether the picture is missing. */
  private noPicture?: ReturnType<typeof setTimeout>;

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
        if (!(await this.permitted())) return this.refused();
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
      if (PERMISSION_DENIED.test(messageOf(error))) return this.refused();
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
        if (!this.live) return;
        this.framesCome();
        this.host.overlay.hideCameraTrouble();
        this.host.offer(bestRead(event.barcodes));
      }),
      this.plugin.addListener('scanError', (event) => {
        this.log('ML Kit could not read a frame:', event.message);
        if (!this.live) return;
        this.framesCome();
        this.host.overlay.showCameraTrouble(FRAME_UNREADABLE);
      }),
    ];
    await Promise.all(this.listeners);
  }

  private showLive(): void {
    document.documentElement.classList.add(CAMERA_BEHIND_CLASS);
    this.host.shown(true);
    this.host.reading();
    this.awaitFrames();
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

  private refused(): void {
    if (!this.host.closed) this.host.overlay.showNoCamera(CAMERA_REFUSED, true);
  }

  /** Unless the running camera has shown that frames come, asks after a while whether the picture is missing. */
  private awaitFrames(): void {
    clearTimeout(this.noPicture);
    if (this.camera.framesCame) return;
    this.noPicture = setTimeout(() => {
      if (!this.host.closed && this.live) this.host.overlay.showCameraTrouble(NO_PICTURE);
    }, NO_PICTURE_MS);
  }

  private framesCome(): void {
    clearTimeout(this.noPicture);
    this.camera.framesCame = true;
  }

  stop(keep: boolean): true | undefined {
    clearTimeout(this.noPicture);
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

  /**
   * In the background the phone stops the camera, and starts it again on
   * return: reads from before do not pair with reads after, and the wait for
   * a frame starts again (the camera may have been taken meanwhile).
   */
  visibility(hidden: boolean): void {
    if (hidden) {
      this.host.forgetReads();
      clearTimeout(this.noPicture);
      this.camera.framesCame = false;
    } else if (this.live) {
      this.awaitFrames();
    }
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
