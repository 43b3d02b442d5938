/*
 * Runs one set of name search cases against two SQLite engines, `NodeSqlite` and the WASM engine
 * behind a small port built here, so both must give the same results. Each engine works on a
 * database in memory. The last group checks the folding underneath the search: the JavaScript
 * version and the one over UTF-8 bytes must turn a text into the same words, and a query into
 * distinct terms.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { portContract } from '../testing/contracts/runners';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { packRows, packStatements } from '../platform/sqlite/packed-statements';
import { foldUtf8, searchTerms, searchWords } from '../platform/sqlite/search-words';
import type { SqliteDatabase, SqlitePort } from '../platform/sqlite/sqlite.port';
import { toResultSet } from '../platform/sqlite/statements';
import { WasmConnection } from '../platform/sqlite/wasm-connection';
import { nameSearchCases } from '../testing/contracts/name-search.contract';

const adapters: NodeSqlite[] = [];
afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
});

portContract('search by name: NodeSqlite', nameSearchCases, () => {
  const sqlite = new NodeSqlite(':memory:');
  adapters.push(sqlite);
  return sqlite;
});

/**
 * Loaded once for the file. The port factory below reads it when called, so it must not run before
 * `beforeAll` has finished.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** The worker's engine core in memory, as a port: the search's SQL function over UTF-8 bytes. */
portContract('search by name: the WASM engine', nameSearchCases, (): SqlitePort => {
  const connection = new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:').pointer!);
  const db: SqliteDatabase = {
    executeSql: async (sql, params = []) => {
      // A single statement is packed as a list of one, the form the connection takes.
      const { rows, rowsAffected, insertId } = connection.execute(packStatements([[sql, params]]));
      return toResultSet(rows, rowsAffected, insertId);
    },
    sqlBatch: async (statements) => connection.batch(packStatements(statements)),
    sqlBatchRows: async (before, rows, after) => connection.batch(packRows(before, rows, after)),
    stageRows: () => {
      throw new Error('the search by name stages no rows');
    },
  };
  return { open: async () => db };
});

describe('folding for the search by name', () => {
  // Words have one space between them and one at either end, and digits are parted from letters.
  // `%` and `_` survive as ordinary characters, and a text without words gives an empty string,
  // not a lone space.
  const FOLDED: [text: string, words: string][] = [
    ['Sữa tươi KHÔNG ĐƯỜNG', ' sua tuoi khong duong '],
    ['Ắ Ằ Ẳ Ẵ Ặ ế ề ể ễ ệ ỗ ờ ợ ữ ự ỳ ỹ đĐ', ' a a a a a e e e e e o o o u u y y dd '],
    ['Sữa\u00a0tươi—1L…', ' sua tuoi 1 l '],
    ['Su\u0303a tu\u031bo\u031bi', ' sua tuoi '], // marks typed apart from their letters
    ['500ml 1,5L x2', ' 500 ml 1 5 l x 2 '],
    ['100% Mã_SP_01', ' 100% ma_sp_01 '],
    ["'); DROP--", ' drop '],
    ['ω 🧋 日本', ' ω 🧋 日本 '],
    ['', ''],
    [' - , ', ''],
  ];

  it.each(FOLDED)('%j → %j, alike in JavaScript and over UTF-8', (text, words) => {
    expect(searchWords(text)).toBe(words);
    const source = new TextEncoder().encode(text);
    // Folding can lengthen a text, as parting words adds spaces: `500ml 1,5L x2` is 13 bytes and
    // folds to 18, with room here for 54.
    const target = new Uint8Array(4 * source.length + 2);
    const written = foldUtf8(source, 0, source.length, target, 0);
    expect(new TextDecoder().decode(target.subarray(0, written))).toBe(words);
  });

  it('a query is its distinct words, in the order typed', () => {
    // The second `sữa` folds to the same `sua` as the first and is dropped, while `1L` becomes two
    // terms.
    expect(searchTerms(' Sữa  tươi sữa 1L ')).toEqual(['sua', 'tuoi', '1', 'l']);
    expect(searchTerms('')).toEqual([]);
  });
});
