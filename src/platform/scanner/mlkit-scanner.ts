import { Barcode, BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CodeKind, codeText } from './code-text';
import { ScanOptions, ScannerPort } from './scanner.port';

const FORMATS = [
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

/**
 * Android's scanner: ML Kit's own full-screen scanner (the Google code
 * scanner from Play services). Its screen is the plugin's: it cannot show
 * our prompt text, and the phone's back button there is its own and ends in
 * a cancel, which reads as ''. The Google code scanner runs in Play
 * services' own activity, so the app needs no camera permission for it.
 *
 * Where ML Kit cannot scan (no camera, or the Google Barcode Scanner module
 * is not on the phone yet, which some devices need to download through
 * `installGoogleBarcodeScannerModule`), the scan goes to the browser overlay
 * instead, which offers manual entry and a photo as well.
 */
export class MlkitScanner implements ScannerPort {
  private installing = false;

  constructor(private readonly fallback: () => Promise<ScannerPort>) {}

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported || !(await this.moduleReady())) return (await this.fallback()).scan(prompt, options);
    let barcodes: Barcode[];
    try {
      ({ barcodes } = await BarcodeScanner.scan({ formats: FORMATS }));
    } catch (error) {
      if (isCancel(error)) return '';
      throw new Error('Không quét được mã vạch.', { cause: error });
    }
    const first = barcodes?.[0];
    return first ? barcodeText(first) : '';
  }

  /** Whether the Google Barcode Scanner module is there; if not, starts fetching it for next time. */
  private async moduleReady(): Promise<boolean> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available && !this.installing) {
      this.installing = true;
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {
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
