// What every SQLite adapter must do, written once. Each case drives a fresh
// adapter and returns plain data that is compared with `expected`, so the same
// cases run in Node (vitest) and inside a browser page (the worker adapter).
import type { PortCase } from './port-case';
import type { SqlResultSet, SqlStatement, SqlValue, SqlitePort } from '../../platform/sqlite/sqlite.port';

/**
 * Two opens with these options must reach the same file, which the first case relies on.
 */
const DATA_DB = { name: 'data.db', location: 'default' } as const;
/**
 * Needs two values; the failing batch below passes it just one on purpose.
 */
const INSERT = 'INSERT INTO item (name, amount) VALUES (?, ?)';
/**
 * The column types matter: TEXT turns numbers into text, NUMBER has numeric affinity and turns
 * numeric text into numbers, and `other`, having no type, keeps a value as it was bound.
 */
const CREATE = 'CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, amount NUMBER, other)';

/**
 * A result set gives its rows through `length` and `item(i)`; copying each into a plain object
 * lets whole lists be compared.
 */
function rowsOf(result: SqlResultSet): unknown[] {
  return Array.from({ length: result.rows.length }, (_, i) => ({ ...result.rows.item(i) }));
}

/**
 * Turns a rejection into its message and a success into 'no failure', so an unexpected success
 * shows up in the compared data instead of ending the case.
 */
async function failureOf(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

/**
 * Each value with the column it goes into, in the order of the expected rows. '15000' becomes a
 * number in `amount` while '12a' stays text; 2 ** 53 - 1 is the largest safe integer in
 * JavaScript, and -2147483649 is one below the 32-bit range; undefined must be stored as null.
 */
const BOUND: [SqlValue, 'name' | 'amount' | 'other'][] = [
  ["'); DROP TABLE item; --", 'name'],
  ['Cà phê "sữa" đá; 100%_ 🧋', 'name'],
  ['', 'name'],
  [5, 'name'],
  ['15000', 'amount'],
  ['12a', 'amount'],
  [12.5, 'amount'],
  [2 ** 53 - 1, 'other'],
  [-2147483649, 'other'],
  [null, 'other'],
  [undefined, 'name'],
];

export const sqliteCases: PortCase<SqlitePort>[] = [
  {
    name: 'statements and batches of two handles on one file run one at a time, in issue order',
    async run(sqlite) {
      const [a, b] = await Promise.all([sqlite.open(DATA_DB), sqlite.open(DATA_DB)]);
      const settled: number[] = [];
      // All eight calls are issued while this array is built, before any is awaited, so only the
      // adapter's own queue can put the two handles in order. The first SELECT must see b1 alone,
      // the second b1,b2,b3,a1, and the DELETE then removes four rows.
      const issued: Promise<unknown>[] = [
        a.executeSql('CREATE TABLE log (step TEXT)'),
        b.executeSql('INSERT INTO log VALUES (?)', ['b1']),
        a.executeSql('SELECT group_concat(step) AS steps FROM log'),
        b.sqlBatch([
          ['INSERT INTO log VALUES (?)', ['b2']],
          ['INSERT INTO log VALUES (?)', ['b3']],
        ]),
        a.executeSql('INSERT INTO log VALUES (?)', ['a1']),
        b.executeSql('SELECT group_concat(step) AS steps FROM log'),
        a.executeSql('DELETE FROM log'),
        b.executeSql('SELECT count(*) AS n FROM log'),
      ].map((p, i) => p.then((value) => (settled.push(i), value)));
      // The cast is loose for the batch at index 3, whose result is not read.
      const results = (await Promise.all(issued)) as SqlResultSet[];
      // Tables belong to their file: `log` must not be visible under another name.
      const other = await sqlite.open({ name: 'other.db', location: 'default' });
      return {
        settled,
        early: rowsOf(results[2]),
        late: rowsOf(results[5]),
        deleted: results[6].rowsAffected,
        left: rowsOf(results[7]),
        otherFile: await failureOf(other.executeSql('SELECT * FROM log')),
      };
    },
    expected: {
      settled: [0, 1, 2, 3, 4, 5, 6, 7],
      early: [{ steps: 'b1' }],
      late: [{ steps: 'b1,b2,b3,a1' }],
      deleted: 4,
      left: [{ n: 0 }],
      otherFile: 'no such table: log',
    },
  },
  {
    name: 'a batch that fails anywhere leaves none of its rows, and the next batch commits',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      await db.executeSql(INSERT, ['kept', 1]);
      // These go both before and after the bad statement, so 500 rows are already inserted when it
      // fails and must be undone.
      const good = Array.from({ length: 500 }, (_, i): SqlStatement => [INSERT, [`new ${i}`, i]]);
      const failures = [];
      // Three kinds of failure: a table that does not exist, an id already taken by 'kept', and
      // one value for two placeholders.
      for (const bad of [
        ['INSERT INTO nowhere VALUES (?)', ['secret-1']],
        ['INSERT INTO item (id, name) VALUES (?, ?)', [1, 'secret-2']],
        [INSERT, ['secret-3']],
      ] as SqlStatement[]) {
        failures.push(await failureOf(db.sqlBatch([...good, bad, ...good])));
      }
      const left = rowsOf(await db.executeSql('SELECT name FROM item'));
      await db.sqlBatch([[INSERT, ['after', 2]]]);
      const afterwards = rowsOf(await db.executeSql('SELECT name FROM item ORDER BY id'));
      // Each bad statement binds a text with 'secret' in it, so a message that quotes its
      // parameters would be noticed.
      return { leaksParameters: failures.some((f) => f.includes('secret')), failed: failures.length, left, afterwards };
    },
    expected: {
      leaksParameters: false,
      failed: 3,
      left: [{ name: 'kept' }],
      afterwards: [{ name: 'kept' }, { name: 'after' }],
    },
  },
  {
    name: 'an empty batch succeeds and writes nothing',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      // No statement at all must still resolve, not reject or hang.
      await db.sqlBatch([]);
      return rowsOf(await db.executeSql('SELECT count(*) AS n FROM item'));
    },
    expected: [{ n: 0 }],
  },
  {
    name: 'values are bound, never spliced into the SQL, and stored by the column type',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      const statements = BOUND.map(([value, column]): SqlStatement => [
        `INSERT INTO item (${column}) VALUES (?)`,
        [value],
      ]);
      // The same inserts run first as a batch and then one by one, because both paths must bind
      // alike; that is why the expected rows appear twice.
      await db.sqlBatch(statements);
      for (const [sql, params] of statements as [string, SqlValue[]][]) await db.executeSql(sql, params);
      // Each insert fills at most one column, so `coalesce` picks the stored value and `typeof`
      // shows how SQLite kept it: 5 put into `name` reads back as '5', text.
      const read = await db.executeSql(
        'SELECT coalesce(name, amount, other) AS value, typeof(coalesce(name, amount, other)) AS type FROM item ORDER BY id',
      );
      const tables = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['item']);
      return { rows: rowsOf(read), tableKept: tables.rows.length };
    },
    expected: (() => {
      const one = [
        { value: "'); DROP TABLE item; --", type: 'text' },
        { value: 'Cà phê "sữa" đá; 100%_ 🧋', type: 'text' },
        { value: '', type: 'text' },
        { value: '5', type: 'text' },
        { value: 15000, type: 'integer' },
        { value: '12a', type: 'text' },
        { value: 12.5, type: 'real' },
        { value: 2 ** 53 - 1, type: 'integer' },
        { value: -2147483649, type: 'integer' },
        { value: null, type: 'null' },
        { value: null, type: 'null' },
      ];
      return { rows: [...one, ...one], tableKept: 1 };
    })(),
  },
  {
    name: 'writes report rowsAffected and insertId; reads and table creations report neither',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      const first = await db.executeSql(INSERT, ['Trà', 1]);
      const second = await db.executeSql(INSERT, ['Cà phê', 2]);
      // The table exists, so this does nothing. SQLite's change count and last row id still hold
      // the values of the insert before it, and the adapter must not report them here.
      const create = await db.executeSql('CREATE TABLE IF NOT EXISTS item (x)');
      const removed = await db.executeSql('DELETE FROM item WHERE amount > ?', [1]);
      const read = await db.executeSql('SELECT * FROM item');
      // A missing `insertId` is made null so that its absence is visible in the comparison.
      const facts = (r: SqlResultSet) => [r.rowsAffected, r.insertId ?? null];
      return {
        writes: [facts(first), facts(second)],
        create: facts(create),
        removed: removed.rowsAffected,
        read: [...facts(read), ...rowsOf(read)],
      };
    },
    expected: {
      writes: [
        [1, 1],
        [1, 2],
      ],
      create: [0, null],
      removed: 1,
      read: [0, null, { id: 1, name: 'Trà', amount: 1, other: null }],
    },
  },
  {
    name: 'a row batch runs its statements first, then a row per record in order, and fails whole',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      await db.executeSql(INSERT, ['old', 1]);
      await db.executeSql(
        "CREATE TRIGGER refuse BEFORE INSERT ON item WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const columns = ['name', 'amount'] as const;
      // Even rows give `amount` as text, and '0' must still read back as 0. `extra` is not among
      // `columns`, so it must be ignored, not sent to the table.
      const records = Array.from({ length: 250 }, (_, i) => ({
        name: `r${i}`,
        amount: i % 2 ? i : `${i}`,
        extra: 'x',
      }));
      await db.sqlBatchRows(['DELETE FROM item'], { table: 'item', columns, values: records });
      const read = async () => rowsOf(await db.executeSql('SELECT name, amount FROM item ORDER BY id'));
      const written = await read();
      // The second record is refused after the DELETE and the insert of 'new', so both must be
      // rolled back and the 250 rows stay.
      const failure = await failureOf(
        db.sqlBatchRows(['DELETE FROM item'], {
          table: 'item',
          columns,
          values: [{ name: 'new', amount: 1 }, { name: 'bad', amount: 2 }, ...records],
        }),
      );
      const afterFailure = (await read()).length;
      // A field that the record lacks is stored as null. The row lands at index 250, behind the
      // 250 already there.
      const missing = await db.sqlBatchRows<{ name: string; amount?: number }>([], {
        table: 'item',
        columns,
        values: [{ name: 'no amount' }],
      });
      return {
        first: written[0],
        last: written[249],
        count: written.length,
        inOrder: written.every((row, i) => (row as { name: string }).name === `r${i}`),
        failure,
        afterFailure,
        missing: [missing, (await read())[250]],
      };
    },
    expected: {
      first: { name: 'r0', amount: 0 },
      last: { name: 'r249', amount: 249 },
      count: 250,
      inOrder: true,
      failure: 'refused',
      afterFailure: 250,
      missing: [undefined, { name: 'no amount', amount: null }],
    },
  },
  {
    name: 'rows batched with bound statements before and after them commit or roll back as one',
    async run(sqlite) {
      const db = await sqlite.open(DATA_DB);
      await db.executeSql(CREATE);
      await db.executeSql('CREATE TABLE note (key TEXT PRIMARY KEY, value TEXT)');
      const columns = ['name', 'amount'] as const;
      const values = Array.from({ length: 150 }, (_, i) => ({ name: `r${i}`, amount: i }));
      // The key is fixed, so a second write replaces the first; only a rollback can bring 'first'
      // back.
      const write = (value: SqlValue): SqlStatement => [
        'INSERT OR REPLACE INTO note (key, value) VALUES (?, ?)',
        ['date', value],
      ];
      // The UPDATE finds r149 only if the rows are inserted before it runs: 149 + 1000 gives the
      // expected 1149.
      await db.sqlBatchRows([write('first'), 'DELETE FROM item'], { table: 'item', columns, values }, [
        ['UPDATE item SET amount = amount + ? WHERE name = ?', [1000, 'r149']],
        'CREATE INDEX IF NOT EXISTS item_name ON item (name)',
      ]);
      const state = async () => ({
        note: rowsOf(await db.executeSql('SELECT value FROM note')),
        rows: (await db.executeSql('SELECT count(*) AS n FROM item')).rows.item(0)['n'],
        last: rowsOf(await db.executeSql('SELECT name, amount FROM item WHERE name = ?', ['r149'])),
      });
      const committed = await state();
      // The failure comes in the very last statement, when the note, the DELETE and all 150 rows
      // are done, and the state must equal the one committed before.
      const failure = await failureOf(
        db.sqlBatchRows([write('second'), 'DELETE FROM item'], { table: 'item', columns, values }, [
          'INSERT INTO missing VALUES (1)',
        ]),
      );
      return { committed, failure, after: await state() };
    },
    expected: {
      committed: { note: [{ value: 'first' }], rows: 150, last: [{ name: 'r149', amount: 1149 }] },
      failure: 'no such table: missing',
      after: { note: [{ value: 'first' }], rows: 150, last: [{ name: 'r149', amount: 1149 }] },
    },
  },
];
