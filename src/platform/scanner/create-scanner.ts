import { ScannerPort } from './scanner.port';

/** Chooses the scanner adapter for where the app runs. */
export function createScanner(_native: boolean): ScannerPort {
  return {
    scan: () => Promise.reject(new Error('scanner not available yet')),
  };
}
