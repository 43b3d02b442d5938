/**
 * A value as the screens write it: a number in plain decimal form, the
 * shortest that reads back as the same number (no exponent, no grouping), a
 * typed text exactly as typed, an absent value as ''.
 */
export function amountText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'number') return String(value);
  return plainDecimal(value);
}

/** Writes out JavaScript's exponent form ("1e+21", "1.5e-7") digit by digit. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
