import type { HapticsPort } from '../haptics/haptics.port';
import { NameSearch, ScanOptions, ScannerPort } from './scanner.port';

/**
 * Chooses the scanner adapter for where the app runs. The adapters, the
 * overlay and the decoder are loaded on the first scan, so none of them
 * weighs on the app's start; `names` (the search by name of the overlay's
 * manual entry) when the field first asks for it. Every code handed over is
 * confirmed by a buzz (`haptics`), whichever adapter read it.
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

  const webScanner = (): Promise<ScannerPort> =>
    (web ??= import('./web-scanner').then(
      (m) => new m.WebScanner(undefined, names),
      (error: unknown) => {
        web = undefined;
        throw error;
      },
    ));

  const load = (): Promise<ScannerPort> =>
    (adapter ??= (
      native ? import('./mlkit-scanner').then((m) => new m.MlkitScanner(webScanner, log)) : webScanner()
    ).catch((error: unknown) => {
      adapter = undefined;
      throw new Error('Không mở được trình quét mã vạch.', { cause: error });
    }));

  return {
    scan: async (prompt?: string, options?: ScanOptions) => {
      const text = await (await load()).scan(prompt, options);
      if (text) haptics?.read();
      return text;
    },
  };
}
