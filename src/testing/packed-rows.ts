import { NULL_VALUE, NUMBER_VALUE, type PackedRows } from '../platform/sqlite/packed-statements';

export type UnpackedRow = (string | number | null)[];

// Texts read back as SQLite keeps them: the bytes as they came, well-formed UTF-8.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The rows packed for binding, `width` values each, as values again. */
export function unpackRows(packed: PackedRows, width: number): UnpackedRow[] {
  const rows: UnpackedRow[] = [];
  let at = 0;
  for (let r = 0; r < packed.count; r++) {
    const row: UnpackedRow = [];
    for (let c = 0; c < width; c++) {
      const k = r * width + c;
      if (packed.kinds[k] === NULL_VALUE) row.push(null);
      else if (packed.kinds[k] === NUMBER_VALUE) row.push(packed.numbers[k]);
      else {
        row.push(utf8.decode(packed.text.subarray(at, at + packed.numbers[k])));
        at += packed.numbers[k];
      }
    }
    rows.push(row);
  }
  return rows;
}
