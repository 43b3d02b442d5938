/*
 * Runs ProductNameSearch against a real in-memory SQLite database rather than a mock. `setup`
 * opens data.db through a NodeSqlite adapter, inserts products, builds the name search and returns
 * that handle with a search made on the same adapter, so both see the same rows. Adapters gather
 * in a shared list that is emptied and closed after each test.
 */
import { runInInjectionContext } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { testInjector } from '../testing/injector';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SQLITE } from '../platform/sqlite/sqlite.port';
import { CREATE_TABLES } from './schema';
import { buildNameSearch } from './name-search';
import { ProductNameSearch } from './product-name-search';

const adapters: NodeSqlite[] = [];
afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

/**
 * With `tables: false` the names must stay empty, since the inserts need the `product` table.
 */
async function setup(names: string[], { tables = true } = {}) {
  const sqlite = new NodeSqlite(':memory:');
  adapters.push(sqlite);
  const db = await sqlite.open({ name: 'data.db', location: 'default' });
  if (tables) for (const sql of CREATE_TABLES) await db.executeSql(sql, []);
  // Rows as a download leaves them in data.db, the name search filled beside them.
  for (const [i, name] of names.entries())
    await db.executeSql('INSERT INTO product (name, barcode, price) VALUES (?, ?, ?)', [name, `89${i}`, 5000]);
  if (tables) await buildNameSearch(db);
  const search = runInInjectionContext(
    testInjector([{ provide: SQLITE, useValue: sqlite }]),
    () => new ProductNameSearch(),
  );
  return { db, search };
}

describe('ProductNameSearch', () => {
  it('finds products of the catalogue in data.db', async () => {
    const { search } = await setup(['Trà xanh 455ml', 'Trà sữa']);

    expect(await search.available()).toBe(true);
    // Case and accents are ignored and "S" matches the start of "sữa", so "Trà xanh" drops out.
    // The barcode ends in the row's index, 1, and the stored number 5000 comes back as text.
    expect(await search.find('TRA S')).toEqual([{ name: 'Trà sữa', barcode: '891', price: '5000' }]);
    expect([await search.knows('891'), await search.knows('Trà sữa')]).toEqual([true, false]);
  });

  it('has nothing to offer before any download, and tries again once the tables exist', async () => {
    const empty = await setup([]);
    expect(await empty.search.available()).toBe(false);

    const early = await setup([], { tables: false });
    expect(await early.search.available()).toBe(false);
    for (const sql of CREATE_TABLES) await early.db.executeSql(sql, []);
    // No price is given here, which the search returns as an empty string.
    await early.db.executeSql("INSERT INTO product (name, barcode) VALUES ('Muối i-ốt', '1')", []);
    await buildNameSearch(early.db);
    expect(await early.search.find('muoi')).toEqual([{ name: 'Muối i-ốt', barcode: '1', price: '' }]);
  });
});
