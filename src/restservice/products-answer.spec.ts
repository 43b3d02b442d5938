/*
 * Checks that `ProductsAnswerReader`, fed text piece by piece, hands on the same records as
 * reading the whole answer, and does so while the answer is still arriving. The bytes are cut
 * first and decoded afterwards, so a cut may fall inside a character as well as inside the JSON.
 */
import { describe, expect, it } from 'vitest';
import { ProductsAnswerReader, UnreadableAnswer, WireRecord } from './products-answer';
import { CASES, cuts, whole } from '../testing/contracts/products-answer.cases';

/** What the reader gives for the text's bytes cut into `parts`. */
function streamed(parts: Uint8Array[]): WireRecord[] | 'absent' | 'unreadable' {
  let records: WireRecord[] = [];
  const reader = new ProductsAnswerReader({
    entries: (more) => void records.push(...more),
    restart: () => void (records = []),
  });
  const decoder = new TextDecoder();
  try {
    // With `stream: true` the decoder holds back a character cut in two until its other bytes
    // come; the call without arguments after the loop flushes what is left.
    for (const part of parts) reader.push(decoder.decode(part, { stream: true }));
    reader.push(decoder.decode());
    const count = reader.end();
    if (count === undefined) return 'absent';
    expect(count).toBe(records.length);
    return records;
  } catch (error) {
    expect(error).toBeInstanceOf(UnreadableAnswer);
    return 'unreadable';
  }
}

describe('ProductsAnswerReader reads what the whole text gives, however the bytes are cut', () => {
  it.each(CASES)('%s', (_, body, gives) => {
    const expected = whole(body);
    // Compares with the kind the case itself names, so a body that stops being a list by mistake
    // is noticed instead of matching on both sides as unreadable.
    expect(Array.isArray(expected) ? 'list' : expected).toBe(gives);
    for (const parts of cuts(new TextEncoder().encode(body))) expect(streamed(parts)).toEqual(expected);
  });

  it('hands entries on as they come, never holding more than the part at hand and one entry', () => {
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      Name: `Sản phẩm ${i}`,
      Barcode: `893${i}`,
      SalePrice: i,
    }));
    const bytes = new TextEncoder().encode(JSON.stringify({ Products: entries }));
    const handed: number[] = [];
    const reader = new ProductsAnswerReader({ entries: (more) => void handed.push(more.length), restart: () => {} });
    const decoder = new TextDecoder();
    const partSize = 4096;
    for (let at = 0; at < bytes.length; at += partSize) {
      reader.push(decoder.decode(bytes.subarray(at, at + partSize), { stream: true }));
      // All but the entry still arriving has been handed on.
      expect(reader['text'].length - reader['from']).toBeLessThan(partSize + 100);
    }
    reader.push(decoder.decode());
    expect(reader.end()).toBe(2000);
    expect(handed.length).toBeGreaterThan(10);
    // No entry may be lost or handed on twice, whatever the number of portions.
    expect(handed.reduce((a, b) => a + b)).toBe(2000);
  });
});
