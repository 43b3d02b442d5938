import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ean13Modules } from '../../backoffice/barcode';
import { drawLinear, drawQr, onPage, onPageTurned, writePng, writeY4m, type Gray } from './barcode-images';

/**
 * The fake camera's picture: portrait like a phone's. Chromium sends it
 * whole (540x960) for the scanner's 1920x1080 wish, and a phone-sized page
 * shows about 470 pixels of its width, so codes drawn to fit in 350 are
 * well inside.
 */
const WIDTH = 540;
const HEIGHT = 960;

/**
 * What the camera sees. An EAN-13 may be turned (degrees, clockwise),
 * printed light on dark, and drawn with modules of another width in pixels
 * (2 by default).
 */
export type Picture =
  | { ean13: string; degrees?: number; lightOnDark?: boolean; module?: number }
  | { upca: string }
  | { qr: string }
  | 'blank';

export function draw(picture: Picture, width = WIDTH, height = HEIGHT): Gray {
  if (picture === 'blank') return onPage({ width: 2, height: 2, data: new Uint8Array(4).fill(255) }, width, height);
  if ('qr' in picture) return onPage(drawQr(picture.qr, 300), width, height);
  if ('ean13' in picture && (picture.degrees || picture.lightOnDark || picture.module)) {
    const module = picture.module ?? 2;
    return onPageTurned(drawLinear(ean13Modules(picture.ean13), module, 80 * module), width, height, picture);
  }
  const code = 'ean13' in picture ? picture.ean13 : `0${picture.upca}`;
  return onPage(drawLinear(ean13Modules(code), 2, 160), width, height);
}

/** A temp folder for a test's pictures, removed by `cleanup`. */
export class PictureFolder {
  readonly dir = mkdtempSync(join(tmpdir(), 'scanner-pictures-'));
  private count = 0;

  /** A camera file showing the picture, on a picture of another size if given. */
  video(picture: Picture, size = { width: WIDTH, height: HEIGHT }): string {
    const path = join(this.dir, `camera-${++this.count}.y4m`);
    writeY4m(draw(picture, size.width, size.height), path);
    return path;
  }

  /** A photo file of the picture. */
  photo(picture: Picture): string {
    const path = join(this.dir, `photo-${++this.count}.png`);
    writePng(draw(picture, 800, 600), path);
    return path;
  }

  cleanup(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
