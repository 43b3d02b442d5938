/*
 * Holds `ProductRowsReader` to what `whole` reads from the same answer in one go. Both sides are
 * brought to an `Outcome`, either rows or a word for why there are none: `rowsOf` does it for the
 * records, `streamed` for the reader fed part by part. Further tests cover malformed bytes, very
 * long numbers and how much the reader keeps between parts.
 */
import { describe, expect, it } from 'vitest';
import { PackedRows, ProductRowsReader, UnreadableAnswer } from './answer-reader';
import { ANSWER_MEMBERS } from './columns';
import { CASES, WireRecord, cuts, whole } from '../../testing/contracts/answer.cases';
import { UnpackedRow, unpackRows } from '../../testing/packed-rows';

type Row = UnpackedRow;
type Outcome = Row[] | 'unbindable' | 'absent' | 'unreadable';

// Texts are compared as the bytes SQLite gets: well-formed UTF-8, read back as they are.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Encoding turns a lone surrogate into U+FFFD, so the expected text has to make the same trip
 * before it is compared.
 */
const roundTrip = (text: string) => utf8.decode(new TextEncoder().encode(text));

/** The rows the records give as the statements bind them (texts as their UTF-8 bytes read back). */
function rowsOf(records: WireRecord[] | 'absent' | 'unreadable'): Outcome {
  if (!Array.isArray(records)) return records;
  const rows: Row[] = [];
  for (const record of records) {
    const row: Row = [];
    // The order of `ANSWER_MEMBERS` is the column order; a member that is missing and one that is
    // null both give null.
    for (const member of ANSWER_MEMBERS) {
      const value = record[member];
      if (value === null || value === undefined) row.push(null);
      else if (typeof value === 'number') row.push(value);
      else if (typeof value === 'string') row.push(roundTrip(value));
      else return 'unbindable';
    }
    rows.push(row);
  }
  return rows;
}

const unpack = (packed: PackedRows) => unpackRows(packed, ANSWER_MEMBERS.length);

/** What the reader gives for the answer's bytes cut into `parts`. */
function streamed(parts: Uint8Array[]): Outcome {
  let rows: Row[] = [];
  let unbindable = false;
  const reader = new ProductRowsReader({
    rows: (packed) => {
      rows.push(...unpack(packed));
      // The reader clears its mark after each hand-on, so one marked batch has to count for the
      // whole list.
      unbindable ||= packed.unbindable !== undefined;
    },
    // A second `Products` list replaces the first, as a repeated key does in `JSON.parse`, so the
    // rows and the mark gathered so far are dropped.
    restart: () => {
      rows = [];
      unbindable = false;
    },
  });
  try {
    for (const part of parts) reader.push(part);
    const count = reader.end();
    // Rows may have been handed on even so: `{"Products":[{}],"Products":null}` gives one row and
    // then ends with undefined.
    if (count === undefined) return 'absent';
    // A mismatch here lands in the catch below and still fails the test, as its error is no
    // `UnreadableAnswer`.
    expect(count).toBe(rows.length);
    return unbindable ? 'unbindable' : rows;
  } catch (error) {
    expect(error).toBeInstanceOf(UnreadableAnswer);
    return 'unreadable';
  }
}

describe('ProductRowsReader gives the rows of what the whole answer gives, however the bytes are cut', () => {
  it.each(CASES)('%s', (_, body, gives) => {
    const read = whole(body);
    expect(Array.isArray(read) ? 'list' : read).toBe(gives);
    const expected = rowsOf(read);
    for (const parts of cuts(new TextEncoder().encode(body))) expect(streamed(parts)).toEqual(expected);
  });

  // Strings are encoded as UTF-8 and number lists go in as raw bytes, which lets a case hold
  // sequences no string could produce.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...new TextEncoder().encode(part)] : part)));
  it.each([
    [
      'bytes that are not UTF-8 in a text',
      bytes('{"Products":[{"Name":"a', [0xff, 0xc3], '","Barcode":"', [0xed, 0xa0, 0x80], '"}]}'),
    ],
    ['a sequence cut by the closing quote', bytes('{"Products":[{"Name":"', [0xe1, 0xbb], '"}]}')],
    ['bytes that are not UTF-8 in a member name', bytes('{"Products":[{"Na', [0xc0, 0xaf], 'me":"a","Name":"b"}]}')],
    ['a second byte order mark', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '{"Products":[]}')],
    ['a byte order mark cut short', bytes([0xef, 0xbb])],
  ])('%s', (_, answer) => {
    const expected = rowsOf(whole(answer));
    for (const parts of cuts(answer)) expect(streamed(parts)).toEqual(expected);
  });

  it('numbers of more digits than the stack has room for arguments, whole and cut', () => {
    const digits = '1'.repeat(250_000);
    const answer = new TextEncoder().encode(
      `{"Products":[{"SalePrice":${digits},"Quantity":0.${digits},"PurchasePrice":-${digits}e-250000}]}`,
    );
    const expected = rowsOf(whole(answer));
    const column = (member: string) => (expected as Row[])[0][ANSWER_MEMBERS.indexOf(member)];
    expect([column('SalePrice'), column('Quantity'), column('PurchasePrice')]).toEqual([
      Infinity,
      0.1111111111111111,
      -0.1111111111111111,
    ]);
    // The cuts fall inside the name `SalePrice`, inside the digits of the first and second
    // numbers, and right after the last exponent digit, where only the next part shows that the
    // number has ended.
    for (const at of [20, 120_000, 390_000, answer.length - 3]) {
      expect(streamed([answer])).toEqual(expected);
      expect(streamed([answer.slice(0, at), answer.slice(at)])).toEqual(expected);
    }
  });

  it('hands rows on part by part, holding no more than the part at hand and one entry', () => {
    // The quotes in `Name` become escapes in the JSON, so these entries go through `JSON.parse`
    // one by one instead of the one-pass reading.
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      Name: `Sản phẩm ${i} "đặc biệt"`,
      Barcode: `893${i}`,
      SalePrice: i * 1.5,
      Quantity: -i,
      PurchasePrice: 2 ** 53 + i * 7,
    }));
    const answer = new TextEncoder().encode(JSON.stringify({ Products: entries }));
    const handed: number[] = [];
    const rows: Row[] = [];
    const reader = new ProductRowsReader({
      rows: (packed) => void (handed.push(packed.count), rows.push(...unpack(packed))),
      restart: () => {},
    });
    const partSize = 4096;
    for (let at = 0; at < answer.length; at += partSize) {
      reader.push(answer.slice(at, at + partSize));
      // What lies between `from` and the end of `bytes` is carried over to the next push; the
      // brackets reach these private fields.
      expect(reader['bytes'].length - reader['from']).toBeLessThan(partSize + 100);
    }
    expect(reader.end()).toBe(2000);
    // Many hand-ons show that rows leave during the pushes and are not saved up for the end.
    expect(handed.length).toBeGreaterThan(10);
    expect(rows).toEqual(rowsOf(whole(answer)));
  });
});
