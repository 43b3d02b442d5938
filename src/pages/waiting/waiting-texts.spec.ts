/*
 * Checks the texts of a list entry as plain data, with no page, queue or database. Each table row
 * lays a few overrides over one default change and compares the whole result of `changeTexts`, so
 * a text that should not be there fails a row just as a wrong one does. The clock format has a
 * test of its own for its edge values.
 */
import { describe, expect, it } from 'vitest';
import type { WaitingChange } from '../../changes/waiting-change';
import { changeTexts, clockText, type ChangeTexts } from './waiting-texts';

/**
 * Months count from 0, so 11 is December. Built from local parts and read back in local time, it
 * gives 09:05:07 in whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 31, 9, 5, 7).getTime();

/**
 * `values` is spread last, so an override wins even when it is null or empty, as with `seen: null`
 * in the placeholder row.
 */
function change(values: Partial<WaitingChange>): WaitingChange {
  return {
    id: 1,
    barcode: '8934567000017',
    name: 'Sữa tươi 1L',
    field: 'price',
    value: 35000,
    seen: 32000,
    madeAt: AT - 60_000,
    attempts: 0,
    lastFailure: null,
    lastTriedAt: null,
    nextAttemptAt: null,
    state: 'waiting',
    serverValue: null,
    printAfter: false,
    ...values,
  };
}

describe('changeTexts', () => {
  // Each row holds the test's title, the overrides and the expected texts. The sending row sets a
  // failure and a next attempt on purpose, to show that both are left out unless the change is
  // waiting.
  it.each<[string, Partial<WaitingChange>, ChangeTexts]>([
    [
      'a waiting price, after a failure, with its next attempt',
      { attempts: 2, lastFailure: 'Không liên lạc được với máy chủ', lastTriedAt: AT - 15_000, nextAttemptAt: AT },
      {
        heading: 'Sữa tươi 1L',
        barcode: '8934567000017',
        change: 'Giá bán: 32.000 ₫ → 35.000 ₫',
        state: 'Đang chờ gửi',
        failure: 'Lần trước: Không liên lạc được với máy chủ',
        next: 'Thử lại lúc 09:05:07',
      },
    ],
    [
      'a placeholder: the barcode as heading, the old value not known',
      { name: '', seen: null, value: 1250000 },
      { heading: '8934567000017', change: 'Giá bán: chưa rõ → 1.250.000 ₫', state: 'Đang chờ gửi' },
    ],
    [
      'a quantity with a part after the comma, being sent (no failure or next attempt shown)',
      { field: 'quantity', seen: 1200, value: 1250.5, state: 'sending', lastFailure: 'x', nextAttemptAt: AT },
      {
        heading: 'Sữa tươi 1L',
        barcode: '8934567000017',
        change: 'Số lượng: 1.200 → 1.250,5',
        state: 'Đang gửi…',
      },
    ],
    [
      'a sent one',
      { state: 'sent', attempts: 3 },
      { heading: 'Sữa tươi 1L', barcode: '8934567000017', change: 'Giá bán: 32.000 ₫ → 35.000 ₫', state: 'Đã gửi' },
    ],
    [
      'a price in conflict: both values and the two choices',
      { state: 'conflict', serverValue: 33000 },
      {
        heading: 'Sữa tươi 1L',
        barcode: '8934567000017',
        change: 'Giá bán: 32.000 ₫ → 35.000 ₫',
        state: 'Có người đã sửa trên máy chủ',
        conflict: {
          server: 'Trên máy chủ: 33.000 ₫',
          mine: 'Của bạn: 35.000 ₫',
          sendMine: 'Gửi giá của tôi',
          keepServers: 'Giữ giá trên máy chủ',
        },
      },
    ],
    [
      'a quantity in conflict, the product gone from the server',
      { field: 'quantity', seen: 4, value: 0, state: 'conflict', serverValue: null },
      {
        heading: 'Sữa tươi 1L',
        barcode: '8934567000017',
        change: 'Số lượng: 4 → 0',
        state: 'Có người đã sửa trên máy chủ',
        conflict: {
          server: 'Máy chủ không còn sản phẩm này',
          mine: 'Của bạn: 0',
          sendMine: 'Gửi số lượng của tôi',
          keepServers: 'Giữ số lượng trên máy chủ',
        },
      },
    ],
  ])('%s', (_, values, texts) => {
    // `toEqual` treats a key set to undefined as absent, so the placeholder row may leave out
    // `barcode`, which `changeTexts` sets to undefined there.
    expect(changeTexts(change(values))).toEqual(texts);
  });

  // Midnight must read 00, not 24, and the single 9 seconds must gain a zero.
  it('writes times of day with two digits each', () => {
    expect([
      clockText(new Date(2026, 0, 1, 0, 0, 0).getTime()),
      clockText(new Date(2026, 0, 1, 23, 59, 9).getTime()),
    ]).toEqual(['00:00:00', '23:59:09']);
  });
});
