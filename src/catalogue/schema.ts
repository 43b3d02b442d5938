import { Injectable, inject } from '@angular/core';
import { CREATE_KV_TABLE } from '../platform/kv/sqlite-store';
import { DebugLog } from '../platform/log/debug-log';
import { SQLITE, SqliteDatabase, SqlStatement } from '../platform/sqlite/sqlite.port';
import { CREATE_NAME_SEARCH } from './name-search';
import { CREATE_PRODUCT_TABLE, columnsAddedBy } from './download/columns';

export { DATA_READ_TIME } from './data-read-time';

/** The tables of data.db, created when missing. */
export const CREATE_TABLES = [
  CREATE_PRODUCT_TABLE,
  'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, date TEXT, note TEXT)',
] as const;

/** The offline lookup's index. */
export const CREATE_BARCODE_INDEX = 'CREATE INDEX IF NOT EXISTS product_barcode ON product (barcode)';
export const DROP_BARCODE_INDEX = 'DROP INDEX IF EXISTS product_barcode';

/**
 * The steps from one layout to the next; data.db's `PRAGMA user_version` is
 * the number of steps it has had. Each runs in one transaction and keeps
 * every row. Version 0 is the first layout: the two tables alone. A step
 * also adds the columns of `PRODUCT_COLUMNS` that name it, where `product`
 * lacks them (a table created at start-up has every column).
 */
export const SCHEMA_STEPS: readonly (readonly SqlStatement[])[] = [
  // 1: the index for the offline lookup, and the key-value store's table.
  [CREATE_BARCODE_INDEX, CREATE_KV_TABLE],
  // 2: the search by name's copy of the names, kept in data.db (the first search fills it).
  [CREATE_NAME_SEARCH],
];
export const SCHEMA_VERSION = SCHEMA_STEPS.length;

/**
 * The indexes on `product` that the steps create. A replace of the rows
 * drops them first and builds them again over the new rows; a download's
 * swap keeps whatever indexes the table has.
 */
export const PRODUCT_INDEXES: readonly string[] = SCHEMA_STEPS.flat().filter(
  (statement): statement is string =>
    typeof statement === 'string' && /^CREATE INDEX (IF NOT EXISTS )?\w+ ON product\b/i.test(statement),
);

/** Drops `product`'s indexes (`PRODUCT_INDEXES`), for a replace to build them again over its rows. */
export const DROP_PRODUCT_INDEXES: readonly string[] = PRODUCT_INDEXES.map(
  (create) => `DROP INDEX IF EXISTS ${/^CREATE INDEX (?:IF NOT EXISTS )?(\w+)/i.exec(create)![1]}`,
);

/**
 * Creates data.db's tables at start-up on a handle of its own, then brings an
 * older layout up to date. The offline cache waits for `created` before its
 * first statement, so nothing can reach the tables before they exist; the
 * shell itself waits for nothing.
 */
@Injectable({ providedIn: 'root' })
export class DataDbSchema {
  private readonly sqlite = inject(SQLITE);
  private readonly log = inject(DebugLog);
  private done!: () => void;

  /** Settles once both creations and the steps have completed (either way), or the open has failed. */
  readonly created = new Promise<void>((resolve) => (this.done = resolve));

  /** Opens data.db and issues both creations without waiting between them; fails only when the open fails. */
  async create(): Promise<void> {
    try {
      const db = await this.sqlite.open({ name: 'data.db', location: 'default' });
      const creations = CREATE_TABLES.map(async (sql) => {
        try {
          this.log.log('TABLE CREATED: ', await db.executeSql(sql, []));
        } catch (error) {
          this.log.log('Unable to execute sql', error);
        }
      });
      void Promise.all(creations)
        .then(() => this.upgrade(db))
        .then(this.done);
    } catch (error) {
      this.log.log('Unable to open database', error);
      this.done();
      throw error;
    }
  }

  /** Runs the steps that data.db has not had yet, each with its new version number in its transaction. */
  private async upgrade(db: SqliteDatabase): Promise<void> {
    try {
      const version = Number((await db.executeSql('PRAGMA user_version', [])).rows.item(0)['user_version']);
      for (let step = version; step < SCHEMA_VERSION; step++) {
        const columns = (await db.executeSql('PRAGMA table_info(product)', [])).rows;
        const present = Array.from({ length: columns.length }, (_, i) => String(columns.item(i)['name']));
        await db.sqlBatch([
          ...columnsAddedBy(step + 1, present),
          ...SCHEMA_STEPS[step],
          `PRAGMA user_version = ${step + 1}`,
        ]);
        this.log.log('data.db layout now at version ', step + 1);
      }
    } catch (error) {
      this.log.log('Unable to bring data.db up to date ', error);
    }
  }
}
