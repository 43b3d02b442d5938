import { InjectionToken } from '@angular/core';

export interface ScanOptions {
  /**
   * What the manual-entry field offers first: the numeric keypad for product
   * barcodes (the default), a text keyboard for codes such as the pairing code.
   */
  keyboard?: 'numeric' | 'text';
}

export interface ScannerPort {
  /**
   * Opens the scanner full screen. Completes with the code's text,
   * with '' when the user backs out, or fails.
   */
  scan(prompt?: string, options?: ScanOptions): Promise<string>;
}

export const SCANNER = new InjectionToken<ScannerPort>('scanner');
