import { amountText } from './amount-text';

/**
 * Amounts as a Vietnamese user writes them: "." and spaces (no-break ones too)
 * group thousands ("35.000", "35 000"), "," is the decimal mark. A price is in
 * đồng, so it is whole; a quantity may have a part after the comma ("1,5").
 */
export type AmountKind = 'price' | 'quantity';

export type AmountReading = { ok: true; value: number } | { ok: false; reason: string };

/** The characters that group thousands. */
const GROUP = /[. \u00a0\u202f]/;
const GROUPS = /[. \u00a0\u202f]/g;

const REASONS = {
  empty: { price: 'Chưa nhập giá.', quantity: 'Chưa nhập số lượng.' },
  sign: { price: 'Không nhập dấu + hay -.', quantity: 'Không nhập dấu + hay -.' },
  characters: { price: 'Chỉ nhập chữ số, ví dụ 35.000.', quantity: 'Chỉ nhập chữ số, ví dụ 12 hoặc 1,5.' },
  groups: {
    price: 'Sau mỗi dấu chấm phải đủ 3 chữ số, ví dụ 35.000.',
    quantity: 'Sau mỗi dấu chấm phải đủ 3 chữ số; phần lẻ viết sau dấu phẩy, ví dụ 1,5.',
  },
  fraction: {
    price: 'Giá tính bằng đồng, không có phần lẻ. Ngăn hàng nghìn bằng dấu chấm: 35.000.',
    quantity: 'Phần lẻ viết sau dấu phẩy, ví dụ 1,5.',
  },
  tooLarge: { price: 'Số quá lớn.', quantity: 'Số quá lớn.' },
} as const;

/** Reads a typed amount, or says in a short sentence why it cannot be read. */
export function readAmount(text: string, kind: AmountKind): AmountReading {
  const refuse = (why: keyof typeof REASONS): AmountReading => ({ ok: false, reason: REASONS[why][kind] });
  const typed = text.trim();
  if (typed === '') return refuse('empty');
  if (/[+\-\u2212]/.test(typed)) return refuse('sign');
  if (!/^[\d., \u00a0\u202f]+$/.test(typed)) return refuse('characters');

  const parts = typed.split(',');
  if (parts.length > 1 && kind === 'price') return refuse('fraction');
  if (parts.length > 2) return refuse('fraction');
  const [whole, fraction] = parts;
  if (fraction !== undefined && !/^\d+$/.test(fraction)) return refuse('fraction');
  if (whole === '') return refuse('fraction');

  const groups = whole.split(GROUP);
  const [first, ...rest] = groups;
  if (rest.length > 0 && (!/^\d{1,3}$/.test(first) || rest.some((group) => !/^\d{3}$/.test(group)))) {
    return refuse('groups');
  }
  const digits = groups.join('');
  if (!/^\d+$/.test(digits)) return refuse('groups');
  if (!Number.isSafeInteger(Number(digits))) return refuse('tooLarge');
  return { ok: true, value: Number(fraction === undefined ? digits : `${digits}.${fraction}`) };
}

/** "35000" as "35.000": the digits grouped by three with ".". */
function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The text with its whole part grouped, when it holds only digits, group marks and a ",…" end. */
function regroup(text: string): string | undefined {
  const match = /^([\d. \u00a0\u202f]*)(,\d*)?$/.exec(text);
  if (!match) return undefined;
  return groupThousands(match[1].replace(GROUPS, '')) + (match[2] ?? '');
}

/** What an edit took out of `before` and put in to make `after`, the start and end they share left aside. */
function edit(before: string, after: string): { removed: string; added: string } {
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < after.length - start &&
    before[before.length - 1 - end] === after[after.length - 1 - end]
  ) {
    end++;
  }
  return { removed: before.slice(start, before.length - end), added: after.slice(start, after.length - end) };
}

/**
 * What a field shows after an edit turned `before` into `text`: the digits
 * grouped by three ("35000" shows as "35.000"). Group marks are regrouped
 * only where they are the field's own: a text without any, or one key typed
 * or deleted in a text the field grouped. A mark the user types or pastes is
 * the user's, and the text then stays as written until it holds none again,
 * so "35.5" is read (and refused) as typed and never silently becomes 355.
 * Anything but digits, group marks and a ",…" end is left as typed too.
 */
export function groupAsTyped(text: string, before = ''): string {
  const grouped = regroup(text);
  if (grouped === undefined) return text;
  if (!GROUP.test(text)) return grouped;
  if (regroup(before) !== before) return text;
  const { removed, added } = edit(before, text);
  if (GROUP.test(added) || removed.length + added.length !== 1) return text;
  return grouped;
}

/** A number written the Vietnamese way: "35.000", "1.250,5". */
export function groupedText(value: number): string {
  const plain = amountText(value);
  const sign = plain.startsWith('-') ? '-' : '';
  const [whole, fraction] = plain.slice(sign.length).split('.');
  return `${sign}${groupThousands(whole)}${fraction === undefined ? '' : `,${fraction}`}`;
}

/** An amount in đồng as the labels print it: "35.000 ₫", "12,5 ₫". */
export function dongText(value: number): string {
  return `${groupedText(value)} ₫`;
}

/**
 * Why a new price deserves a second look before it is sent: it is 0, or more
 * than 10 times higher or lower than a current price that is a number above 0.
 */
export function doubtfulPrice(current: unknown, next: number): 'zero' | 'higher' | 'lower' | undefined {
  if (next === 0) return 'zero';
  if (typeof current !== 'number' || !Number.isFinite(current) || current <= 0) return undefined;
  if (next > current * 10) return 'higher';
  if (next * 10 < current) return 'lower';
  return undefined;
}
