/*
 * Checks how one code is settled on from what several pictures of the same photo read. The first
 * suite hands `photoRead` made-up results, so each rule of the choice is tried with no image and
 * no decoder. The second draws two benchmark scenes, decodes them with the real zxing and follows
 * them through `readPhoto`, second scales included. Both compare only the text of the code taken,
 * with undefined standing for a photo not read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bestRead } from './decoding';
import { toGrey, type Decode } from './grey';
import { nodeDecoder } from '../../bench/zxing-node';
import { photoInputs } from './passes';
import { photoRead, readPhoto, type Found, type InputReads } from './photo-reading';
import { drawFrame, sceneOf } from '../../bench/scanner-scenes';

/** One of zxing's results: its format, text and scan lines, at a place of its picture. */
function found(format: string, text: string, lineCount: number, x = 100): Found {
  // At the default `x` a code spans 100 to 500; the cases that pass 900 put their second code at
  // 900 to 1300, clear of the first.
  const [top, bottom, right] = [200, 260, x + 400];
  return {
    format: format as Found['format'],
    text,
    lineCount,
    isValid: true,
    extra: '',
    position: {
      topLeft: { x, y: top },
      topRight: { x: right, y: top },
      bottomRight: { x: right, y: bottom },
      bottomLeft: { x, y: bottom },
    },
  } as Found;
}

/** A picture's reads; `again`: what reading each of its codes' places at a second scale gives, by text. */
function input(reads: Found[], again: Record<string, Found[]> = {}): InputReads {
  // Looked up by text alone, whatever the format. A text left out of `again` reads nothing at its
  // second scale, which is enough to drop a code that only one picture read.
  return { found: reads, again: (one) => again[one.text] ?? [] };
}

/**
 * `UPCA` and `WRONG` have different formats but fall under one kind, 'retail', so each counts as a
 * rival of the other.
 */
const UPCA = '036000291452';
const WRONG = '8360002914532';
const EAN = '8936049123450';
const OTHER_EAN = '8936049123467';

describe('photoRead: the code a photo is taken for, among what its pictures read', () => {
  const none = input([]);

  // Each row holds a name, the three pictures' reads and the text expected. Agreement between
  // pictures goes before scan lines: `UPCA` on 8 and 6 lines has two pictures and beats `WRONG` on
  // 25 with one. Where both are read in one picture, neither has a rival elsewhere, so the second
  // scale decides: asked about `WRONG` it gives `UPCA`, and `WRONG` falls. In the last row the
  // first reads' lines count, 35 against 20, not the second scale's 30 and 30.
  it.each<[string, InputReads[], string | undefined]>([
    ['nothing read, nothing taken', [none, none, none], undefined],
    [
      'a 2D code at once, before any linear read',
      [input([found('EAN13', EAN, 40)]), input([found('QRCode', 'http://x;t', 0)]), none],
      'http://x;t',
    ],
    ['a linear code two pictures read', [input([found('EAN13', EAN, 12)]), input([found('EAN13', EAN, 3)]), none], EAN],
    [
      'an EAN-13 one picture reads, its second scale agreeing',
      [input([found('EAN13', EAN, 30)], { [EAN]: [found('EAN13', EAN, 60)] }), none, none],
      EAN,
    ],
    [
      'an EAN-13 one picture reads, its second scale reading nothing',
      [input([found('EAN13', EAN, 30)]), none, none],
      undefined,
    ],
    [
      'an EAN-13 one picture reads, its second scale reading another on more lines',
      [
        input([found('EAN13', EAN, 30)], { [EAN]: [found('EAN13', EAN, 4), found('EAN13', OTHER_EAN, 20)] }),
        none,
        none,
      ],
      undefined,
    ],
    [
      'a UPC-A read by one picture and a wrong EAN-13 by another, though each second scale agrees',
      [
        input([found('UPCA', UPCA, 20)], { [UPCA]: [found('UPCA', UPCA, 40)] }),
        input([found('EAN13', WRONG, 25)], { [WRONG]: [found('EAN13', WRONG, 40)] }),
        none,
      ],
      undefined,
    ],
    [
      'the UPC-A two pictures agree on, against a wrong EAN-13 of a third on more lines',
      [input([found('UPCA', UPCA, 8)]), input([found('EAN13', WRONG, 25)]), input([found('UPCA', UPCA, 6)])],
      UPCA,
    ],
    [
      'two codes of a kind two pictures each agree on: neither',
      [
        input([found('EAN13', EAN, 8), found('EAN13', OTHER_EAN, 9, 900)]),
        input([found('EAN13', EAN, 5), found('EAN13', OTHER_EAN, 5, 900)]),
        none,
      ],
      undefined,
    ],
    [
      'a UPC-A and a wrong EAN-13 on more lines at one place of one picture: the one its second scale reads',
      [
        input([found('EAN13', `0${UPCA}`, 2), found('EAN13', WRONG, 11)], {
          [`0${UPCA}`]: [found('EAN13', `0${UPCA}`, 54)],
          [WRONG]: [found('EAN13', `0${UPCA}`, 54)],
        }),
        none,
        none,
      ],
      UPCA,
    ],
    [
      'a Code 39 (no check digit) one picture reads, its second scale agreeing',
      [input([found('Code39', 'SP123', 30)], { SP123: [found('Code39', 'SP123', 30)] }), none, none],
      undefined,
    ],
    [
      'a Code 39 two pictures read',
      [input([found('Code39', 'SP123', 30)]), none, input([found('Code39', 'SP123', 9)])],
      'SP123',
    ],
    [
      'a Code 128 one picture reads, its second scale agreeing',
      [none, input([found('Code128', 'SP4X7Q2A', 7)], { SP4X7Q2A: [found('Code128', 'SP4X7Q2A', 20)] }), none],
      'SP4X7Q2A',
    ],
    [
      'an EAN-13 beside a UPC-E another picture reads across part of it',
      [
        input([found('EAN13', EAN, 20)], { [EAN]: [found('EAN13', EAN, 30), found('UPCE', '01234565', 3)] }),
        input([found('UPCE', '01234565', 2)], { '01234565': [found('UPCE', '01234565', 2)] }),
        none,
      ],
      EAN,
    ],
    [
      'of two codes of two kinds, each agreed, the one read on the most lines',
      [
        input([found('EAN13', EAN, 20), found('Code128', 'SP4X7Q2A', 35, 900)], {
          [EAN]: [found('EAN13', EAN, 30)],
          SP4X7Q2A: [found('Code128', 'SP4X7Q2A', 30)],
        }),
        none,
        none,
      ],
      'SP4X7Q2A',
    ],
  ])('%s', (_case, inputs, expected) => {
    expect(photoRead(inputs)?.text).toBe(expected);
  });

  it('reads a place again only for a code no second picture confirms', () => {
    const asked: string[] = [];
    // Notes the text asked for, then reads nothing, so any call to `again` leaves a trace in
    // `asked`.
    const watched = (reads: Found[]): InputReads => ({ found: reads, again: (one) => (asked.push(one.text), []) });
    photoRead([watched([found('EAN13', EAN, 12)]), watched([found('EAN13', EAN, 3)]), watched([])]);
    expect(asked).toEqual([]);
  });
});

// The real decoder on photos drawn as the benchmark draws them (bench/scanner-photos.ts).
describe('readPhoto on drawn photos', () => {
  // Set only once `beforeAll` has run, so it can be used inside a test but not in the `it.each`
  // table.
  let zxing: Decode;

  beforeAll(async () => {
    zxing = await nodeDecoder();
  });

  /** The benchmark's case `index` as a 1800x2400 photo (held upright). */
  function photo(index: number) {
    const scene = sceneOf(index);
    // Landscape scenes swap the sides; the long one is 2400 either way.
    const size = scene.orientation === 'portrait' ? { width: 1800, height: 2400 } : { width: 2400, height: 1800 };
    return { grey: toGrey(drawFrame(scene, size, { x: 0, y: 0, ...size }, 0, index)), text: scene.text };
  }

  // The numbers pick drawn scenes, so a change to the drawing can leave a case no longer showing
  // what its name says.
  it.each<[string, number, boolean]>([
    ['a UPC-A only the photo itself reads is taken on its second scale', 1, false],
    ['a UPC-A under glare that reads on the most lines as another EAN-13 is taken for the right code', 733, true],
  ])('%s', (_case, index, misreadOnMostLines) => {
    const { grey, text } = photo(index);
    const inputs = photoInputs(grey);
    const results = inputs.map((one) => zxing(one.image, one.options));
    // Only the photo itself reads the code: the turned and the inverted pictures give nothing.
    expect(results.map((reads) => reads.length > 0)).toEqual([true, false, false]);
    // Guards the premise: for 733 the plain choice by `bestRead` must be wrong, or the next line
    // would pass without the second scale mattering.
    expect(bestRead(results.flat())?.text === text).toBe(!misreadOnMostLines);
    // With one picture reading, no two can agree, so the right text here has to come through a
    // second scale.
    expect(readPhoto(zxing, grey, inputs)?.text).toBe(text);
  });
});
