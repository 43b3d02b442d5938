/*
 * Checks the two steps between the decoder's results and a code the app takes. `bestRead` reduces
 * the results of one picture to at most one read, and `ReadAgreement` decides over successive
 * frames whether a read is taken. The rule keeps state between offers, so its cases are whole
 * sequences of frames with the answer expected after each one. Both parts run on plain objects,
 * with no camera or wasm.
 */
import { describe, expect, it } from 'vitest';
import type { ReadResult } from 'zxing-wasm/reader';
import { Read, ReadAgreement, bestRead } from './decoding';

const ean = (text: string): Read => ({ text, matrix: false });
const qr = (text: string): Read => ({ text, matrix: true });

/** What the rule takes, frame by frame. */
function taken(frames: (Read | undefined)[], rule = new ReadAgreement()): (string | undefined)[] {
  // The frames go through one rule in order, since each answer depends on the reads before it. The
  // default gives each call a fresh rule, so cases share no memory.
  return frames.map((read) => rule.offer(read));
}

describe('ReadAgreement', () => {
  it.each<[string, (Read | undefined)[], (string | undefined)[]]>([
    [
      'two frames reading the same linear code take it',
      [ean('8936049123450'), ean('8936049123450')],
      [undefined, '8936049123450'],
    ],
    [
      'frames without a read between them do not part them',
      [ean('8936049123450'), undefined, undefined, ean('8936049123450')],
      [undefined, undefined, undefined, '8936049123450'],
    ],
    [
      'a single stray read is not taken, the code read twice after it is',
      [ean('8936049123467'), ean('8936049123450'), ean('8936049123450')],
      [undefined, undefined, '8936049123450'],
    ],
    [
      'two different reads take nothing',
      [ean('8936049123450'), ean('8936049123467'), undefined],
      [undefined, undefined, undefined],
    ],
    ['a QR code is taken at once', [qr('http://h:1/api;t;n; ')], ['http://h:1/api;t;n; ']],
    ['a QR code is taken at once after a stray linear read', [ean('036000291452'), qr('x')], [undefined, 'x']],
  ])('%s', (_case, frames, expected) => {
    expect(taken(frames)).toEqual(expected);
  });

  it('forgets a read after its window of frames, so it cannot pair with one long after', () => {
    // The second read is the eighth frame. With a window of 6, the sixth empty frame makes seven
    // entries and pushes the first read out; with 7 it is still held when the eighth frame is
    // compared.
    const frames = [ean('8936049123467'), ...Array<undefined>(6).fill(undefined), ean('8936049123467')];
    expect(taken(frames, new ReadAgreement(6)).at(-1)).toBeUndefined();
    expect(taken(frames, new ReadAgreement(7)).at(-1)).toBe('8936049123467');
  });

  it('forgets everything on reset (the camera stopped in between)', () => {
    const rule = new ReadAgreement();
    rule.offer(ean('8936049123450'));
    rule.reset();
    expect(rule.offer(ean('8936049123450'))).toBeUndefined();
    expect(rule.offer(ean('8936049123450'))).toBe('8936049123450');
  });
});

describe('bestRead', () => {
  // `position` is left out, so `bestRead` works out no `module`. Equal line counts keep the
  // earlier linear result.
  const result = (format: string, text: string, isValid = true, lineCount = 10) =>
    ({ format, text, isValid, lineCount, extra: '' }) as ReadResult;

  it.each<[string, ReadResult[], Read | undefined]>([
    ['a UPC-A read as an EAN-13 is its 12 digits, linear', [result('EAN13', '0036000291452')], ean('036000291452')],
    ['a Code 128 is linear', [result('Code128', 'SP00451A')], ean('SP00451A')],
    ['a QR code is 2D, its text untouched', [result('QRCode', ' a;b ')], qr(' a;b ')],
    ['a Data Matrix is 2D', [result('DataMatrix', 'x')], qr('x')],
    ['an invalid result is passed over', [result('EAN13', '1', false), result('QRCode', 'y')], qr('y')],
    [
      'a part of a tilted EAN-13 read as a UPC-E on two lines gives way to the whole on twenty',
      [result('UPCE', '0142564000062', true, 2), result('EAN13', '2425646128693', true, 20)],
      ean('2425646128693'),
    ],
    ['a QR code comes before a linear code', [result('EAN13', '2425646128693'), result('QRCode', 'q')], qr('q')],
    ['nothing read', [], undefined],
  ])('%s', (_case, results, expected) => {
    const read = bestRead(results);
    // Only these two fields are compared, because `bestRead` also sets `lines`, which the expected
    // reads lack. The `&&` lets an undefined read through for the empty case.
    expect(read && { text: read.text, matrix: read.matrix }).toEqual(expected);
  });
});
