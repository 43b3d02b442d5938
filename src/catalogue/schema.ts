import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/log/debug-log';
import { SQLITE } from '../platform/sqlite/sqlite.port';

/** The tables of data.db, created when missing and never altered. */
export const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT, price NUMBER, quantity NUMBER, purchasePrice NUMBER)',
  'CREATE TABLE IF NOT EXISTS version (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, date TEXT, note TEXT)',
] as const;

/**
 * Creates data.db's tables at start-up on a handle of its own. The offline
 * cache waits for `created` before its first statement, so nothing can reach
 * the tables before they exist; the shell itself waits for nothing.
 */
@Injectable({ providedIn: 'root' })
export class DataDbSchema {
  private readonly sqlite = inject(SQLITE);
  private readonly log = inject(DebugLog);
  private done!: () => void;

  /** Settles once both creations have completed (either way), or the open has failed. */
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
      void Promise.all(creations).then(this.done);
    } catch (error) {
      this.log.log('Unable to open database', error);
      this.done();
      throw error;
    }
  }
}
