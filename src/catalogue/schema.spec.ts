/*
 * Checks, on real SQLite files in temporary directories, how data.db is brought from its first
 * layout to the current one, and that replacing the catalogue keeps the barcode index. `oldDataDb`
 * writes a first-layout file with better-sqlite3 and closes it; `start` then runs the services on
 * that directory through `NodeSqlite`. The assertions read the database, through `one`, and the
 * captured log lines. Adapters and directories are collected in two arrays, which the clean-up
 * after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_SINK } from '../platform/log/debug-log';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SQLITE } from '../platform/sqlite/sqlite.port';
import { CaptureSink } from '../testing/fakes';
import { testInjector } from '../testing/injector';
import { Product } from '../records/product';
import { ProductSQLService } from './product-sql.service';
import { CREATE_TABLES, DataDbSchema, SCHEMA_VERSION } from './schema';

const dirs: string[] = [];
const adapters: NodeSqlite[] = [];
afterEach(async () => {
  // The databases are closed before their directories are deleted; `splice(0)` also empties the
  // arrays, so the next test's clean-up does not meet them again.
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data.db as the first layout left it: the two tables, no index, version 0, rows with a barcode twice. */
function oldDataDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'schema-'));
  dirs.push(dir);
  const db = new Database(join(dir, 'data.db'));
  for (const sql of CREATE_TABLES) db.exec(sql);
  const insert = db.prepare(
    'INSERT INTO product (name, barcode, price, quantity, purchasePrice) VALUES (?, ?, ?, ?, ?)',
  );
  // 500 rows over 250 barcodes: `b7` goes to i = 7 and i = 257, so a lookup finds two rows whose
  // order can be checked.
  for (let i = 0; i < 500; i++) insert.run(`p${i}`, `b${i % 250}`, i, 1, null);
  db.close();
  return dir;
}

async function start(dir: string) {
  const sqlite = new NodeSqlite(dir);
  adapters.push(sqlite);
  const sink = new CaptureSink();
  const injector = testInjector([
    { provide: SQLITE, useValue: sqlite },
    { provide: LOG_SINK, useValue: sink },
  ]);
  // `create` resolves once data.db is open and the creations are issued, so `created` has to be
  // awaited as well before the outcome of the steps can be read.
  await injector.get(DataDbSchema).create();
  await injector.get(DataDbSchema).created;
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  const one = async (sql: string, params: string[] = []) => (await db.executeSql(sql, params)).rows.item(0);
  return { sink, db, one, cache: injector.get(ProductSQLService) };
}

describe('data.db layout steps', () => {
  it('brings a data.db of the first layout up to date and keeps its rows and which row a lookup finds first', async () => {
    const dir = oldDataDb();
    const { sink, one, cache } = await start(dir);
    expect(await one('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    expect(await one('SELECT count(*) AS n FROM product')).toEqual({ n: 500 });
    const plan = await one('EXPLAIN QUERY PLAN SELECT * FROM product WHERE barcode = ?', ['b7']);
    expect(plan['detail']).toContain('USING INDEX product_barcode');
    const found = await cache.findProduct('b7');
    // SQLite orders index entries with equal barcodes by rowid, so a lookup through the new index
    // still gives the row inserted first.
    expect(Array.from({ length: found.rows.length }, (_, i) => found.rows.item(i)['name'])).toEqual(['p7', 'p257']);
    expect(await one("SELECT count(*) AS n FROM sqlite_master WHERE name = 'kv'")).toEqual({ n: 1 });
    expect(sink.lines.filter((l) => l.startsWith('TABLE CREATED: '))).toHaveLength(2);
    expect(sink.lines).toContain('data.db layout now at version 1');

    // The next start finds it up to date and runs no step.
    const again = await start(dir);
    expect(again.sink.lines.filter((l) => l.startsWith('data.db layout'))).toEqual([]);
    expect(await again.one('SELECT count(*) AS n FROM product')).toEqual({ n: 500 });
  });

  it('the replace of the catalogue leaves the index in place', async () => {
    const { one, cache } = await start(oldDataDb());
    await cache.replaceAllProducts([new Product('x', '', 'b1', 1, 1, 0, 1)], '23/12/2026');
    const plan = await one('EXPLAIN QUERY PLAN SELECT * FROM product WHERE barcode = ?', ['b1']);
    expect(plan['detail']).toContain('USING INDEX product_barcode');
    // The date is stored as JSON text, hence the quotes inside the value.
    expect(await one('SELECT value FROM kv WHERE key = ?', ['data_read_time'])).toEqual({ value: '"23/12/2026"' });
  });
});
