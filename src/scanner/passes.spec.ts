/*
 * Checks how a camera frame or photo is decoded beyond the quick pass: whose turn an extra pass
 * has, how scan lines are split into black and white, where the viewfinder lies, and what each
 * pass reads. The first groups work on plain numbers and need no decoder. The later ones run the
 * real decoder on drawn labels and benchmark scenes, usually showing first that the quick pass
 * fails, so that a read can be credited to the pass under test. `readBy` tries one pass alone,
 * while `decodeFrame` is tested for the choice between passes. The decoder is loaded once, before
 * the tests that share it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { readBarcodes, type ReadResult, type ReaderOptions } from 'zxing-wasm/reader';
import { ean13Modules, ean8Modules } from '../../backoffice/barcode';
import { FRAME_OPTIONS, FRAME_SIDE, LINEAR_FORMATS, PHOTO_OPTIONS, ReadAgreement, bestRead } from './decoding';
import { toGrey, type Decode } from './grey';
import { nodeDecoder } from '../../bench/zxing-node';
import { CAMERA_WISH, visibleArea } from './camera';
import {
  FINE_MODULE,
  PassRotation,
  decodeFrame,
  finderArea,
  finderLines,
  passInput,
  splitLines,
  photoInputs,
  viewfinder,
  type ExtraPass,
  type LineSums,
  type Pixels,
} from './passes';
import { EMPTY_FROM, MATRIX_FROM, SCREEN, drawFrame, scaleFrame, sceneOf, streamOf } from '../../bench/scanner-scenes';

describe('PassRotation', () => {
  const passes: ExtraPass[] = ['turn45', 'full', 'invert'];

  /** The pass each frame gets, a frame's outcome being whether its pass read a code. */
  function played(outcomes: boolean[], rotation = new PassRotation(passes)): (ExtraPass | undefined)[] {
    // Each frame asks for its pass and then reports the outcome, in that order. Only `ran(false)`
    // moves the turn on, so outcomes of miss, read, read, miss give 'full' three times: two reads,
    // then the miss that ends its turn.
    return outcomes.map((read) => {
      const pass = rotation.next();
      rotation.ran(read);
      return pass;
    });
  }

  it.each<[string, boolean[], ExtraPass[]]>([
    [
      'each frame after a miss gets the next pass, round and round',
      [false, false, false, false],
      ['turn45', 'full', 'invert', 'turn45'],
    ],
    [
      'a pass that read keeps its turn for the next frame, the one that can confirm the code',
      [false, true, true, false, false],
      ['turn45', 'full', 'full', 'full', 'invert'],
    ],
  ])('%s', (_case, outcomes, expected) => {
    expect(played(outcomes)).toEqual(expected);
  });

  it('passes over a pass the frame cannot have, and moves on from the one it had', () => {
    const rotation = new PassRotation(passes);
    rotation.ran(false); // 'full' is next
    const noFull = (pass: ExtraPass) => pass !== 'full';
    expect(rotation.next(noFull)).toBe('invert');
    rotation.ran(false);
    // The turn moves on from 'invert', the pass the frame really had, and not from the skipped
    // 'full'. Counting on from 'full' would give 'invert' a second time.
    expect(rotation.next(noFull)).toBe('turn45');
    expect(rotation.next(() => false)).toBeUndefined();
  });

  it('frames whose quick pass reads leave it where it was', () => {
    const rotation = new PassRotation(passes);
    rotation.ran(false);
    // Frames that the quick pass reads call neither next nor ran: the turn stays with 'full'.
    expect(rotation.next()).toBe('full');
    // Asking twice gives the same pass, because `next` alone does not use up the turn; `ran` does.
    expect(rotation.next()).toBe('full');
  });

  it('starts afresh on reset (the camera opened again)', () => {
    const rotation = new PassRotation(passes);
    played([false, false], rotation);
    rotation.reset();
    expect(rotation.next()).toBe('turn45');
  });

  it('takes a linear code when two frames agree, whichever passes read them', () => {
    const rule = new ReadAgreement();
    const rotation = new PassRotation(passes);
    const code = { text: '8936049123450', matrix: false };
    // A quick read, then a frame the quick pass misses and its extra pass reads.
    expect(rule.offer(code)).toBeUndefined();
    // The first offer was held back as a single sighting. The rule is not told which pass read the
    // code, so a quick read and a turned read count as the two that agree.
    expect(rotation.next()).toBe('turn45');
    rotation.ran(true);
    expect(rule.offer(code)).toBe('8936049123450');
  });
});

describe('scan lines', () => {
  const plain = { every: 1, band: 1, sharpen: false };
  // One line made of one row, so its sums are the grey values themselves.
  const one = (values: number[]): LineSums => ({
    width: values.length,
    count: 1,
    band: 1,
    sums: Float32Array.from(values),
  });
  /** Bars of dim print (40) on dim paper (90), 2 and 4 values wide. */
  const bars = [90, 90, 40, 40, 90, 90, 40, 40, 40, 40, 90, 90, 90, 90, 40, 40, 90, 90].flatMap((v) => [v, v, v]);
  // 65 is halfway between print at 40 and paper at 90. The shelf of 62 in the second case falls
  // below it and is expected black; what counts is that the bars beside it still split at the same
  // place.
  const split = (values: number[]) => values.map((v) => (v < 65 ? 0 : 255));

  it.each<[string, number[], number[]]>([
    ['dim print is split at the line’s own midpoint, not at a grey of the picture', bars, split(bars)],
    [
      'a shelf of greys beside the label does not move it',
      [...Array(30).fill(62), ...bars],
      split([...Array(30).fill(62), ...bars]),
    ],
    ['nor a speck of glare', [255, ...bars], split([90, ...bars])],
    [
      'a line of paper and noise, with no print on it, stays white',
      bars.map((_, i) => 200 + (i % 7)),
      bars.map(() => 255),
    ],
  ])('%s', (_case, values, expected) => {
    expect([...splitLines(one(values), plain).data]).toEqual(expected);
  });

  it('each line is the mean of its band of rows, one every so many rows over the picture', () => {
    // Rows 0-9 of a 4-wide picture, row y all of grey 20 y.
    const image = { width: 4, height: 10, data: Uint8Array.from({ length: 40 }, (_, i) => 20 * Math.floor(i / 4)) };
    const lines = finderLines(image, { cx: 0.5, cy: 0.5, width: 1, height: 1 }, { every: 5, band: 2, sharpen: false });
    expect([lines.count, lines.band]).toEqual([2, 2]);
    // Lines centred on rows 2.5 and 7.5: rows 2 and 3, rows 7 and 8.
    expect([...lines.sums]).toEqual([100, 100, 100, 100, 300, 300, 300, 300]);
  });

  it('light for dark, a line without print stays white', () => {
    // Greys of 150 to 154 only, too little contrast for print. Inverting must not turn such a line
    // black, or bare paper would look like one wide bar.
    const flat = { width: 40, height: 40, data: Uint8Array.from({ length: 1600 }, (_, i) => 150 + (i % 5)) };
    const finder = { cx: 0.5, cy: 0.5, width: 1, height: 1 };
    expect(passInput('invertLines', flat, finder)!.image.data.every((v) => v === 255)).toBe(true);
  });
});

describe('the viewfinder', () => {
  it('is the overlay frame on a 360x780 phone: 328x223 about 45% down, in the stream its share of the visible part', () => {
    const finder = viewfinder(360, 780);
    expect(finder.width * 360).toBeCloseTo(328);
    expect(finder.height * 780).toBeCloseTo(223.2);
    const visible = { x: 97, y: 0, width: 886, height: 1920 };
    const area = finderArea(visible, finder);
    // The visible part starts at x = 97 and is 886 wide, so its middle is 97 + 443 = 540. Down the
    // picture, 45% of 1920 is 864. The frame keeps its share of the width: 886 * 328 / 360, about
    // 807 pixels.
    expect(area.x + area.width / 2).toBeCloseTo(97 + 443);
    expect(area.y + area.height / 2).toBeCloseTo(864);
    expect(area.width).toBeCloseTo((886 * 328) / 360);
  });
});

// The passes with the real decoder, on drawn pictures the quick pass cannot read.
describe('extra passes read what the quick pass misses', () => {
  const CODE = '8936049123450';
  const UPCA = '036000291452';
  const MODULES = ean13Modules(CODE);
  const FINDER = viewfinder(360, 780);

  // Set only in `beforeAll`, while the tables of `it.each` are built earlier, as the tests are
  // collected. Their rows may therefore hold drawn pictures but must not decode anything.
  let zxing: Decode;

  beforeAll(async () => {
    zxing = await nodeDecoder();
  });

  /**
   * The EAN-13 on a label in a `width` x `height` picture, centred where the
   * viewfinder is, `module` pixels a bar module, turned by `degrees`
   * (clockwise), dark on light or light on dark.
   */
  function picture(
    width: number,
    height: number,
    module: number,
    degrees = 0,
    lightOnDark = false,
    modules = MODULES,
  ): Pixels {
    const [paper, ink] = lightOnDark ? [30, 220] : [225, 30];
    const cx = width * FINDER.cx;
    const cy = height * FINDER.cy;
    const a = (degrees * Math.PI) / 180;
    // The 22 extra modules are 11 blank ones on each side, the quiet zone a reader needs. For a
    // code of 95 modules at 3 pixels the label is (95 + 22) * 3 = 351 pixels wide.
    const halfW = ((modules.length + 22) * module) / 2;
    const halfH = modules.length * module * 0.3;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The point in the label's own axes.
        const u = (x + 0.5 - cx) * Math.cos(a) + (y + 0.5 - cy) * Math.sin(a);
        // The pixel is turned back by the label's angle instead of turning the label, so every
        // pixel gets exactly one value and no holes appear at a slant. The 0.5 takes the pixel's
        // centre.
        const v = -(x + 0.5 - cx) * Math.sin(a) + (y + 0.5 - cy) * Math.cos(a);
        let grey = 120; // the shelf around the label
        if (Math.abs(u) < halfW && Math.abs(v) < halfH) {
          // Module 0 starts after the 11 blank ones. In the quiet zone `m` is negative or past the
          // end, where `modules[m]` is undefined and so gives paper.
          const m = Math.floor((u + halfW) / module) - 11;
          grey = modules[m] === '1' ? ink : paper;
        }
        data.fill(grey, (y * width + x) * 4, (y * width + x) * 4 + 3);
        // Alpha is set by itself, as the fill above covers red, green and blue only and the array
        // starts out transparent.
        data[(y * width + x) * 4 + 3] = 255;
      }
    return { width, height, data };
  }

  function reads(pixels: Pixels, options: ReaderOptions = FRAME_OPTIONS): string | undefined {
    return bestRead(zxing(toGrey(pixels), options))?.text;
  }

  function readBy(pass: ExtraPass, frame: Pixels, full?: Pixels): string | undefined {
    // Passes at the camera's resolution have no input unless `full` is given, so calling them
    // without it fails on the next line instead of passing as "nothing read".
    const input = passInput(pass, toGrey(frame), FINDER, full)!;
    return bestRead(zxing(input.image, input.options))?.text;
  }

  it.each<[string, Pixels, ReaderOptions]>([
    ['an EAN-13, on the quick pass', picture(420, 700, 3), FRAME_OPTIONS],
    ['a QR code, every way a photo is read', qrPicture(), PHOTO_OPTIONS],
    [
      'nothing where the formats asked for leave the code out',
      qrPicture(),
      { ...FRAME_OPTIONS, formats: LINEAR_FORMATS },
    ],
  ])('the grey call finds what zxing-wasm finds in the RGBA: %s', async (_case, pixels, options) => {
    const fields = ({ format, text, lineCount, position, isValid, extra }: ReadResult) => ({
      format,
      text,
      lineCount,
      position,
      isValid,
      extra,
    });
    const expected = (await readBarcodes(pixels as ImageData, options)).map(fields);
    expect(zxing(toGrey(pixels), options).map(fields)).toEqual(expected);
    // Guards against two empty lists agreeing with each other. The QR code is found once when its
    // format is asked for and not at all among the linear formats, which is why the options are
    // compared here.
    expect(expected.length).toBe(options.formats === LINEAR_FORMATS ? 0 : 1);
  });

  it.each([45, -40, 30, -58])('a code turned %d degrees, by the turned passes', (degrees) => {
    const frame = picture(420, 700, 3, degrees);
    expect(reads(frame)).toBeUndefined();
    expect(readBy('turnLines', frame)).toBe(CODE);
    expect(readBy('turn45', frame)).toBe(CODE);
    // Scan lines along the rows cut across a code this far aslant without passing through all its
    // bars. That they read nothing shows that the turning is what makes the read.
    expect(readBy('lines', frame)).toBeUndefined();
    expect(readBy('invertLines', frame)).toBeUndefined();
  });

  it('a light code on a dark label, by the inverted passes only', () => {
    const frame = picture(420, 700, 3, 0, true);
    expect(reads(frame)).toBeUndefined();
    expect(readBy('invertLines', frame)).toBe(CODE);
    expect(readBy('invert', frame)).toBe(CODE);
    expect(readBy('lines', frame)).toBeUndefined();
  });

  it('a small code, by the full-resolution pass over the viewfinder, not in the scaled frame', () => {
    // The camera's 2.5 pixels a module come down to 1 in the frame the quick pass has.
    const camera = picture(1000, 1600, 2.5);
    // The frame comes down from 1000 x 1600 to 400 x 640 pixels, while the viewfinder's area below
    // is cut from the camera picture and keeps its 2.5 pixels a module.
    const frame = shrunk(camera, 2.5);
    expect(reads(frame)).toBeUndefined();
    const area = finderArea({ x: 0, y: 0, width: camera.width, height: camera.height }, FINDER);
    expect(readBy('full', frame, cut(camera, area))).toBe(CODE);
    expect(readBy('fullLines', frame, cut(camera, area))).toBe(CODE);
    expect(readBy('lines', frame)).toBeUndefined();
    // Without the camera's own pixels these passes have nothing to work on and say so with
    // undefined, so a frame that lacks them can give its turn to another pass.
    expect(passInput('full', toGrey(frame), FINDER)).toBeUndefined();
    expect(passInput('fullLines', toGrey(frame), FINDER)).toBeUndefined();
  });

  describe('decodeFrame refuses the quick reads that are likely parts or guesses', () => {
    const pass = { extra: 'invert' as const, finder: FINDER };

    /**
     * Frame `k` of one of the benchmark's cases (bench/scanner-scenes.ts), cut
     * and scaled as the app does, and its viewfinder's area at the camera's resolution.
     */
    function benchFrame(index: number, k: number): { frame: Pixels; full: Pixels; text: string } {
      const scene = sceneOf(index);
      const stream = streamOf(CAMERA_WISH, scene.orientation);
      const visible = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
      const camera = drawFrame(scene, stream, visible, k, index);
      // The area is worked out from the size of the drawn picture, before scaling, so `full` keeps
      // detail that `frame` has lost.
      const full = cut(camera, finderArea({ x: 0, y: 0, width: camera.width, height: camera.height }, FINDER));
      return { frame: scaleFrame(camera, FRAME_SIDE), full, text: scene.text };
    }

    it.each<[string, number]>([
      ['a Code 128', 10],
      ['an EAN-13 blurred over two pixels', 336],
    ])(
      '%s too blurred for the quick pass is read by the sharpened scan lines, whichever pass has its turn',
      (_case, index) => {
        const { frame, text } = benchFrame(index, 0);
        expect(bestRead(zxing(toGrey(frame), FRAME_OPTIONS))).toBeUndefined();
        // `toEqual` also checks that no `extra` is reported: the sharpened lines read the code
        // before 'turnLines' was tried, and that pass keeps its turn. A looser match would let a
        // spent turn go unnoticed.
        expect(decodeFrame(zxing, frame, { ...pass, extra: 'turnLines' })).toEqual({
          read: expect.objectContaining({ text }),
          by: 'lines',
        });
        expect(decodeFrame(zxing, frame, { ...pass, extra: 'sharpen' })).toMatchObject({ read: { text }, by: 'lines' });
      },
    );

    // A small label on a shelf whose greys (its bands of 70 to 140) lie
    // between the print's and the paper's on every row across the label:
    // zxing's own split of those rows misses the bars; each scan line split
    // at its own midpoint has them.
    it.each<[string, number, ExtraPass]>([
      ['in the scaled frame, by the scan lines over the viewfinder', 500104, 'lines'],
      ['at 2 pixels a module in the scaled frame, by the scan lines at the camera’s resolution', 500008, 'fullLines'],
    ])('a small label on a grey shelf, %s', (_case, index, by) => {
      const { frame, full, text } = benchFrame(index, 0);
      expect(bestRead(zxing(toGrey(frame), FRAME_OPTIONS))).toBeUndefined();
      // Inverting and sharpening both fail here, as does the plain picture at the camera's
      // resolution below, so neither more contrast nor more pixels is enough without splitting
      // line by line.
      for (const old of ['invert', 'sharpen'] as const) expect(readBy(old, frame)).toBeUndefined();
      expect(readBy('full', frame, full)).toBeUndefined();
      expect(readBy(by, frame, full)).toBe(text);
    });

    it('a small UPC-A that two scan lines misread alike is not read wrong: three lines must agree', () => {
      const { frame, full, text } = benchFrame(500297, 0);
      const input = passInput('fullLines', toGrey(frame), FINDER, full)!;
      // Lowering the limit to two lines brings out the wrong number, which proves that the picture
      // really holds the misread. With the pass's own options, either nothing or the right text is
      // accepted.
      expect(bestRead(zxing(input.image, { ...input.options, minLineCount: 2 }))?.text).toBe('716121717108');
      expect([undefined, text]).toContain(readBy('fullLines', frame, full));
    });

    it('a label without its code reads as nothing on every pass, the scan lines of its paper, print and shelf too', () => {
      for (const k of [0, 1]) {
        const { frame, full } = benchFrame(EMPTY_FROM + 3, k);
        const passes: ExtraPass[] = [
          'lines',
          'invertLines',
          'turnLines',
          'fullLines',
          'full',
          'invertWhole',
          'harder2d',
        ];
        // The pass is paired with its result so that a failure names the pass that read something.
        for (const extra of passes) expect([extra, readBy(extra, frame, full)]).toEqual([extra, undefined]);
      }
    });

    it('an EAN-13 turned 62 degrees, which the quick pass reads as a UPC-E, is read whole on the turned frame', async () => {
      const { frame, text } = benchFrame(500116, 0);
      const quick = bestRead(zxing(toGrey(frame), FRAME_OPTIONS));
      expect(quick).toMatchObject({ text: '17176064', short: true });
      // The turn belongs to 'invert', yet 'turn45' reads the code: a short quick read has the
      // turned frame tried out of turn, and the longer read replaces the eight digits.
      expect(decodeFrame(zxing, frame, pass)).toMatchObject({ read: { text }, by: 'turn45' });
    });

    it('a small EAN-13 read as a UPC-A at under two pixels a module counts as no read, and its frame has its extra passes', async () => {
      const { frame, text } = benchFrame(500008, 3);
      const quick = bestRead(zxing(toGrey(frame), FRAME_OPTIONS));
      expect(quick?.text).not.toBe(text);
      expect(quick?.text).toHaveLength(12);
      expect(quick?.module).toBeLessThan(FINE_MODULE);
      const scaled = { ...pass, scaled: true };
      // The refused read is dropped and 'invert' is reported as played. It found nothing either,
      // so the frame ends without a code rather than with twelve digits that are not the label's.
      expect(decodeFrame(zxing, frame, scaled)).toEqual({ read: undefined, extra: 'invert', by: undefined });
    });

    it.each<[string, string, number, boolean]>([
      ['a UPC-A under two pixels a module is refused', UPCA, 1.8, false],
      ['a UPC-A at two pixels a module and more is taken', UPCA, 2.2, true],
      ['an EAN-13 under two pixels a module is taken', CODE, 1.8, true],
    ])('in a scaled frame, %s from the quick pass', async (_case, code, module, taken) => {
      // A UPC-A has the same bars as the EAN-13 with a 0 in front, so the 12 digits are padded to
      // 13 for drawing. The EAN-13 already has 13 and stays as it is.
      const frame = picture(420, 700, module, 0, false, ean13Modules(code.padStart(13, '0')));
      expect(bestRead(zxing(toGrey(frame), FRAME_OPTIONS))).toMatchObject({ text: code });
      const outcome = decodeFrame(zxing, frame, { ...pass, scaled: true });
      // Both parts are needed: a refused quick read may still be followed by a read from another
      // pass, and that does not count as taken.
      expect(outcome.by === 'quick' && outcome.read?.text === code).toBe(taken);
    });

    it('a light code on a dark label is read by the inverted scan lines whichever pass has its turn, and the turn stays', () => {
      const frame = picture(420, 700, 3, 0, true);
      expect(decodeFrame(zxing, frame, { extra: 'turnLines', finder: FINDER })).toEqual({
        read: expect.objectContaining({ text: CODE }),
        by: 'invertLines',
      });
    });

    it.each<[string, number, ExtraPass]>([
      [
        'a light QR code on a dark label taller than the viewfinder, over the whole frame inverted',
        MATRIX_FROM + 10,
        'invertWhole',
      ],
      ['a DataMatrix code at a slant, by the thorough 2D pass', MATRIX_FROM + 30, 'harder2d'],
    ])('%s', (_case, index, by) => {
      const { frame, text } = benchFrame(index, 0);
      expect(bestRead(zxing(toGrey(frame), FRAME_OPTIONS))).toBeUndefined();
      const input = passInput('invert', toGrey(frame), FINDER)!;
      expect(bestRead(zxing(input.image, input.options))).toBeUndefined();
      // 'harder2d' is given the turn it needs. The whole-frame inversion is expected to read while
      // the turn belongs to 'sharpen', so it does not depend on the rotation.
      const extra = by === 'harder2d' ? by : 'sharpen';
      expect(decodeFrame(zxing, frame, { ...pass, extra })).toMatchObject({ read: { text, matrix: true }, by });
    });

    it.each<[string, number, boolean]>([
      ['a code at two pixels a module and more, in a scaled frame', 2.2, true],
      ['a code under two pixels a module in a frame at the camera’s resolution', 1.8, false],
    ])('%s is taken from the quick pass', async (_case, module, scaled) => {
      const frame = picture(420, 700, module);
      expect(decodeFrame(zxing, frame, { ...pass, scaled })).toMatchObject({ read: { text: CODE }, by: 'quick' });
    });

    it('a real EAN-8 stands: the turned frame reads nothing longer', async () => {
      const frame = picture(420, 700, 3, 0, false, ean8Modules('96385074'));
      // An EAN-8 is marked short just like a UPC-E misread from part of a longer code. What tells
      // them apart is that nothing longer turns up on the turned frame, so the quick read is kept.
      expect(decodeFrame(zxing, frame, pass)).toEqual({
        read: expect.objectContaining({ text: '96385074', short: true }),
        by: 'quick',
      });
    });
  });

  it.each<[string, number, boolean]>([
    ['the right way up', 0, false],
    ['turned 35 degrees', 35, false],
    ['light on dark', 0, true],
  ])('a photo reads a code %s, decoded every way at once', (_case, degrees, lightOnDark) => {
    const results = [];
    for (const input of photoInputs(toGrey(picture(640, 640, 3, degrees, lightOnDark))))
      results.push(...zxing(input.image, input.options));
    expect(bestRead(results)?.text).toBe(CODE);
  });
});

/** A QR code, 4 pixels a module, with its quiet zone, on a grey shelf. */
function qrPicture(): Pixels {
  const qr = QRCode.create('http://192.168.1.20:8080/api;token;Cửa hàng 1; ', { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // `at` centres the code: it is 4n pixels wide and so starts 2n before the middle at 200. With n
  // = 33 it runs from 134 to 266.
  const [side, module, at] = [400, 4, 200 - 2 * n];
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const [c, r] = [Math.floor((x - at) / module), Math.floor((y - at) / module)];
      const inside = c >= 0 && r >= 0 && c < n && r < n;
      // The bounds are tested first, so the matrix is asked only for modules it has; points
      // outside the code stay light.
      if (inside && qr.modules.get(r, c)) data.fill(20, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { width: side, height: side, data };
}

/** The picture scaled down by `k` (area average). */
function shrunk(p: Pixels, k: number): Pixels {
  const width = Math.floor(p.width / k);
  const height = Math.floor(p.height / k);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      // Block edges are rounded down the same way at both ends, so blocks neither overlap nor
      // leave gaps. With k = 2.5 the first takes columns 0 and 1, the next 2 to 4, and `n` counts
      // the pixels actually added. `k` must be at least 1, or a block could be empty and divide by
      // zero.
      for (let sy = Math.floor(y * k); sy < Math.floor((y + 1) * k); sy++)
        for (let sx = Math.floor(x * k); sx < Math.floor((x + 1) * k); sx++, n++)
          sum += p.data[(sy * p.width + sx) * 4];
      // Only the red channel was summed, which is enough because the pictures here are grey, with
      // all three colours equal.
      data.fill(sum / n, (y * width + x) * 4, (y * width + x) * 4 + 3);
      data[(y * width + x) * 4 + 3] = 255;
    }
  return { width, height, data };
}

/**
 * Copies an area out of the picture row by row, with position and size rounded to whole pixels.
 * The area must lie inside the picture: nothing is clipped, and a row running past the right edge
 * would take its last pixels from the start of the next row.
 */
function cut(p: Pixels, area: { x: number; y: number; width: number; height: number }): Pixels {
  const [x0, y0, width, height] = [area.x, area.y, area.width, area.height].map(Math.round);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    data.set(p.data.subarray(((y0 + y) * p.width + x0) * 4, ((y0 + y) * p.width + x0 + width) * 4), y * width * 4);
  return { width, height, data };
}
