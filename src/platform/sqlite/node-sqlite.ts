import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Fifo } from './fifo';
import { SEARCH_WORDS_FUNCTION, searchWords } from './search-words';
import {
  AnswerReader,
  SqlResultSet,
  SqlRows,
  StagedRows,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteOpenOptions,
  SqlitePort,
} from './sqlite.port';
import { unpackRows } from './packed-statements';
import { Staging, StagingHost } from './staging';
import { splitStatement, toResultSet } from './statements';

type Connection = Database.Database;

/**
 * SQLite in Node (unit tests, benchmarks, tools) behind the app's port, on
 * better-sqlite3. It behaves like the browser's worker: one connection per
 * file shared by every handle, statements run one at a time in issue order on
 * a later turn of the event loop, never during the call that issued them.
 *
 * `directory` is where files live; `':memory:'` keeps each file name as one
 * in-memory database for the adapter's lifetime.
 */
export class NodeSqlite implements SqlitePort {
  private readonly connections = new Map<string, Connection>();
  private readonly stagings = new Map<string, Staging>();
  private nextStage = 1;
  private readonly queue = new Fifo<() => void>();
  private scheduled = false;
  private closing = false;

  constructor(private readonly directory: string) {}

  open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return this.enqueue(() => {
      this.connection(options.name);
      return new NodeDatabase(this, options.name);
    });
  }

  /** Closes every file once the statements already issued have run; later calls fail. */
  close(): Promise<void> {
    const done = this.enqueue(() => {
      for (const connection of this.connections.values()) connection.close();
      this.connections.clear();
    });
    this.closing = true;
    return done;
  }

  /** @internal Runs `work` after everything issued before it; its outcome settles the promise. */
  enqueue<T>(work: () => T): Promise<T> {
    if (this.closing) return Promise.reject(new Error('The database adapter is closed'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.drain());
      }
    });
  }

  /** @internal */
  connection(name: string): Connection {
    let connection = this.connections.get(name);
    if (!connection) {
      if (this.directory === ':memory:') {
        connection = new Database(':memory:');
      } else {
        mkdirSync(this.directory, { recursive: true });
        connection = new Database(join(this.directory, name));
      }
      connection.function(SEARCH_WORDS_FUNCTION, { deterministic: true }, (text: unknown) =>
        text === null ? null : searchWords(String(text)),
      );
      this.connections.set(name, connection);
      this.stagings.set(name, new Staging(stagingHost(connection)));
    }
    return connection;
  }

  /** @internal The connection, with a staged answer's writes so far committed: for every statement but a stage's. */
  settled(name: string): Connection {
    const connection = this.connection(name);
    this.stagings.get(name)!.settle();
    return connection;
  }

  /** @internal */
  staging(name: string): Staging {
    this.connection(name);
    return this.stagings.get(name)!;
  }

  /** @internal */
  stageId(): number {
    return this.nextStage++;
  }

  private drain(): void {
    this.scheduled = false;
    for (let job = this.queue.take(); job; job = this.queue.take()) job();
  }
}

class NodeDatabase implements SqliteDatabase {
  constructor(
    private readonly adapter: NodeSqlite,
    private readonly name: string,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    return this.adapter.enqueue(() => {
      const statement = this.adapter.settled(this.name).prepare(sql);
      const values = params.map(bindable);
      if (statement.reader) return toResultSet(statement.all(...values) as Record<string, string | number | null>[], 0);
      const { changes, lastInsertRowid } = statement.run(...values);
      return toResultSet([], changes, changes > 0 ? Number(lastInsertRowid) : undefined);
    });
  }

  sqlBatchRows<T extends object>(
    before: readonly SqlStatement[],
    rows: SqlRows<T>,
    after: readonly SqlStatement[] = [],
  ): Promise<void> {
    const insert = `INSERT INTO ${rows.table} (${rows.columns.join(', ')}) VALUES (${rows.columns.map(() => '?').join(', ')})`;
    const inserts = rows.values.map((record): SqlStatement => {
      const fields = record as Record<string, SqlValue>;
      return [insert, rows.columns.map((column) => fields[column])];
    });
    return this.sqlBatch([...before, ...inserts, ...after]);
  }

  stageRows(table: string, reader: AnswerReader): StagedRows {
    const { adapter, name } = this;
    const stage = adapter.stageId();
    const begun = adapter.enqueue(() => adapter.staging(name).begin(stage, table, reader));
    begun.catch(() => {});
    const after = async <T>(work: () => T): Promise<T> => (await begun, adapter.enqueue(work));
    return {
      // The bytes are copied: the caller may reuse its buffer, as it may hand it over in the browser.
      write: (bytes) => {
        const own = bytes.slice();
        return after(() => adapter.staging(name).write(stage, own));
      },
      end: () => after(() => adapter.staging(name).end(stage)),
      commit: (before) => after(() => adapter.staging(name).commit(stage, table, before)),
      discard: async () => {
        await begun.catch(() => {});
        await adapter.enqueue(() => adapter.staging(name).discard(stage));
      },
    };
  }

  sqlBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.adapter.enqueue(() => runBatch(this.adapter.settled(this.name), statements));
  }
}

/** Runs `statements` as one transaction, each distinct SQL text prepared once: all of them or none. */
function runBatch(db: Connection, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, Database.Statement>();
  db.exec('BEGIN');
  try {
    for (const item of statements) {
      const [sql, params] = splitStatement(item);
      let statement = prepared.get(sql);
      if (!statement) prepared.set(sql, (statement = db.prepare(sql)));
      const values = params.map(bindable);
      if (statement.reader) statement.all(...values);
      else statement.run(...values);
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * better-sqlite3 binds every JS number as REAL; whole numbers go as BigInt so
 * they bind as INTEGER, as in the browser (a 5 in a TEXT column reads "5", not "5.0").
 */
function bindable(value: SqlValue): string | number | bigint | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

function stagingHost(db: Connection): StagingHost {
  const batch = (statements: readonly SqlStatement[]): void => runBatch(db, statements);
  const inserts = new Map<string, Database.Statement>();
  return {
    exec: (sql) => void db.exec(sql),
    query: (sql, params) => db.prepare(sql).all(...params) as Record<string, string | number | null>[],
    batch,
    run: (statements) => {
      for (const item of statements) {
        const [sql, params] = splitStatement(item);
        const statement = db.prepare(sql);
        if (statement.reader) statement.all(...params.map(bindable));
        else statement.run(...params.map(bindable));
      }
    },
    insertRows: (table, columns, rows) => {
      const sql = `INSERT INTO "${table}" (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      let insert = inserts.get(sql);
      if (!insert) inserts.set(sql, (insert = db.prepare(sql)));
      for (const row of unpackRows(columns.length, rows)) insert.run(...row.map(bindable));
    },
    inTransaction: () => db.inTransaction,
  };
}
