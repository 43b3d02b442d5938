import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../../app/schema';
import { NodeSqlite } from './node-sqlite';
import { SqlResultSet, SqlValue, SqliteDatabase } from './sqlite.port';

const DATA_DB = { name: 'data.db', location: 'default' } as const;
const adapters: NodeSqlite[] = [];

function adapter(directory = ':memory:'): NodeSqlite {
  const sqlite = new NodeSqlite(directory);
  adapters.push(sqlite);
  return sqlite;
}

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

async function withProductTable(sqlite = adapter()): Promise<SqliteDatabase> {
  const db = await sqlite.open(DATA_DB);
  for (const sql of CREATE_TABLES) await db.executeSql(sql, []);
  return db;
}

function rowsOf(result: SqlResultSet): unknown[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

async function names(db: SqliteDatabase): Promise<unknown[]> {
  return rowsOf(await db.executeSql('SELECT name FROM product ORDER BY id')).map(
    (row) => (row as { name: unknown }).name,
  );
}

const INSERT = 'INSERT INTO product (name, barcode) VALUES (?, ?)';

describe('NodeSqlite: ordering across handles', () => {
  it('runs statements and batches of two handles on one file one at a time, in issue order', async () => {
    const sqlite = adapter();
    const [a, b] = await Promise.all([sqlite.open(DATA_DB), sqlite.open(DATA_DB)]);
    const settled: number[] = [];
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

    const results = await Promise.all(issued);

    expect(settled).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rowsOf(results[2] as SqlResultSet)).toEqual([{ steps: 'b1' }]);
    expect(rowsOf(results[5] as SqlResultSet)).toEqual([{ steps: 'b1,b2,b3,a1' }]);
    expect((results[6] as SqlResultSet).rowsAffected).toBe(4);
    expect(rowsOf(results[7] as SqlResultSet)).toEqual([{ n: 0 }]);
    // Another file name is another database.
    const other = await sqlite.open({ name: 'other.db', location: 'default' });
    await expect(other.executeSql('SELECT * FROM log')).rejects.toThrow('no such table: log');
  });

  it('reports rowsAffected and insertId for writes only', async () => {
    const db = await withProductTable();
    const first = await db.executeSql(INSERT, ['Trà', '1']);
    const second = await db.executeSql(INSERT, ['Cà phê', '2']);
    const recreate = await db.executeSql(CREATE_TABLES[0], []);
    const read = await db.executeSql('SELECT * FROM product');

    expect([first.rowsAffected, first.insertId, second.rowsAffected, second.insertId]).toEqual([1, 1, 1, 2]);
    expect([recreate.rowsAffected, recreate.insertId]).toEqual([0, undefined]);
    expect([read.rowsAffected, read.insertId, read.rows.length]).toEqual([0, undefined, 2]);
  });
});

describe('NodeSqlite: batches', () => {
  it.each<{ failure: string; statement: [string, SqlValue[]]; message: RegExp }>([
    {
      failure: 'an unknown table',
      statement: ['INSERT INTO nowhere VALUES (?)', ['secret-1']],
      message: /no such table: nowhere/,
    },
    {
      failure: 'a duplicate key',
      statement: ['INSERT INTO product (id, name) VALUES (?, ?)', [1, 'secret-2']],
      message: /UNIQUE/,
    },
    { failure: 'a missing parameter', statement: [INSERT, ['secret-3']], message: /Too few parameter/ },
  ])('rolls the whole batch back on $failure, leaving earlier rows untouched', async ({ statement, message }) => {
    const db = await withProductTable();
    await db.executeSql(INSERT, ['kept', '1']);

    const batch = db.sqlBatch([[INSERT, ['new 1', '2']], statement, [INSERT, ['new 2', '3']]]);

    const error = await batch.then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toContain('secret');
    expect(await names(db)).toEqual(['kept']);
    // The connection is out of the failed transaction: the next batch commits.
    await db.sqlBatch([[INSERT, ['after', '4']]]);
    expect(await names(db)).toEqual(['kept', 'after']);
  });

  it('commits an empty batch without writing anything', async () => {
    const db = await withProductTable();
    await db.sqlBatch([]);
    expect(await names(db)).toEqual([]);
  });
});

describe('NodeSqlite: parameters', () => {
  const DROP = "'); DROP TABLE product; --";

  it.each<{ given: SqlValue; column: 'name' | 'price'; value: unknown; type: string }>([
    { given: DROP, column: 'name', value: DROP, type: 'text' },
    { given: 'Cà phê "sữa" đá; 100%_', column: 'name', value: 'Cà phê "sữa" đá; 100%_', type: 'text' },
    { given: 5, column: 'name', value: '5', type: 'text' },
    { given: 2 ** 53 - 1, column: 'price', value: 2 ** 53 - 1, type: 'integer' },
    { given: 12.5, column: 'price', value: 12.5, type: 'real' },
    { given: '15000', column: 'price', value: 15000, type: 'integer' },
    { given: '12a', column: 'price', value: '12a', type: 'text' },
    { given: null, column: 'price', value: null, type: 'null' },
    { given: undefined, column: 'name', value: null, type: 'null' },
  ])('binds $given into $column as $type', async ({ given, column, value, type }) => {
    const db = await withProductTable();
    await db.sqlBatch([[`INSERT INTO product (${column}) VALUES (?)`, [given]]]);
    await db.executeSql(`INSERT INTO product (${column}) VALUES (?)`, [given]);

    const read = await db.executeSql(`SELECT ${column} AS value, typeof(${column}) AS type FROM product`);

    expect(rowsOf(read)).toEqual([
      { value, type },
      { value, type },
    ]);
    const tables = await db.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['product']);
    expect(tables.rows.length).toBe(1);
  });
});

describe('NodeSqlite: files', () => {
  it('keeps a file on disk across adapters and refuses calls after close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'node-sqlite-'));
    try {
      const first = new NodeSqlite(dir);
      const db = await withProductTable(first);
      const pending = db.executeSql(INSERT, ['written before close', '1']);
      await first.close();
      await pending;
      await expect(db.executeSql('SELECT 1')).rejects.toThrow('closed');

      const second = adapter(dir);
      expect(await names(await second.open(DATA_DB))).toEqual(['written before close']);
    } finally {
      await Promise.all(adapters.splice(0).map((a) => a.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
