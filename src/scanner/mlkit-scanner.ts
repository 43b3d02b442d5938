import { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { CodeKind, codeText } from './code-text';
import { ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import { Handovers } from './handover';
import { StillInView } from './still-in-view';

/** The codes ML Kit looks for, the browser decoder's (`FORMATS` of decoding.ts). */
export const MLKIT_FORMATS = [
  BarcodeFormat.Ean13,
  BarcodeFormat.Ean8,
  BarcodeFormat.UpcA,
  BarcodeFormat.UpcE,
  BarcodeFormat.Code128,
  BarcodeFormat.Code39,
  BarcodeFormat.Itf,
  BarcodeFormat.QrCode,
  BarcodeFormat.DataMatrix,
];

/** What Google's code scanner is asked for: the plugin on a phone, a stand-in in tests. */
export type CodeScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'scan'
>;

/** What a run of Google's scanner gives when ML Kit cannot scan on this phone. */
const UNAVAILABLE = Symbol('ML Kit unavailable');

/** A scan asked for as one completes, reading that same code this soon after opening, read what was still in view. */
export const STILL_IN_VIEW_MS = 1500;

/**
 * Android's scanner: ML Kit's own full-screen scanner (the Google code
 * scanner from Play services). Its screen is the plugin's: it cannot show
 * our prompt text, and the phone's back button there is its own and ends in
 * a cancel, which reads as ''. The Google code scanner runs in Play
 * services' own activity, so the app needs no camera permission for it.
 *
 * Wherever ML Kit cannot scan (no camera it can use, no Play services, the
 * Google Barcode Scanner module not on the phone yet, which some devices need
 * to download through `installGoogleBarcodeScannerModule`, or any failure of
 * its scanner), the scan goes to the browser overlay instead, which asks for
 * the camera itself and offers manual entry and a photo as well. Only the
 * user backing out ends a scan with ''.
 *
 * A scan asked for as soon as one has completed with a code (a screen that
 * scans item after item) drops that same code when it comes at once: Google's
 * scanner, opened again, reads the code still in front of the lens. It opens
 * again until another code, or the same one after a while, is read.
 */
export class MlkitScanner implements ScannerPort {
  private installing = false;
  /** The code the scan that completed in this turn read; a scan asked for in the same turn may see it still. */
  private readonly justRead = new Handovers<never>();
  /** For the in-app scanner's overlay, if the open (or next) scan goes there: Google's screen shows no note. */
  private waitingNote = '';
  /** The in-app scanner while it has the open scan. */
  private handedOn?: ScannerPort;

  constructor(
    private readonly fallback: () => Promise<ScannerPort>,
    private readonly log: (...parts: unknown[]) => void = () => {},
    private readonly now: () => number = () => performance.now(),
    private readonly plugin: CodeScannerPlugin = BarcodeScanner,
  ) {}

  note(text: string): void {
    if (this.handedOn) this.handedOn.note(text);
    else this.waitingNote = text;
  }

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    try {
      return await this.scanOn(prompt, options);
    } finally {
      this.waitingNote = '';
      this.handedOn = undefined;
    }
  }

  private async scanOn(prompt?: string, options?: ScanOptions): Promise<string> {
    const inView = new StillInView(this.justRead.take()?.seen, STILL_IN_VIEW_MS, this.now);
    for (;;) {
      inView.opened();
      const outcome = await this.scanOnce();
      if (outcome === UNAVAILABLE) {
        const fallback = (this.handedOn = await this.fallback());
        if (this.waitingNote) fallback.note(this.waitingNote);
        return fallback.scan(prompt, options);
      }
      if (inView.holds(outcome)) {
        this.log('Same code read again at once, still in view: scanning on');
        continue;
      }
      if (outcome !== '') this.justRead.park({ seen: outcome, typed: false, torch: false });
      return outcome;
    }
  }

  /** One run of Google's scanner: the code, '' when the user backed out, or `UNAVAILABLE`. */
  private async scanOnce(): Promise<string | typeof UNAVAILABLE> {
    try {
      const { supported } = await this.plugin.isSupported();
      if (!supported) return this.unavailable('no camera ML Kit can use');
      if (!(await this.moduleReady())) return this.unavailable('the Google Barcode Scanner module is not installed');
      const { barcodes } = await this.plugin.scan({ formats: MLKIT_FORMATS });
      const first = barcodes?.[0];
      return first ? barcodeText(first) : '';
    } catch (error) {
      if (isCancel(error)) return '';
      return this.unavailable(error);
    }
  }

  private unavailable(why: unknown): typeof UNAVAILABLE {
    this.log('ML Kit cannot scan, the in-app scanner takes over:', why);
    return UNAVAILABLE;
  }

  /** Whether the Google Barcode Scanner module is there; if not, starts fetching it for next time. */
  private async moduleReady(): Promise<boolean> {
    const { available } = await this.plugin.isGoogleBarcodeScannerModuleAvailable();
    if (!available && !this.installing) {
      this.installing = true;
      this.plugin.installGoogleBarcodeScannerModule().catch(() => {
        this.installing = false;
      });
    }
    return available;
  }
}

/** ML Kit's value, told the same way as the browser's decoder tells it. */
export function barcodeText(barcode: Pick<Barcode, 'format' | 'rawValue'>): string {
  return codeText(kindOf(barcode.format), barcode.rawValue ?? '');
}

function kindOf(format: BarcodeFormat): CodeKind {
  switch (format) {
    case BarcodeFormat.Ean13:
      return 'ean13';
    case BarcodeFormat.UpcA:
      return 'upca';
    case BarcodeFormat.UpcE:
      return 'upce';
    default:
      return 'other';
  }
}

/** The plugin rejects a scan the user closed with "scan canceled."; other versions may say it otherwise. */
function isCancel(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}
