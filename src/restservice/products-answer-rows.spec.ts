/*
 * Checks that `ProductRowsReader`, fed an answer's bytes in many different cuts, packs the same
 * rows as reading the answer whole. `rowsOf` turns the whole answer's records into the expected
 * rows, while `streamed` runs a reader over the parts and `unpack` decodes what it hands on. Both
 * sides end in an `Outcome`, so missing lists and unreadable answers are compared the same way as
 * rows. The last case checks that rows leave the reader while bytes are still arriving.
 */
import { describe, expect, it } from 'vitest';
import { NULL_VALUE, NUMBER_VALUE } from '../platform/sqlite/packed-statements';
import { PRODUCT_ROW_MEMBERS, UnreadableAnswer, WireRecord } from './products-answer';
import { PackedRows, ProductRowsReader } from './products-answer-rows';
import { CASES, cuts, whole } from '../testing/contracts/products-answer.cases';

type Row = (string | number | null)[];
/**
 * The words stand for what is not a list of rows: a value that is neither null, number nor text,
 * an `end()` that gives undefined, and a thrown `UnreadableAnswer`.
 */
type Outcome = Row[] | 'unbindable' | 'absent' | 'unreadable';

// Texts are compared as the bytes SQLite gets: well-formed UTF-8, read back as they are.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Encoding turns a lone surrogate into U+FFFD, so the expected text must take the same way. The
 * decoder is fatal, so badly formed packed bytes throw, and it keeps a byte order mark as part of
 * the text.
 */
const roundTrip = (text: string) => utf8.decode(new TextEncoder().encode(text));

/** The rows the records give as the statements bind them (texts as their UTF-8 bytes read back). */
function rowsOf(records: WireRecord[] | 'absent' | 'unreadable'): Outcome {
  if (!Array.isArray(records)) return records;
  const rows: Row[] = [];
  for (const record of records) {
    const row: Row = [];
    for (const member of PRODUCT_ROW_MEMBERS) {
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

function unpack(packed: PackedRows): Row[] {
  const rows: Row[] = [];
  let at = 0;
  for (let r = 0; r < packed.count; r++) {
    const row: Row = [];
    for (let c = 0; c < PRODUCT_ROW_MEMBERS.length; c++) {
      // Cells lie row by row: with 5 members, row 2, column 1 is slot 11.
      const k = r * PRODUCT_ROW_MEMBERS.length + c;
      if (packed.kinds[k] === NULL_VALUE) row.push(null);
      else if (packed.kinds[k] === NUMBER_VALUE) row.push(packed.numbers[k]);
      else {
        // For a text, the `numbers` slot holds its length in bytes, and the texts lie end to end.
        // After texts of 3 and 5 bytes the next starts at 8, so `at` must advance by bytes, not
        // characters.
        row.push(utf8.decode(packed.text.subarray(at, at + packed.numbers[k])));
        at += packed.numbers[k];
      }
    }
    rows.push(row);
  }
  return rows;
}

/** What the reader gives for the answer's bytes cut into `parts`. */
function streamed(parts: Uint8Array[]): Outcome {
  let rows: Row[] = [];
  let unbindable = false;
  const reader = new ProductRowsReader({
    rows: (packed) => {
      rows.push(...unpack(packed));
      unbindable ||= packed.unbindable !== undefined;
    },
    // What was handed on before a restart no longer counts, and the unbindable mark has to go with
    // the rows it came from.
    restart: () => {
      rows = [];
      unbindable = false;
    },
  });
  try {
    for (const part of parts) reader.push(part);
    const count = reader.end();
    if (count === undefined) return 'absent';
    // If this expectation fails, its error lands in the catch below and fails there, as it is no
    // `UnreadableAnswer`.
    expect(count).toBe(rows.length);
    return unbindable ? 'unbindable' : rows;
  } catch (error) {
    expect(error).toBeInstanceOf(UnreadableAnswer);
    return 'unreadable';
  }
}

describe('ProductRowsReader gives the rows of what the whole answer gives, however the bytes are cut', () => {
  it.each(CASES)('%s', (_, body) => {
    const expected = rowsOf(whole(body));
    for (const parts of cuts(new TextEncoder().encode(body))) expect(streamed(parts)).toEqual(expected);
  });

  // Number lists go in as raw bytes, for sequences that encoding a string can not produce.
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

  it('hands rows on part by part, holding no more than the part at hand and one entry', () => {
    // The quotes force escapes into the JSON, and prices from 2 ** 53 up test that long digits
    // give the same double as the whole reading.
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
      expect(reader['bytes'].length - reader['from']).toBeLessThan(partSize + 100);
    }
    expect(reader.end()).toBe(2000);
    // Handing everything over at the end would leave a single count here.
    expect(handed.length).toBeGreaterThan(10);
    expect(rows).toEqual(rowsOf(whole(answer)));
  });
});
