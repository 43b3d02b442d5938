import type { HapticsPort } from '../platform/haptics/haptics.port';
import { NameSearch, ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import type { ZxingDecoder } from './zxing-decoder';

/**
 * Chooses the scanner adapter for where the app runs. The adapters, the
 * overlay and the decoder are loaded on the first scan, so none of them
 * weighs on the app's start; `names` (the search by name of the overlay's
 * manual entry) when the field first asks for it. Every code handed over is
 * confirmed by a buzz (`haptics`), whichever adapter read it.
 *
 * On Android: ML Kit's live scanner beneath the overlay; where it cannot
 * start, Google's code scanner; where that cannot scan, the browser's.
 */
/** What the scanner adapters are handed from the app. */
export interface ScannerUses {
  /** The debug log, for why a scanner was given up for another. */
  log?: (...parts: unknown[]) => void;
  /** The search by name of the typing sheet, loaded when first asked for. */
  names?: () => Promise<NameSearch>;
  haptics?: HapticsPort;
}

export function createScanner(native: boolean, uses: ScannerUses = {}): ScannerPort {
  const { log = () => {}, names, haptics } = uses;
  let web: Promise<ScannerPort> | undefined;
  let adapter: Promise<ScannerPort> | undefined;
  let loaded: ScannerPort | undefined;
  /** A note given before the adapter has loaded, for the overlay it opens. */
  let waitingNote = '';

  const webScanner = (): Promise<ScannerPort> =>
    (web ??= import('./web-scanner').then(
      (m) => new m.WebScanner(undefined, names),
      (error: unknown) => {
        web = undefined;
        throw error;
      },
    ));

  const load = (): Promise<ScannerPort> =>
    (adapter ??= (native ? androidScanner(webScanner, log, names) : webScanner()).catch((error: unknown) => {
      adapter = undefined;
      throw new Error('Không mở được trình quét mã vạch.', { cause: error });
    }));

  return {
    scan: async (prompt?: string, options?: ScanOptions) => {
      const scanner = (loaded = await load());
      if (waitingNote) scanner.note(waitingNote);
      waitingNote = '';
      const text = await scanner.scan(prompt, options);
      if (text) haptics?.read();
      return text;
    },
    note: (text: string) => {
      if (loaded) loaded.note(text);
      else waitingNote = text;
    },
  };
}

async function androidScanner(
  webScanner: () => Promise<ScannerPort>,
  log: (...parts: unknown[]) => void,
  names?: () => Promise<NameSearch>,
): Promise<ScannerPort> {
  const [{ MlkitLiveScanner }, { MlkitScanner }] = await Promise.all([
    import('./mlkit-live-scanner'),
    import('./mlkit-scanner'),
  ]);
  const codeScanner = new MlkitScanner(webScanner, log);
  let decoder: ZxingDecoder | undefined;
  return new MlkitLiveScanner({
    codeScanner: async () => codeScanner,
    names,
    log,
    readPhoto: async (file) => {
      const [{ readPhotoCode }, { ZxingDecoder }] = await Promise.all([import('./photo'), import('./zxing-decoder')]);
      return readPhotoCode((decoder ??= new ZxingDecoder()), file);
    },
  });
}
