/*
 * Pins down how amounts typed by the user are read, regrouped while typing, printed in đồng and
 * doubted. Each text in the reading table goes through as a price and as a quantity, so the two
 * rules stand side by side. The grouping cases mostly run through `keys`, which feeds each result
 * back as the text before the next key, because `groupAsTyped` decides by comparing the two. One
 * case joins both halves: what the field shows must read back as the number typed.
 */
import { describe, expect, it } from 'vitest';
import { doubtfulPrice, dongText, groupAsTyped, readAmount } from './typed-amount';

/**
 * The sentences are written out again because the module does not export its own table, so a
 * change of wording there must be repeated here.
 */
const GROUPS = 'Sau mỗi dấu chấm phải đủ 3 chữ số, ví dụ 35.000.';
const GROUPS_QUANTITY = 'Sau mỗi dấu chấm phải đủ 3 chữ số; phần lẻ viết sau dấu phẩy, ví dụ 1,5.';
const NO_FRACTION = 'Giá tính bằng đồng, không có phần lẻ. Ngăn hàng nghìn bằng dấu chấm: 35.000.';
const FRACTION = 'Phần lẻ viết sau dấu phẩy, ví dụ 1,5.';
const DIGITS = 'Chỉ nhập chữ số, ví dụ 35.000.';
const DIGITS_QUANTITY = 'Chỉ nhập chữ số, ví dụ 12 hoặc 1,5.';
const SIGN = 'Không nhập dấu + hay -.';

describe('readAmount', () => {
  // Typed text, then what a price and a quantity read as: the number sent, or the reason shown.
  it.each<[string, number | string, number | string]>([
    ['35.000', 35000, 35000],
    ['35 000', 35000, 35000],
    ['35\u00a0000', 35000, 35000],
    ['35\u202f000', 35000, 35000],
    ['35000', 35000, 35000],
    ['1.234.567', 1234567, 1234567],
    [' 35.000 ', 35000, 35000],
    ['1,5', NO_FRACTION, 1.5],
    ['35,000', NO_FRACTION, 35],
    ['1.234,75', NO_FRACTION, 1234.75],
    ['35.5', GROUPS, GROUPS_QUANTITY],
    ['1.5', GROUPS, GROUPS_QUANTITY],
    ['3.5000', GROUPS, GROUPS_QUANTITY],
    ['1234.567', GROUPS, GROUPS_QUANTITY],
    ['35..000', GROUPS, GROUPS_QUANTITY],
    ['35.000.', GROUPS, GROUPS_QUANTITY],
    ['.500', GROUPS, GROUPS_QUANTITY],
    ['1e5', DIGITS, DIGITS_QUANTITY],
    ['abc', DIGITS, DIGITS_QUANTITY],
    ['35k', DIGITS, DIGITS_QUANTITY],
    ['35\t000', DIGITS, DIGITS_QUANTITY],
    ['-5000', SIGN, SIGN],
    ['+5000', SIGN, SIGN],
    ['\u22125000', SIGN, SIGN],
    ['', 'Chưa nhập giá.', 'Chưa nhập số lượng.'],
    ['   ', 'Chưa nhập giá.', 'Chưa nhập số lượng.'],
    ['0', 0, 0],
    ['1,', NO_FRACTION, FRACTION],
    [',5', NO_FRACTION, FRACTION],
    ['1,2,3', NO_FRACTION, FRACTION],
    ['1,500.5', NO_FRACTION, FRACTION],
    ['9007199254740993', 'Số quá lớn.', 'Số quá lớn.'],
  ])('%j: a price reads %j, a quantity %j', (typed, price, quantity) => {
    // A number in a row stands for a successful reading and a text for a refusal, so one cell for
    // each kind is enough.
    const expected = (outcome: number | string) =>
      typeof outcome === 'number' ? { ok: true, value: outcome } : { ok: false, reason: outcome };
    // "35,000" shows why the kinds differ: the comma leaves two parts, which a price refuses at
    // once, while a quantity becomes Number("35.000"), that is 35.
    expect(readAmount(typed, 'price')).toEqual(expected(price));
    // The order of the checks decides the reason: in "1,500.5" the part after the comma is not all
    // digits, so the fraction is refused before any grouping is looked at.
    expect(readAmount(typed, 'quantity')).toEqual(expected(quantity));
  });
});

describe('groupAsTyped', () => {
  /** The field's text after each key, each edit formatted from the one before. */
  const keys = (typed: string, start = '') => {
    const shown: string[] = [];
    let text = start;
    // The assignment inside `push` makes this result the `before` of the next key.
    for (const key of typed) shown.push((text = groupAsTyped(text + key, text)));
    return shown;
  };

  it('groups digits by three as they are typed, the fraction as typed', () => {
    // The last key turns "3.500" into "3.5000"; one digit was added to the field's own grouping,
    // so 35000 is grouped afresh.
    expect(keys('35000')).toEqual(['3', '35', '350', '3.500', '35.000']);
    expect(keys('1234567').at(-1)).toBe('1.234.567');
    expect(keys('1234,5678')).toEqual([
      '1',
      '12',
      '123',
      '1.234',
      '1.234,',
      '1.234,5',
      '1.234,56',
      '1.234,567',
      '1.234,5678',
    ]);
  });

  it('keeps group marks the user writes, so that "35.5" stays as typed and is refused', () => {
    // "35." regroups to "35", not to itself, so at the next key it counts as the user's text and
    // "35.5" stays.
    expect(keys('35.5')).toEqual(['3', '35', '35.', '35.5']);
    expect(keys('35.000')).toEqual(['3', '35', '35.', '35.0', '35.00', '35.000']);
    expect(keys('35 000').at(-1)).toBe('35 000');
    expect(groupAsTyped('35.5', '')).toBe('35.5');
    expect(groupAsTyped('35 000', '')).toBe('35 000');
    // A mark typed after the grouping: the text is the user's from then on.
    expect(keys('.5', '35.000')).toEqual(['35.000.', '35.000.5']);
    // A text pasted over the grouped one, or typed over a selection, keeps its marks.
    expect(groupAsTyped('35.5', '35.000')).toBe('35.5');
    // Nothing is shared at either end, so all of "1.5" counts as added, its mark included.
    expect(groupAsTyped('1.5', '35.000')).toBe('1.5');
    // Without any mark it is grouped, however it came.
    expect(groupAsTyped('355', '35.000')).toBe('355');
    expect(groupAsTyped('1234567', '35.000')).toBe('1.234.567');
  });

  it('regroups after an edit inside or a deletion, once no mark of the user is left', () => {
    expect(groupAsTyped('35.0001', '35.000')).toBe('350.001');
    expect(groupAsTyped('135.000', '35.000')).toBe('135.000');
    expect(groupAsTyped('3.500', '35.000')).toBe('3.500');
    // Deleting the last 0 is a single key on a grouped text, so the mark moves: 3500 becomes
    // "3.500".
    expect(groupAsTyped('35.00', '35.000')).toBe('3.500');
    expect(groupAsTyped('35', '35.')).toBe('35');
    expect(keys('0', '35')).toEqual(['350']);
    expect(groupAsTyped('', '35.000')).toBe('');
  });

  it('leaves alone what is not digits and group marks', () => {
    // `regroup` gives undefined for these, "1,2,3" because of its second comma.
    for (const text of ['1e5', '-5000', 'abc', '35k000', '1,2,3']) expect(groupAsTyped(text, '')).toBe(text);
    expect(keys('-5000')).toEqual(['-', '-5', '-50', '-500', '-5000']);
  });

  it('a grouped text reads back as the number typed', () => {
    for (const digits of ['7', '35000', '1234567', '100000000']) {
      expect(readAmount(keys(digits).at(-1)!, 'price')).toEqual({ ok: true, value: Number(digits) });
    }
  });
});

describe('dongText', () => {
  it.each<[number, string]>([
    [35000, '35.000 ₫'],
    [35, '35 ₫'],
    [0, '0 ₫'],
    [1234567, '1.234.567 ₫'],
    [12.5, '12,5 ₫'],
    [-5000, '-5.000 ₫'],
  ])('%j is written %j', (value, text) => {
    expect(dongText(value)).toBe(text);
  });
});

describe('doubtfulPrice', () => {
  it.each<[unknown, number, string | undefined]>([
    [32000, 0, 'zero'],
    [undefined, 0, 'zero'],
    [32000, 320001, 'higher'],
    [32000, 320000, undefined],
    [32000, 3199, 'lower'],
    [32000, 3200, undefined],
    [32000, 35, 'lower'],
    [32000, 35000, undefined],
    // Nothing to compare with: no price, a text, or 0, than which every price is more than 10 times higher.
    [undefined, 35, undefined],
    ['32000', 35, undefined],
    [0, 35000, undefined],
  ])('current %j, new %j: %j', (current, next, doubt) => {
    // Both limits are strict: 320000 is exactly 10 times 32000 and 3200 exactly a tenth, so
    // neither is doubted, while 320001 and 3199 are.
    expect(doubtfulPrice(current, next)).toBe(doubt);
  });
});
