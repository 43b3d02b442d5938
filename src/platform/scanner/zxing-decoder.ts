import {
  prepareZXingModule,
  purgeZXingModule,
  readBarcodes,
  type ReadInputBarcodeFormat,
  type ReadResult,
  type ReaderOptions,
  type ZXingModuleOverrides,
} from 'zxing-wasm/reader';
import { CodeKind, codeText } from './code-text';

const FORMATS: ReadInputBarcodeFormat[] = [
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'Code128',
  'Code39',
  'ITF',
  'QRCode',
  'DataMatrix',
];

/** Live frames come many a second: one symbol, no extra passes over a frame that has none. */
const FRAME_OPTIONS: ReaderOptions = { formats: FORMATS, maxNumberOfSymbols: 1, tryHarder: false };
/** A photo is read once, so it is worth every pass. */
const PHOTO_OPTIONS: ReaderOptions = { formats: FORMATS, maxNumberOfSymbols: 1, tryHarder: true, tryDenoise: true };

/** Where the build puts the decoder's wasm (angular.json copies it there); never a CDN. */
export function zxingWasmUrl(): string {
  return new URL('wasm/zxing_reader.wasm', document.baseURI).href;
}

/** Barcode decoding with zxing-wasm, its wasm fetched from our own origin. */
export class ZxingDecoder {
  private loading?: Promise<void>;
  private readonly overrides: ZXingModuleOverrides;

  constructor(wasmUrl = zxingWasmUrl()) {
    // One overrides object for the decoder's life: zxing-wasm keeps its module while they stay equal.
    this.overrides = {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    };
  }

  /** Loads and instantiates the wasm; fails when it cannot be had, so a later call tries again. */
  load(): Promise<void> {
    this.loading ??= prepareZXingModule({ overrides: this.overrides, fireImmediately: true }).then(
      () => undefined,
      (error: unknown) => {
        purgeZXingModule();
        this.loading = undefined;
        throw new Error('Không tải được bộ giải mã vạch.', { cause: error });
      },
    );
    return this.loading;
  }

  /** The text of the first code in a camera frame, if any. */
  async decodeFrame(frame: ImageData): Promise<string | undefined> {
    await this.load();
    return firstText(await readBarcodes(frame, FRAME_OPTIONS));
  }

  /** The text of the first code in an image, if any. */
  async decodeImage(image: ImageData): Promise<string | undefined> {
    await this.load();
    return firstText(await readBarcodes(image, PHOTO_OPTIONS));
  }
}

function firstText(results: ReadResult[]): string | undefined {
  const result = results.find((r) => r.isValid);
  if (!result) return undefined;
  return codeText(
    kindOf(result.format),
    result.format === 'UPCE' ? (upceDigits(result.extra) ?? result.text) : result.text,
  );
}

function kindOf(format: string): CodeKind {
  switch (format) {
    case 'EAN13':
      return 'ean13';
    case 'UPCA':
      return 'upca';
    case 'UPCE':
      return 'upce';
    default:
      return 'other';
  }
}

/** zxing expands a UPC-E to 13 digits and keeps the printed 8 in `extra`. */
function upceDigits(extra: string): string | undefined {
  try {
    const value = (JSON.parse(extra) as { UPCE?: unknown }).UPCE;
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
