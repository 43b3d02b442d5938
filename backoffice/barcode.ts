// Bar patterns for the printed labels: EAN-13 for valid 13-digit codes, Code 128 for everything else.
// A pattern is a string of modules, "1" a bar and "0" a space, without quiet zones.

/** GS1 check digit of the digits given (the code without its last digit). */
export function gtinCheckDigit(body: string): number {
  let sum = 0;
  for (let i = body.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(body[i]) * weight;
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  return /^\d{13}$/.test(code) && gtinCheckDigit(code.slice(0, 12)) === Number(code[12]);
}

const EAN_L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
const invert = (bits: string) => bits.replace(/./g, (b) => (b === '1' ? '0' : '1'));

/**
 * The 95 modules of an EAN-13 symbol; a code that fails `isValidEan13` is refused. A UPC-A
 * is drawn as the EAN-13 of '0' and its 12 digits (the bars are the same).
 */
export function ean13Modules(code: string): string {
  if (!isValidEan13(code)) throw new Error(`not an EAN-13: ${code}`);
  const digits = [...code].map(Number);
  const parity = EAN_PARITY[digits[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    const l = EAN_L[digits[i]];
    bits += parity[i - 1] === 'L' ? l : [...invert(l)].reverse().join('');
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += invert(EAN_L[digits[i]]);
  return bits + '101';
}

/** The 67 modules of an EAN-8 symbol (eight digits, the last its check digit). */
export function ean8Modules(code: string): string {
  const digits = [...code].map(Number);
  const left = digits.slice(0, 4).map((d) => EAN_L[d]);
  const right = digits.slice(4).map((d) => invert(EAN_L[d]));
  return `101${left.join('')}01010${right.join('')}101`;
}

// Widths (bar, space, bar, ...) of the 107 Code 128 symbols, values 0 to 106 (106 is the stop).
const C128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 ' +
  '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 ' +
  '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 ' +
  '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');

const START = { A: 103, B: 104, C: 105 } as const;
const CODE_A = 101; // in sets B and C
const CODE_B = 100; // in sets A and C
const CODE_C = 99; // in sets A and B
const FNC4 = { A: 101, B: 100 } as const;
type CodeSet = 'A' | 'B' | 'C';

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= 0x30 && byte <= 0x39;

function digitRun(bytes: Uint8Array, from: number): number {
  let end = from;
  while (isDigit(bytes[end])) end++;
  return end - from;
}

/**
 * Code 128 symbol values (start, data, check digit, stop) for the UTF-8 bytes of `text`.
 * Digit runs go through set C, control characters through set A, bytes above 127 through FNC4.
 */
export function code128Values(text: string): number[] {
  const bytes = new TextEncoder().encode(text);
  const values: number[] = [];
  const run0 = digitRun(bytes, 0);
  let set: CodeSet = run0 >= 4 && (run0 === bytes.length || run0 % 2 === 0) ? 'C' : (bytes[0] & 0x7f) < 32 ? 'A' : 'B';
  values.push(START[set]);
  let i = 0;
  while (i < bytes.length) {
    if (set === 'C') {
      if (digitRun(bytes, i) >= 2) {
        values.push(Number(String.fromCharCode(bytes[i], bytes[i + 1])));
        i += 2;
        continue;
      }
      set = (bytes[i] & 0x7f) < 32 ? 'A' : 'B';
      values.push(set === 'A' ? CODE_A : CODE_B);
      continue;
    }
    const run = digitRun(bytes, i);
    if (run >= 6 || (run >= 4 && i + run === bytes.length)) {
      if (run % 2 === 1) values.push(bytes[i++] - 32); // the odd digit first, in the current set
      values.push(CODE_C);
      set = 'C';
      continue;
    }
    const byte = bytes[i];
    const low = byte & 0x7f;
    const wanted: CodeSet = low < 32 ? 'A' : low >= 96 ? 'B' : set;
    if (wanted !== set) {
      values.push(wanted === 'A' ? CODE_A : CODE_B);
      set = wanted;
    }
    if (byte > 0x7f) values.push(FNC4[set]);
    values.push(set === 'A' ? (low < 32 ? low + 64 : low - 32) : low - 32);
    i++;
  }
  const check = values.reduce((sum, value, index) => sum + value * Math.max(index, 1), 0) % 103;
  return [...values, check, 106];
}

export function code128Modules(text: string): string {
  return code128Values(text)
    .map((value) => [...C128[value]].map((width, k) => (k % 2 === 0 ? '1' : '0').repeat(Number(width))).join(''))
    .join('');
}

export type Symbology = 'EAN-13' | 'Code 128';

/** The symbology a label uses for a barcode, and its modules. */
export function barcodeModules(code: string): { symbology: Symbology; modules: string } {
  return isValidEan13(code)
    ? { symbology: 'EAN-13', modules: ean13Modules(code) }
    : { symbology: 'Code 128', modules: code128Modules(code) };
}

/**
 * A barcode as a standalone SVG picture (bars only, with the quiet zones the symbology asks
 * for), one unit of the viewBox a module, so it stays sharp at any size on screen or paper.
 * `width` is the picture's width in modules.
 */
export function barcodeSvg(code: string, heightModules = 60): { svg: string; width: number } {
  const { symbology, modules } = barcodeModules(code);
  const [quietLeft, quietRight] = symbology === 'EAN-13' ? [11, 7] : [10, 10];
  const width = quietLeft + modules.length + quietRight;
  let bars = '';
  for (const run of modules.matchAll(/1+/g)) {
    bars += `M${quietLeft + run.index} 0h${run[0].length}v${heightModules}h-${run[0].length}z`;
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${heightModules}" ` +
    `preserveAspectRatio="none" shape-rendering="crispEdges" data-symbology="${symbology}">` +
    `<rect width="${width}" height="${heightModules}" fill="#fff"/><path fill="#000" d="${bars}"/></svg>`;
  return { svg, width };
}
