// The worker's engine core on the real WASM build, in memory (the Node build
// of the package has no OPFS; the browser test covers the worker around it).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROWS_PER_INSERT, packRows, packStatements } from './packed-statements';
import type { SqlStatement, SqlValue } from './sqlite.port';
import { WasmConnection } from './wasm-connection';

let sqlite3: Sqlite3Static;
// Loading the WASM module is slow and asynchronous, so it happens once; the cases share the module
// but never a database.
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/**
 * Each call opens a new in-memory database. The column types matter to the expected values: TEXT
 * turns a bound 7 into '7', NUMBER has numeric affinity and turns '15000' into 15000, and `other`,
 * with no type, keeps a value as it was bound.
 */
function connect(): WasmConnection {
  const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:').pointer!);
  run(connection, 'CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, amount NUMBER, other)');
  return connection;
}

/**
 * Packs a list of one, since `execute` runs only the first statement of what it is given.
 */
function run(connection: WasmConnection, sql: string, params: SqlValue[] = []) {
  return connection.execute(packStatements([[sql, params]]));
}

/**
 * Leaves `id` out, so SQLite numbers the rows upwards and ORDER BY id gives them back in insertion
 * order.
 */
const INSERT = 'INSERT INTO t (label, amount, other) VALUES (?, ?, ?)';

describe('WasmConnection binding', () => {
  // The numbers sit on the edges of `bindNumber`: -2147483648 is the lowest value bound as a
  // 32-bit integer, 2147483648 is one too large and goes as a 64-bit one, and 2 ** 60 is whole but
  // beyond the safe integers, so it is bound as a double and stored as real.
  it.each<{ given: SqlValue; column: 'label' | 'amount' | 'other'; value: unknown; type: string }>([
    { given: 'Cà phê sữa đá', column: 'label', value: 'Cà phê sữa đá', type: 'text' },
    { given: '€ ☕ 🧋 𝄞', column: 'label', value: '€ ☕ 🧋 𝄞', type: 'text' },
    { given: 'a\uD800b\uDC00', column: 'label', value: 'a\uFFFDb\uFFFD', type: 'text' },
    { given: '', column: 'label', value: '', type: 'text' },
    { given: "x' OR '1'='1", column: 'label', value: "x' OR '1'='1", type: 'text' },
    { given: 7, column: 'label', value: '7', type: 'text' },
    { given: -2147483648, column: 'other', value: -2147483648, type: 'integer' },
    { given: 2147483648, column: 'other', value: 2147483648, type: 'integer' },
    { given: -(2 ** 53 - 1), column: 'other', value: -(2 ** 53 - 1), type: 'integer' },
    { given: 2 ** 60, column: 'other', value: 2 ** 60, type: 'real' },
    { given: 0.1, column: 'other', value: 0.1, type: 'real' },
    { given: '15000', column: 'amount', value: 15000, type: 'integer' },
    { given: null, column: 'other', value: null, type: 'null' },
    { given: undefined, column: 'label', value: null, type: 'null' },
  ])('binds $given into $column as $type, alone and in a batch', ({ given, column, value, type }) => {
    const connection = connect();
    run(connection, `INSERT INTO t (${column}) VALUES (?)`, [given]);
    connection.batch(packStatements([[`INSERT INTO t (${column}) VALUES (?)`, [given]]]));

    // `typeof` has to come from SQL: `stepAll` reads integers and reals alike as JavaScript
    // numbers, so the value alone would not show how it was bound.
    const read = run(connection, `SELECT ${column} AS value, typeof(${column}) AS type FROM t`);

    expect(read.rows).toEqual([
      { value, type },
      { value, type },
    ]);
  });

  it('keeps each row of a batch apart: mixed texts, numbers and NULLs, two statements interleaved', () => {
    const connection = connect();
    // Text lengths in bytes differ from row to row, and some parameters are not text at all. If
    // the cursor moved by a wrong amount for one row, the texts of the rows after it would come
    // out shifted.
    const rows: SqlValue[][] = Array.from({ length: 300 }, (_, i) => [
      `tên ${i} ${'ộ'.repeat(i % 5)}`,
      i % 3 ? i * 1.5 : `${i}`,
      i % 4 ? null : 'x'.repeat(i),
    ]);
    // Rows 0, 50, 100 and so on are followed by an UPDATE that finds its row by the label just
    // inserted, so it has an effect only if the statements run in the order given. The two SQL
    // texts also switch between two prepared statements.
    const statements: SqlStatement[] = rows.flatMap((row, i) => [
      [INSERT, row] as SqlStatement,
      ...(i % 50 === 0 ? ([['UPDATE t SET other = ? WHERE label = ?', [i, row[0]]]] as SqlStatement[]) : []),
    ]);

    connection.batch(packStatements(statements));

    const read = run(connection, 'SELECT label, amount, other FROM t ORDER BY id').rows;
    // Row 3 binds the text '3' as its amount and reads back the number 3. Row 100 first stores a
    // text of 100 characters in `other`, which its UPDATE replaces with the number 100.
    const expected = rows.map(([label, amount, other], i) => ({
      label,
      amount: typeof amount === 'string' ? Number(amount) : amount,
      other: i % 50 === 0 ? i : other,
    }));
    expect(read).toEqual(expected);
  });
});

describe('WasmConnection results and failures', () => {
  it('reports rowsAffected and insertId for writes, plain rows with null for NULL', () => {
    const connection = connect();
    const first = run(connection, INSERT, ['a', 1, null]);
    const second = run(connection, INSERT, ['b', 2, null]);
    // The table exists, so nothing changes, yet `sqlite3_changes` still holds 1 from the insert
    // before. The expected 0 depends on `execute` comparing the total change counts.
    const ddl = run(connection, 'CREATE TABLE IF NOT EXISTS t (x)');
    const removed = run(connection, 'DELETE FROM t WHERE amount > ?', [1]);
    const read = run(connection, 'SELECT * FROM t');

    expect([first.rowsAffected, first.insertId, second.insertId]).toEqual([1, 1, 2]);
    expect(ddl).toEqual({ rows: [], rowsAffected: 0 });
    expect(removed.rowsAffected).toBe(1);
    expect(read).toEqual({ rows: [{ id: 1, label: 'a', amount: 1, other: null }], rowsAffected: 0 });
  });

  // The failures arise at different steps of `runEach`: the unknown table and the bad SQL when
  // preparing, the wrong parameter counts in `bind` before SQLite runs anything, and the
  // constraint when stepping.
  it.each<{ failure: string; statement: SqlStatement; message: string }>([
    {
      failure: 'an unknown table',
      statement: ['INSERT INTO nowhere VALUES (?)', ['secret']],
      message: 'no such table: nowhere',
    },
    {
      failure: 'a constraint',
      statement: ['INSERT INTO t (id, label) VALUES (?, ?)', [1, 'secret']],
      message: 'UNIQUE constraint failed: t.id',
    },
    {
      failure: 'too few parameters',
      statement: [INSERT, ['secret']],
      message: 'Too few parameter values were provided',
    },
    {
      failure: 'too many parameters',
      statement: [INSERT, ['secret', 1, 2, 3]],
      message: 'Too many parameter values were provided',
    },
    { failure: 'bad SQL', statement: 'INSERT INTO t VALUES (', message: 'incomplete input' },
  ])('rolls a batch back on $failure with SQLite’s message and no parameter in it', ({ statement, message }) => {
    const connection = connect();
    // This row gets id 1, which the constraint case then tries to insert again.
    run(connection, INSERT, ['kept', 1, null]);

    // The failing statement stands between two good ones, so the first insert has already run and
    // must be undone. The function is called twice below, and the second call also needs the first
    // to have left no transaction open.
    const batch = () =>
      connection.batch(packStatements([[INSERT, ['new', 2, null]], statement, [INSERT, ['new', 3, null]]]));

    expect(batch).toThrow(message);
    // Would pass as well if nothing were thrown; the line before rules that out.
    expect(batch).not.toThrow(/secret/);
    expect(run(connection, 'SELECT label FROM t').rows).toEqual([{ label: 'kept' }]);
    // BEGIN fails inside an open transaction, so this batch succeeds only if the rollback really
    // ended the failed one.
    connection.batch(packStatements([[INSERT, ['after', 4, null]]]));
    expect(run(connection, 'SELECT count(*) AS n FROM t').rows).toEqual([{ n: 2 }]);
  });
});

describe('WasmConnection record batches', () => {
  // Mixes empty, long and multi-byte texts with whole, fractional and negative numbers. Record 0
  // has an empty label, amount -1 and 'x0'; record 5 has amount 2.5 and 'x5'.
  const record = (i: number) => ({
    label: i % 3 ? `Cà phê "sữa" đá ${i}` : '€ ☕ 🧋 𝄞'.repeat(i % 50),
    amount: i % 4 ? i * 0.5 : -i - 1,
    other: i % 5 ? null : `x${i}`,
    ignored: 'never bound',
  });
  const rows = (count: number) => ({
    table: 't',
    columns: ['label', 'amount', 'other'] as const,
    values: Array.from({ length: count }, (_, i) => record(i)),
  });
  // What the table should hold: the records without `ignored`, which is not among the columns.
  const stored = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const { label, amount, other } = record(i);
      return { label, amount, other };
    });

  // The counts cover no record, a single one, exactly ROWS_PER_INSERT, and two times that with 37
  // left over.
  it.each([0, 1, ROWS_PER_INSERT, 2 * ROWS_PER_INSERT + 37])(
    'replaces the rows with %i records, in order, in one transaction',
    (count) => {
      const connection = connect();
      // With 0 records this row must still disappear, because the DELETE runs whether or not rows
      // follow it.
      run(connection, INSERT, ['old', 1, null]);
      connection.batch(packRows(['DELETE FROM t'], rows(count)));
      expect(run(connection, 'SELECT label, amount, other FROM t ORDER BY id').rows).toEqual(stored(count));
    },
  );

  it('leaves the rows whole when a record cannot be bound', () => {
    const connection = connect();
    connection.batch(packRows([], rows(3)));
    const bad = rows(150);
    // Record 120 of 150 is spoilt, well after many good ones. The error comes from `packRows`,
    // whose result is needed before `batch` is entered, so the DELETE never runs and the three
    // earlier rows stay.
    bad.values[120].amount = {} as unknown as number;
    expect(() => connection.batch(packRows(['DELETE FROM t'], bad))).toThrow('Cannot bind a parameter of type object');
    expect(run(connection, 'SELECT label, amount, other FROM t ORDER BY id').rows).toEqual(stored(3));
  });
});
