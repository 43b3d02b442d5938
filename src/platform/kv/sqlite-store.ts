import { KeyNotFoundError, KeyValueStore } from './kv.port';
import type { SqlStatement, SqliteDatabase, SqlitePort } from '../sqlite/sqlite.port';

/** The table of the store's entries: one JSON text per key. */
export const CREATE_KV_TABLE = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

/** Marks that the entries of the previous store have been brought over, so it is never read again. */
const MOVED_KEY = '.moved-from-preferences';

/**
 * The statement that stores `value` under `key`. Another batch on the same
 * file can carry it, so that the entry commits together with that batch's rows.
 */
export function entryWrite(key: string, value: unknown): SqlStatement {
  return ['INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, JSON.stringify(value) ?? 'null']];
}

/** The store the app used before: raw JSON texts by key (Capacitor Preferences). */
export interface PreviousStore {
  read(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export interface SqliteStoreOptions {
  /** The database file; data.db, so that the catalogue's date can commit with the catalogue. */
  file?: string;
  /** Entries brought over once from the store used before, before anything is read or written here. */
  moveFrom?: { store: PreviousStore; keys: readonly string[] };
}

/**
 * Values as JSON in a table of a SQLite file. `set` answers once its
 * statement has committed, so an acknowledged write survives the app being
 * killed right after. Statements on one file run in issue order, so writes to
 * one key land in the order made.
 */
export class SqliteStore implements KeyValueStore {
  private opened?: Promise<SqliteDatabase>;

  /** Opens the file with the first call, not before: start-up does not wait for the database. */
  constructor(
    private readonly sqlite: SqlitePort,
    private readonly options: SqliteStoreOptions = {},
  ) {}

  async get<T>(key: string): Promise<T> {
    const db = await this.ready();
    const result = await db.executeSql('SELECT value FROM kv WHERE key = ?', [key]);
    if (result.rows.length === 0) throw new KeyNotFoundError(key);
    return JSON.parse(String(result.rows.item(0)['value'])) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    // Taken now: a change to `value` after the call is not stored.
    const [sql, params] = entryWrite(key, value) as [string, string[]];
    const db = await this.ready();
    await db.executeSql(sql, params);
  }

  private ready(): Promise<SqliteDatabase> {
    // A failed open (the file held by another tab, say) is tried again by the next call.
    return (this.opened ??= this.open().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    }));
  }

  private async open(): Promise<SqliteDatabase> {
    const { file = 'data.db', moveFrom } = this.options;
    const db = await this.sqlite.open({ name: file, location: 'default' });
    await db.executeSql(CREATE_KV_TABLE, []);
    if (moveFrom) await moveOnce(db, moveFrom.store, moveFrom.keys);
    return db;
  }
}

/**
 * Brings the previous store's entries over, all of them and the mark in one
 * transaction, then removes them there. An entry already here is kept; a text
 * that is no JSON is left behind.
 */
async function moveOnce(db: SqliteDatabase, previous: PreviousStore, keys: readonly string[]): Promise<void> {
  const mark = await db.executeSql('SELECT 1 FROM kv WHERE key = ?', [MOVED_KEY]);
  if (mark.rows.length > 0) return;
  const moved: SqlStatement[] = [];
  for (const key of keys) {
    const text = await previous.read(key);
    if (text === null || !isJson(text)) continue;
    moved.push(['INSERT OR IGNORE INTO kv (key, value) VALUES (?, ?)', [key, text]]);
  }
  await db.sqlBatch([...moved, entryWrite(MOVED_KEY, true)]);
  await Promise.all(keys.map((key) => previous.remove(key).catch(() => {})));
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
