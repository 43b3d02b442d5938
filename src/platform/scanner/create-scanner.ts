import type { HapticsPort } from '../haptics/haptics.port';
import { ScanOptions, ScannerPort } from './scanner.port';

/**
 * Chooses the scanner adapter for where the app runs. The adapters, the
 * overlay and the decoder are loaded on the first scan, so none of them
 * weighs on the app's start. Every code handed over is confirmed by a buzz
 * (`haptics`), whichever adapter read it.
 */
export function createScanner(native: boolean, haptics?: HapticsPort): ScannerPort {
  let web: Promise<ScannerPort> | undefined;
  let adapter: Promise<ScannerPort> | undefined;

  const webScanner = (): Promise<ScannerPort> =>
    (web ??= import('./web-scanner').then(
      (m) => new m.WebScanner(),
      (error: unknown) => {
        web = undefined;
        throw error;
      },
    ));

  const load = (): Promise<ScannerPort> =>
    (adapter ??= (native ? import('./mlkit-scanner').then((m) => new m.MlkitScanner(webScanner)) : webScanner()).catch(
      (error: unknown) => {
        adapter = undefined;
        throw new Error('Không mở được trình quét mã vạch.', { cause: error });
      },
    ));

  return {
    scan: async (prompt?: string, options?: ScanOptions) => {
      const text = await (await load()).scan(prompt, options);
      if (text) haptics?.read();
      return text;
    },
  };
}
