// Shared bits of the back-office tests.

/** Percent-encodes a path segment the way the app does (RFC 3986: everything but unreserved characters). */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Barcodes that break naive path handling, file naming or bar encoding. ("." and ".." cannot
 * travel as a path segment at all: URL parsers resolve them, encoded or not.)
 */
export const TRICKY_BARCODES = [
  'A/B',
  '12,34',
  'with space',
  '100%',
  'what?',
  '#1',
  "!'()*",
  'Sữa tươi',
  'hộp🍜',
  '../../etc/passwd',
  '%2F',
];
