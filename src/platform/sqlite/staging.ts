import type { PackedRows, PackedRowsSink } from './packed-statements';
import type { AnswerReader, SqlRow, SqlStatement } from './sqlite.port';

/** What staging needs of one connection, on the thread that runs its statements. */
export interface StagingHost {
  /** One bare statement (BEGIN, COMMIT, DDL), in whatever transaction is open. */
  exec(sql: string): void;
  query(sql: string, params: readonly (string | number)[]): SqlRow[];
  /** The statements in one transaction of their own; a failure rolls them back and is rethrown. */
  batch(statements: readonly SqlStatement[]): void;
  /** The statements, in order, in the transaction that is open. */
  run(statements: readonly SqlStatement[]): void;
  /** Inserts the packed rows into `table`, in the transaction that is open. */
  insertRows(table: string, columns: readonly string[], rows: PackedRows): void;
  inTransaction(): boolean;
}

/** Reads one answer's bytes, as they arrive, into rows for `PackedRowsSink`. */
export interface RowsReader {
  /** The next part; throws (an `UnreadableAnswer`) once the answer cannot be read. */
  push(part: Uint8Array): void;
  /** The whole answer has come: its row count, undefined for none; throws like `push`. */
  end(): number | undefined;
}

/** A kind of answer that can be staged: the columns its rows fill, in order, and its reader. */
export interface AnswerReaderKind {
  readonly columns: readonly string[];
  create(sink: PackedRowsSink): RowsReader;
}

/**
 * The readers staging knows, by the name a `stageRows` call gives: registered
 * by the code that owns the answer, where the statements run (the worker's
 * own entry in the browser), since a reader cannot travel to a worker.
 */
const readers = new Map<AnswerReader, AnswerReaderKind>();

export function registerAnswerReader(name: AnswerReader, kind: AnswerReaderKind): void {
  readers.set(name, kind);
}

const STAGE_SUFFIX = '_incoming_';

class Stage {
  readonly reader: RowsReader;
  /** Why a staged row could not be written; the commit fails with it. */
  writeError?: unknown;

  constructor(
    readonly name: string,
    readonly columns: readonly string[],
    kind: AnswerReaderKind,
    staging: Staging,
  ) {
    this.reader = kind.create({
      rows: (rows) => staging.insert(this, rows),
      restart: () => staging.restart(this),
    });
  }
}

/**
 * Answers staged on one connection. Each answer's rows go, as its bytes
 * arrive, into a table of their own (`<table>_incoming_<n>`), so answers that
 * arrive at once never mix. Their writes share one transaction that stays
 * open from write to write and is committed the moment anything else is to
 * run on the connection (`settle`): other statements never run inside it, and
 * a stream of writes costs no commit per part. A commit swaps the staged
 * table in for the real one (drop, rename) in that same transaction and
 * commits it, so the rows written last and the swap cost one commit; a kill
 * before that leaves only a staged table, which the next stage drops.
 */
export class Staging {
  private readonly stages = new Map<number, Stage>();
  private open = false;

  constructor(private readonly host: StagingHost) {}

  /** Commits the staged writes so far, before anything else runs on the connection. */
  settle(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.host.exec('COMMIT');
    } catch (error) {
      if (this.host.inTransaction()) this.host.exec('ROLLBACK');
      for (const stage of this.stages.values()) stage.writeError ??= error;
    }
  }

  begin(id: number, table: string, reader: AnswerReader): void {
    const kind = readers.get(reader);
    if (!kind) throw new Error(`No reader ${String(reader)}`);
    this.settle();
    const name = `${table}${STAGE_SUFFIX}${id}`;
    const [definition] = this.host.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
    if (!definition) throw new Error(`no such table: ${table}`);
    const create = String(definition['sql']).replace(
      /^CREATE TABLE\s+(IF NOT EXISTS\s+)?("?)\w+\2/i,
      `CREATE TABLE "${name}"`,
    );
    // Left by an app that was ended before its stage was committed or dropped.
    const stale =
      this.stages.size === 0
        ? this.host
            .query("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB ?", [`${table}${STAGE_SUFFIX}*`])
            .map((row) => `DROP TABLE "${String(row['name'])}"`)
        : [];
    this.host.batch([
      ...stale,
      create,
      // New ids above the current ones, as a delete and inserts would give them.
      ['INSERT INTO sqlite_sequence (name, seq) SELECT ?, seq FROM sqlite_sequence WHERE name = ?', [name, table]],
    ]);
    this.stages.set(id, new Stage(name, kind.columns, kind, this));
  }

  /** Throws `UnreadableAnswer` once the answer cannot be read. */
  write(id: number, bytes: Uint8Array): void {
    this.stage(id).reader.push(bytes);
  }

  /** The rows the whole answer holds, or undefined for none; throws `UnreadableAnswer`. */
  end(id: number): number | undefined {
    return this.stage(id).reader.end();
  }

  /**
   * `before`, then the staged table in the place of `table`, whose indexes it
   * is given (they are built over its rows), in one transaction.
   */
  commit(id: number, table: string, before: readonly SqlStatement[]): void {
    const stage = this.stage(id);
    if (stage.writeError !== undefined) throw stage.writeError;
    const indexes = this.host
      .query("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL", [table])
      .map((row) => String(row['sql']));
    const swap = [
      ...before,
      `DROP TABLE IF EXISTS "${table}"`,
      `ALTER TABLE "${stage.name}" RENAME TO "${table}"`,
      ...indexes,
    ];
    if (!this.open) {
      this.host.batch(swap);
      this.stages.delete(id);
      return;
    }
    // In the staged writes' transaction, under a savepoint: a swap that fails leaves the writes of every stage.
    this.host.exec('SAVEPOINT swap');
    try {
      this.host.run(swap);
      this.host.exec('RELEASE swap');
    } catch (error) {
      if (this.host.inTransaction()) {
        this.host.exec('ROLLBACK TO swap');
        this.host.exec('RELEASE swap');
      } else this.lost(error);
      throw error;
    }
    this.open = false;
    try {
      this.host.exec('COMMIT');
    } catch (error) {
      if (this.host.inTransaction()) this.host.exec('ROLLBACK');
      this.lost(error);
      throw error;
    }
    this.stages.delete(id);
  }

  discard(id: number): void {
    const stage = this.stages.get(id);
    if (!stage) return;
    this.settle();
    this.stages.delete(id);
    this.host.batch([`DROP TABLE IF EXISTS "${stage.name}"`]);
  }

  /** @internal */
  insert(stage: Stage, rows: PackedRows): void {
    if (stage.writeError !== undefined) return;
    if (rows.unbindable) {
      stage.writeError = rows.unbindable;
      return;
    }
    try {
      if (!this.open) {
        this.host.exec('BEGIN');
        this.open = true;
      }
      this.host.insertRows(stage.name, stage.columns, rows);
    } catch (error) {
      stage.writeError = error;
      // SQLite ended the transaction itself: every stage's writes since the last commit are gone.
      if (this.open && !this.host.inTransaction()) this.lost(error);
    }
  }

  /** The open transaction has ended without its commit: the writes of every stage in it are gone. */
  private lost(error: unknown): void {
    this.open = false;
    for (const other of this.stages.values()) other.writeError ??= error;
  }

  /** @internal A repeated list in the answer: only the last one counts. */
  restart(stage: Stage): void {
    if (!this.open) {
      this.host.exec('BEGIN');
      this.open = true;
    }
    this.host.exec(`DELETE FROM "${stage.name}"`);
    stage.writeError = undefined;
  }

  private stage(id: number): Stage {
    const stage = this.stages.get(id);
    if (!stage) throw new Error(`No staged answer ${id}`);
    return stage;
  }
}
