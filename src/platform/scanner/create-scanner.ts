import { NameSearch, ScanOptions, ScannerPort } from './scanner.port';

/**
 * Chooses the scanner adapter for where the app runs. The adapters, the
 * overlay and the decoder are loaded on the first scan, so none of them
 * weighs on the app's start; `names` (the search by name of the overlay's
 * manual entry) when the field first asks for it.
 */
export function createScanner(
  native: boolean,
  log: (...parts: unknown[]) => void = () => {},
  names?: () => Promise<NameSearch>,
): ScannerPort {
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
    scan: (prompt?: string, options?: ScanOptions) => load().then((scanner) => scanner.scan(prompt, options)),
  };
}
