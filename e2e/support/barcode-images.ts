import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

// The bars of linear codes come from the development server's own encoder (`ean13Modules`,
// `code128Modules` in `backoffice/barcode.ts`), so the tests' pictures and its labels draw alike.

/** A grey image, one byte a pixel, 0 black and 255 white. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Draws linear modules, each `module` pixels wide, with the quiet zone the symbology asks for around them. */
export function drawLinear(modules: string, module = 4, height = 200): Gray {
  const quiet = 11 * module;
  const width = modules.length * module + 2 * quiet;
  const data = new Uint8Array(width * height).fill(255);
  for (let m = 0; m < modules.length; m++) {
    if (modules[m] !== '1') continue;
    for (let y = 0; y < height; y++) data.fill(0, y * width + quiet + m * module, y * width + quiet + (m + 1) * module);
  }
  return { width, height, data };
}

/** A QR code of the text (UTF-8 bytes) with its four-module quiet zone, as large as fits in `side` pixels. */
export function drawQr(text: string, side = 300): Gray {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const module = Math.floor(side / (size + 8));
  if (module < 2) throw new Error('QR code too large for the picture');
  const width = (size + 8) * module;
  const data = new Uint8Array(width * width).fill(255);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < module; y++) {
        const start = ((row + 4) * module + y) * width + (col + 4) * module;
        data.fill(0, start, start + module);
      }
    }
  }
  return { width, height: width, data };
}

/** The picture centred on a white page of the given size (light grey, as paper looks to a camera). */
export function onPage(picture: Gray, width: number, height: number): Gray {
  if (picture.width > width || picture.height > height) throw new Error('picture larger than the page');
  const data = new Uint8Array(width * height).fill(235);
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      data[(top + y) * width + left + x] = picture.data[y * picture.width + x] === 0 ? 20 : 235;
    }
  }
  return { width, height, data };
}

/**
 * The picture on a page of the given size, turned by `degrees` (clockwise)
 * about the page's centre, printed light on dark when `lightOnDark` (a black
 * label with white bars on the grey page); sampled between pixels, as a
 * camera's picture of it would be.
 */
export function onPageTurned(
  picture: Gray,
  width: number,
  height: number,
  { degrees = 0, lightOnDark = false }: { degrees?: number; lightOnDark?: boolean },
): Gray {
  const [paper, ink, page] = lightOnDark ? [20, 235, 150] : [235, 20, 235];
  const data = new Uint8Array(width * height).fill(page);
  const a = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const value = (x: number, y: number): number | undefined => {
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0 || px >= picture.width || py >= picture.height) return undefined;
    return picture.data[py * picture.width + px] === 0 ? ink : paper;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let inside = 0;
      // Four samples a pixel: the page's point turned back onto the picture.
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const dx = x + ox - width / 2;
        const dy = y + oy - height / 2;
        const v = value(dx * cos + dy * sin + picture.width / 2, -dx * sin + dy * cos + picture.height / 2);
        sum += v ?? page;
        if (v !== undefined) inside++;
      }
      if (inside) data[y * width + x] = Math.round(sum / 4);
    }
  }
  return { width, height, data };
}

export function writePng(picture: Gray, path: string): void {
  const png = new PNG({ width: picture.width, height: picture.height });
  for (let i = 0; i < picture.data.length; i++) {
    png.data[i * 4] = png.data[i * 4 + 1] = png.data[i * 4 + 2] = picture.data[i];
    png.data[i * 4 + 3] = 255;
  }
  writeFileSync(path, PNG.sync.write(png));
}

/**
 * Writes the picture as a Y4M video of a few identical frames, for
 * chromium's `--use-file-for-fake-video-capture` (which loops it).
 * Grey needs no colour: the chroma planes stay neutral.
 */
export function writeY4m(picture: Gray, path: string, frames = 3): void {
  const { width, height } = picture;
  if (width % 2 || height % 2) throw new Error('Y4M 4:2:0 needs even sides');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(picture.data), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
