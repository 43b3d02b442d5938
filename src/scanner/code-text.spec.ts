/*
 * Checks that codeText gives one text for a code in whichever form a decoder reports it, and that
 * expandUpce restores the 12-digit form. The table feeds codeText one form at a time, so the UPC-E
 * rows reach check-digit completion or compression according to their length. The second test runs
 * the expansion alone, which both of those paths rely on.
 */
import { describe, expect, it } from 'vitest';
import { CodeKind, codeText, expandUpce } from './code-text';

describe('codeText', () => {
  // For 123456 a 0 goes in front and the expansion is 01234500006, whose weighted sum is 45, so
  // the check digit is 5.
  it.each<[string, CodeKind, string, string]>([
    ['UPC-A reported as EAN-13 with its leading 0', 'ean13', '0036000291452', '036000291452'],
    ['UPC-A reported as UPC-A but padded to 13', 'upca', '0036000291452', '036000291452'],
    ['UPC-A already 12 digits', 'upca', '036000291452', '036000291452'],
    ['EAN-13', 'ean13', '8935049500025', '8935049500025'],
    ['EAN-13 starting 00 keeps one 0 (UPC-A 0…)', 'ean13', '0012345678905', '012345678905'],
    ['UPC-E in its 8 digits', 'upce', '01234565', '01234565'],
    ['UPC-E expanded to 13 digits', 'upce', '0012345000065', '01234565'],
    ['UPC-E expanded to 12 digits', 'upce', '012345000065', '01234565'],
    ['UPC-E given as its 6 digits', 'upce', '123456', '01234565'],
    ['UPC-E given without its check digit', 'upce', '0123456', '01234565'],
    ['UPC-E expanded, last digit 1', 'upce', '0042100005264', '04252614'],
    ['UPC-E expanded, last digit 3', 'upce', '0012300000451', '01234531'],
    ['UPC-E expanded, last digit 4', 'upce', '0012340000053', '01234543'],
    ['UPC-E of number system 1', 'upce', '0112000003452', '11234502'],
    ['a 12-digit code that has no UPC-E form stays', 'upce', '036000291452', '036000291452'],
    [
      'QR text with Vietnamese and separators is untouched',
      'other',
      ' http://h:1/api;tôkến Việt;x ',
      ' http://h:1/api;tôkến Việt;x ',
    ],
    ['a Code 128 of digits with a leading 0 is untouched', 'other', '0036000291452', '0036000291452'],
  ])('%s', (_case, kind, text, expected) => {
    expect(codeText(kind, text)).toBe(expected);
  });

  // The seventh digit picks the layout: here 1, 3, 4, 6 and 0 in turn, with 0 and 1 sharing a
  // branch.
  it('expands each UPC-E shape to its UPC-A', () => {
    expect(['04252614', '01234531', '01234543', '01234565', '11234502'].map((e) => expandUpce(e))).toEqual([
      '042100005264',
      '012300000451',
      '012340000053',
      '012345000065',
      '112000003452',
    ]);
  });
});
