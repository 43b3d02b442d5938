import { InjectionToken } from '@angular/core';

export interface ScanOptions {
  /**
   * What the manual-entry field offers first: the numeric keypad for product
   * barcodes (the default), a text keyboard for codes such as the pairing code.
   */
  keyboard?: 'numeric' | 'text';
  /**
   * Whether the manual-entry field offers products of the offline catalogue
   * by name (the default): choosing one completes the scan with its barcode.
   * Off for codes that are no product's, such as the pairing code.
   */
  findByName?: boolean;
}

export interface ScannerPort {
  /**
   * Opens the scanner full screen. Completes with the code's text,
   * with '' when the user backs out, or fails.
   */
  scan(prompt?: string, options?: ScanOptions): Promise<string>;
  /**
   * A few lines the overlay shows under its prompt (lines split by "\n"),
   * such as what the last scan of a loop found: the open overlay shows them
   * at once; when none is open, the next one to open does. They go with that
   * overlay; `''` takes them away.
   */
  note(text: string): void;
}

/** A product offered by name while the user types. */
export interface NamedProduct {
  name: string;
  barcode: string;
  /** The sale price, written out. */
  price: string;
}

/** Products by name, for the scanner's manual entry (the offline catalogue). */
export interface NameSearch {
  /** Whether there is a catalogue to search at all. */
  available(): Promise<boolean>;
  /** The products that match `text`, best first. */
  find(text: string): Promise<NamedProduct[]>;
  /** Whether `text` is, exactly, the barcode of a product of the catalogue. */
  knows(text: string): Promise<boolean>;
}

export const SCANNER = new InjectionToken<ScannerPort>('scanner');
