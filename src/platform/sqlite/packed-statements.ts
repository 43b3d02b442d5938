import { SqlRows, SqlStatement, SqlValue } from './sqlite.port';
import { splitStatement } from './statements';
import { encodeUtf8 } from './utf8';

export const NULL_VALUE = 0;
export const NUMBER_VALUE = 1;
export const TEXT_VALUE = 2;

/**
 * Statements in the form they cross to the worker: each distinct SQL text
 * once, and every parameter in flat typed arrays with the texts already
 * UTF-8 encoded. The arrays are transferred, not copied, so a 100,000-row
 * batch costs the page almost nothing to send, and the worker binds texts
 * straight from the bytes.
 */
export interface PackedStatements {
  /** The distinct SQL texts. */
  sql: string[];
  /** Per statement: its index in `sql`. */
  which: Int32Array;
  /** Per statement: how many parameters it has. */
  sizes: Int32Array;
  /** Per parameter, all statements in order: NULL_VALUE, NUMBER_VALUE or TEXT_VALUE. */
  kinds: Uint8Array;
  /** Per parameter: the number, or the byte length of the text. */
  numbers: Float64Array;
  /** The text parameters' UTF-8 bytes, one after another in parameter order. */
  text: Uint8Array;
}

export function packStatements(statements: readonly SqlStatement[]): PackedStatements {
  const split = statements.map(splitStatement);
  let parameters = 0;
  let textRoom = 0;
  for (const [, params] of split) {
    parameters += params.length;
    for (const value of params) if (typeof value === 'string') textRoom += value.length * 3;
  }
  const sql: string[] = [];
  const indexOf = new Map<string, number>();
  const which = new Int32Array(split.length);
  const sizes = new Int32Array(split.length);
  const kinds = new Uint8Array(parameters);
  const numbers = new Float64Array(parameters);
  const bytes = new Uint8Array(textRoom);
  let k = 0;
  let at = 0;
  for (let i = 0; i < split.length; i++) {
    const [text, params] = split[i];
    let index = indexOf.get(text);
    if (index === undefined) {
      index = sql.push(text) - 1;
      indexOf.set(text, index);
    }
    which[i] = index;
    sizes[i] = params.length;
    for (const value of params) {
      if (value === null || value === undefined) {
        kinds[k] = NULL_VALUE;
      } else if (typeof value === 'number') {
        kinds[k] = NUMBER_VALUE;
        numbers[k] = value;
      } else if (typeof value === 'string') {
        kinds[k] = TEXT_VALUE;
        const written = encodeUtf8(value, bytes, at);
        numbers[k] = written;
        at += written;
      } else {
        throw new TypeError(`Cannot bind a parameter of type ${typeof value}`);
      }
      k++;
    }
  }
  return { sql, which, sizes, kinds, numbers, text: bytes.subarray(0, at) };
}

/**
 * Rows ready to bind, as a reader of an answer gives them: per row, one value
 * per column, in the layout of `PackedStatements` (kinds, numbers or UTF-8
 * byte lengths, the texts' bytes one after another).
 */
export interface PackedRows {
  count: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  text: Uint8Array;
  /** An entry held a row value SQLite cannot bind (true, an object): the rows cannot be written. */
  unbindable?: TypeError;
}

/** Where a reader of an answer puts the rows as it reads them. */
export interface PackedRowsSink {
  /** The rows of whole entries, in answer order. */
  rows(rows: PackedRows): void;
  /** The answer's rows begin again (a repeated list): what was handed on before no longer counts. */
  restart(): void;
}

/** Records per insert statement of `packRows`: one statement per row would cost a third more. */
export const ROWS_PER_INSERT = 100;

/** Rows already packed (as a reader of an answer gives them), `columns.length` values a row. */
export interface RowValues {
  count: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  text: Uint8Array;
}

function insertOf(table: string, columns: readonly string[], rows: number): string {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
}

/** The inserts of rows already packed into `table`, ROWS_PER_INSERT rows to a statement. */
export function packInserts(table: string, columns: readonly string[], rows: RowValues): PackedStatements {
  const full = Math.floor(rows.count / ROWS_PER_INSERT);
  const rest = rows.count % ROWS_PER_INSERT;
  const sql = full ? [insertOf(table, columns, ROWS_PER_INSERT)] : [];
  if (rest) sql.push(insertOf(table, columns, rest));
  const which = new Int32Array(full + (rest ? 1 : 0));
  const sizes = new Int32Array(which.length).fill(columns.length * ROWS_PER_INSERT);
  if (rest) {
    which[full] = sql.length - 1;
    sizes[full] = columns.length * rest;
  }
  return { sql, which, sizes, kinds: rows.kinds, numbers: rows.numbers, text: rows.text };
}

/** The values of rows already packed, one list a row, for an engine that binds plain values. */
export function unpackRows(width: number, rows: RowValues): SqlValue[][] {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  const values: SqlValue[][] = [];
  let at = 0;
  for (let r = 0, k = 0; r < rows.count; r++) {
    const row: SqlValue[] = [];
    for (let c = 0; c < width; c++, k++) {
      if (rows.kinds[k] === NULL_VALUE) row.push(null);
      else if (rows.kinds[k] === NUMBER_VALUE) row.push(rows.numbers[k]);
      else {
        row.push(decoder.decode(rows.text.subarray(at, at + rows.numbers[k])));
        at += rows.numbers[k];
      }
    }
    values.push(row);
  }
  return values;
}

/**
 * Packs `before`, then inserts of the records' `columns` into `rows.table`,
 * ROWS_PER_INSERT records to a statement and the records in order, then
 * `after`, in one pass: no statement or parameter list is built per record.
 */
export function packRows<T extends object>(
  before: readonly SqlStatement[],
  rows: SqlRows<T>,
  after: readonly SqlStatement[] = [],
): PackedStatements {
  const { table, columns, values } = rows;
  const fields: readonly string[] = rows.fields ?? columns;
  const width = columns.length;
  const count = values.length;
  const full = Math.floor(count / ROWS_PER_INSERT);
  const rest = count % ROWS_PER_INSERT;
  const insert = (n: number) => insertOf(table, columns, n);
  const head = before.map(splitStatement);
  const tail = after.map(splitStatement);
  const sql: string[] = [];
  const indexOf = (text: string) => {
    const at = sql.indexOf(text);
    return at >= 0 ? at : sql.push(text) - 1;
  };
  const inserts = full + (rest ? 1 : 0);
  const which = new Int32Array(head.length + inserts + tail.length);
  const sizes = new Int32Array(which.length);
  head.forEach(([text, params], i) => ((which[i] = indexOf(text)), (sizes[i] = params.length)));
  if (full) {
    which.fill(indexOf(insert(ROWS_PER_INSERT)), head.length, head.length + full);
    sizes.fill(width * ROWS_PER_INSERT, head.length, head.length + full);
  }
  if (rest) {
    which[head.length + full] = indexOf(insert(rest));
    sizes[head.length + full] = width * rest;
  }
  const tailAt = head.length + inserts;
  tail.forEach(([text, params], i) => ((which[tailAt + i] = indexOf(text)), (sizes[tailAt + i] = params.length)));
  const extra = [...head, ...tail].reduce((n, [, params]) => n + params.length, 0);
  const kinds = new Uint8Array(count * width + extra);
  const numbers = new Float64Array(kinds.length);
  let bytes = new Uint8Array(Math.max(1024, count * width * 16));
  let at = 0;
  let k = 0;
  const pack = (value: unknown) => {
    if (value === null || value === undefined) {
      kinds[k] = NULL_VALUE;
    } else if (typeof value === 'number') {
      kinds[k] = NUMBER_VALUE;
      numbers[k] = value;
    } else if (typeof value === 'string') {
      if (at + value.length * 3 > bytes.length) {
        const grown = new Uint8Array(Math.max(bytes.length * 2, at + value.length * 3));
        grown.set(bytes.subarray(0, at));
        bytes = grown;
      }
      kinds[k] = TEXT_VALUE;
      const written = encodeUtf8(value, bytes, at);
      numbers[k] = written;
      at += written;
    } else {
      throw new TypeError(`Cannot bind a parameter of type ${typeof value}`);
    }
    k++;
  };
  for (const [, params] of head) params.forEach(pack);
  // The rows inline, not through `pack`: this loop runs once per value of the whole catalogue.
  for (let r = 0; r < count; r++) {
    const row = values[r] as Record<string, unknown>;
    for (let c = 0; c < width; c++, k++) {
      const value = row[fields[c]];
      if (value === null || value === undefined) {
        kinds[k] = NULL_VALUE;
      } else if (typeof value === 'number') {
        kinds[k] = NUMBER_VALUE;
        numbers[k] = value;
      } else if (typeof value === 'string') {
        if (at + value.length * 3 > bytes.length) {
          const grown = new Uint8Array(Math.max(bytes.length * 2, at + value.length * 3));
          grown.set(bytes.subarray(0, at));
          bytes = grown;
        }
        kinds[k] = TEXT_VALUE;
        const written = encodeUtf8(value, bytes, at);
        numbers[k] = written;
        at += written;
      } else {
        throw new TypeError(`Cannot bind a parameter of type ${typeof value}`);
      }
    }
  }
  for (const [, params] of tail) params.forEach(pack);
  return { sql, which, sizes, kinds, numbers, text: bytes.subarray(0, at) };
}

/** The buffers to transfer along with `packed`. */
export function transferList(packed: PackedStatements): ArrayBuffer[] {
  return [packed.which, packed.sizes, packed.kinds, packed.numbers, packed.text].map(
    (array) => array.buffer as ArrayBuffer,
  );
}
