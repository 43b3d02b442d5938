// The label printer: each printed label is an SVG file (60 x 40 mm) in the labels folder,
// with the product name, the price in đồng and the barcode drawn as bars.
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { barcodeModules } from './barcode';
import type { Slices } from './slices';

const vnNumber = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 2 });

/** "25.000 ₫" */
export function formatVnd(amount: number): string {
  return `${vnNumber.format(amount).replace(/\s/g, ' ')} ₫`;
}

/**
 * File name of a barcode's label. All-digit barcodes keep their digits; any other is written
 * as the hex of its UTF-8 bytes, so "/", ".." or odd characters never reach the file system.
 */
export function labelFileName(barcode: string): string {
  if (/^\d{1,64}$/.test(barcode)) return `label-${barcode}.svg`;
  const hex = Buffer.from(barcode, 'utf8').toString('hex');
  if (hex.length <= 128) return `label-x${hex}.svg`;
  return `label-h${createHash('sha256').update(barcode, 'utf8').digest('hex')}.svg`;
}

// Characters XML 1.0 cannot hold (most control characters, lone surrogates) become U+FFFD.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function xml(text: string): string {
  return text
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Up to two lines of about `width` characters, cut at spaces; an overlong rest ends in "…". */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  if (lines.length > 2) lines.splice(1, lines.length, `${lines[1]}…`);
  return lines.map((l) => ([...l].length > width + 1 ? `${[...l].slice(0, width).join('')}…` : l));
}

export interface LabelProduct {
  Name: string;
  Barcode: string;
  SalePrice: number;
}

export function labelSvg(product: LabelProduct): string {
  const { symbology, modules } = barcodeModules(product.Barcode);
  const [quietLeft, quietRight] = symbology === 'EAN-13' ? [11, 7] : [10, 10];
  const unit = 560 / (modules.length + quietLeft + quietRight);
  let bars = '';
  for (const run of modules.matchAll(/1+/g)) {
    const x = 20 + (quietLeft + run.index) * unit;
    bars += `M${x.toFixed(3)} 175h${(run[0].length * unit).toFixed(3)}v150h-${(run[0].length * unit).toFixed(3)}z`;
  }
  const name = wrap(product.Name, 34)
    .map((line, i) => `<text x="300" y="${50 + i * 36}" font-size="30" text-anchor="middle">${xml(line)}</text>`)
    .join('\n  ');
  const code = xml(product.Barcode);
  const fit = [...product.Barcode].length > 36 ? ' textLength="560" lengthAdjust="spacingAndGlyphs"' : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 600 400" data-barcode="${code}" data-symbology="${symbology}">
  <title>${xml(product.Name)}</title>
  <rect width="600" height="400" fill="#fff"/>
  <g font-family="Arial, Helvetica, sans-serif" fill="#000">
  ${name}
  <text x="300" y="150" font-size="60" font-weight="bold" text-anchor="middle">${xml(formatVnd(product.SalePrice))}</text>
  <path d="${bars}"/>
  <text x="300" y="365" font-size="26" font-family="monospace" text-anchor="middle"${fit}>${code}</text>
  </g>
</svg>
`;
}

/** Label files written at once by one print. */
const WRITES_IN_FLIGHT = 8;

export class LabelPrinter {
  constructor(
    readonly dir: string,
    private readonly slices: Slices,
  ) {
    mkdirSync(dir, { recursive: true });
  }

  /**
   * Writes (or rewrites) the labels of the products given, each drawn in a step of its own and
   * written without blocking. A label file is written under a temporary name and then renamed,
   * so two prints of one product at once never leave a mixed file. Returns the files' paths.
   */
  async print(products: readonly LabelProduct[]): Promise<string[]> {
    await mkdir(this.dir, { recursive: true });
    const paths: string[] = [];
    const writing = new Set<Promise<void>>();
    let failed: unknown;
    for (const product of products) {
      await this.slices.turn();
      if (failed !== undefined) break;
      const path = join(this.dir, labelFileName(product.Barcode));
      const write = writeAtomically(path, labelSvg(product)).then(
        () => void writing.delete(write),
        (error: unknown) => {
          writing.delete(write);
          failed ??= error;
        },
      );
      writing.add(write);
      paths.push(path);
      if (writing.size >= WRITES_IN_FLIGHT) await Promise.race(writing);
    }
    await Promise.all(writing);
    if (failed !== undefined) throw failed;
    return paths;
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, text);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
