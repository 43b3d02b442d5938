/*
 * Runs the shared port contract against NodeSqlite in memory, then checks in a temporary directory
 * that rows outlive a close and a closed adapter refuses statements. Adapters made through
 * `adapter` collect in one list, which is closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_TABLES } from '../../catalogue/schema';
import { sqlitePortContract } from '../../testing/contracts/runners';
import { NodeSqlite } from './node-sqlite';
import { SqlResultSet, SqliteDatabase } from './sqlite.port';

const DATA_DB = { name: 'data.db', location: 'default' } as const;
const adapters: NodeSqlite[] = [];

function adapter(directory = ':memory:'): NodeSqlite {
  const sqlite = new NodeSqlite(directory);
  adapters.push(sqlite);
  return sqlite;
}

afterEach(async () => {
  // Splicing empties the list while closing, so no adapter is closed twice; a second close() would
  // reject.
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

sqlitePortContract('NodeSqlite', () => adapter());

describe('NodeSqlite: files', () => {
  it('keeps a file on disk across adapters and refuses calls after close', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'node-sqlite-'));
    try {
      // Kept out of the `adapters` list because the test closes it itself.
      const first = new NodeSqlite(dir);
      const db = await withProductTable(first);
      // Not awaited yet: close() queues behind this insert, so the row is written before the
      // connection closes.
      const pending = db.executeSql(INSERT, ['written before close', '1']);
      await first.close();
      await pending;
      await expect(db.executeSql('SELECT 1')).rejects.toThrow('closed');

      const second = adapter(dir);
      expect(await names(await second.open(DATA_DB))).toEqual(['written before close']);
    } finally {
      // Closes the second adapter before its directory is removed, leaving afterEach an empty
      // list.
      await Promise.all(adapters.splice(0).map((a) => a.close()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
