import { InjectionToken } from '@angular/core';

export interface ScannerPort {
  /**
   * Opens the scanner full screen. Completes with the code's text,
   * with '' when the user backs out, or fails.
   */
  scan(prompt?: string): Promise<string>;
}

export const SCANNER = new InjectionToken<ScannerPort>('scanner');
