/** The retail codes whose text decoders disagree on; every other code reads as it is. */
export type CodeKind = 'ean13' | 'upca' | 'upce' | 'other';

/**
 * The code's own content, the same whichever decoder read it:
 * - a UPC-A is an EAN-13 whose first digit is 0 (the bars are the same), and
 *   reads as its 12 digits, as printed under the bars, even when the decoder
 *   reports it as an EAN-13 or pads it to 13;
 * - an EAN-13 reads as its 13 digits;
 * - a UPC-E reads as its 8 printed digits, from its short or its expanded form;
 * - anything else (QR, Code 128, ...) is returned unchanged, byte for byte.
 */
export function codeText(kind: CodeKind, text: string): string {
  switch (kind) {
    case 'ean13':
    case 'upca':
      return /^0\d{12}$/.test(text) ? text.slice(1) : text;
    case 'upce':
      return upceText(text) ?? text;
    case 'other':
      return text;
  }
}

function upceText(text: string): string | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  switch (text.length) {
    case 6:
      return withCheck(`0${text}`);
    case 7:
      return withCheck(text);
    case 8:
      return text;
    case 13:
      return text.startsWith('0') ? compressUpca(text.slice(1)) : undefined;
    case 12:
      return compressUpca(text);
    default:
      return undefined;
  }
}

/** The 12-digit UPC-A that an 8-digit UPC-E stands for. */
export function expandUpce(upce: string): string {
  const [n, d1, d2, d3, d4, d5, d6, check] = upce;
  let body: string;
  if (d6 <= '2') body = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
  else if (d6 === '3') body = `${d1}${d2}${d3}00000${d4}${d5}`;
  else if (d6 === '4') body = `${d1}${d2}${d3}${d4}00000${d5}`;
  else body = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${n}${body}${check ?? ''}`;
}

/** Appends the check digit to a 7-digit UPC-E (number system and six digits). */
function withCheck(upce7: string): string | undefined {
  if (upce7[0] !== '0' && upce7[0] !== '1') return undefined;
  return upce7 + checkDigit(expandUpce(upce7));
}

/** The UPC-E for a UPC-A that has one, else undefined. */
function compressUpca(upca: string): string | undefined {
  const [n, m1, m2, m3, m4, m5, p1, p2, p3, p4, p5, check] = upca;
  if (n !== '0' && n !== '1') return undefined;
  let six: string | undefined;
  if (m4 === '0' && m5 === '0' && m3 <= '2' && p1 === '0' && p2 === '0') six = `${m1}${m2}${p3}${p4}${p5}${m3}`;
  else if (m4 === '0' && m5 === '0' && p1 === '0' && p2 === '0' && p3 === '0') six = `${m1}${m2}${m3}${p4}${p5}3`;
  else if (m5 === '0' && p1 === '0' && p2 === '0' && p3 === '0' && p4 === '0') six = `${m1}${m2}${m3}${m4}${p5}4`;
  else if (p1 === '0' && p2 === '0' && p3 === '0' && p4 === '0' && p5 >= '5') six = `${m1}${m2}${m3}${m4}${m5}${p5}`;
  if (!six) return undefined;
  const upce = `${n}${six}${check}`;
  return expandUpce(upce) === upca ? upce : undefined;
}

/** The GTIN check digit of the digits before it. */
function checkDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(digits[i]) * weight;
  }
  return String((10 - (sum % 10)) % 10);
}
