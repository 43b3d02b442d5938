import { SqliteDatabase, SqliteOpenOptions, SqlitePort } from './sqlite.port';

/** Placeholder until the worker-backed adapter lands. */
export class WasmSqlite implements SqlitePort {
  open(_options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return Promise.reject(new Error('sqlite not available yet'));
  }
}
