import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { NULL_VALUE, NUMBER_VALUE, PackedStatements, packInserts, packStatements } from './packed-statements';
import type { StagingHost } from './staging';
import { SEARCH_WORDS_FUNCTION, foldUtf8 } from './search-words';
import type { SqlRow, SqlStatement } from './sqlite.port';
import { TOO_FEW_PARAMETERS, TOO_MANY_PARAMETERS } from './statements';

/** What a statement gives back across the worker boundary: plain rows and the write counters. */
export interface ExecuteResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const SQLITE_STATIC = 0;
const SQLITE_TRANSIENT = -1;

/** The raw WASM exports of the per-row path: no argument conversion, no allocation per call. */
interface Exports {
  sqlite3_bind_int(stmt: WasmPointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: WasmPointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: WasmPointer, index: number, value: number): number;
  sqlite3_bind_null(stmt: WasmPointer, index: number): number;
  sqlite3_bind_text(stmt: WasmPointer, index: number, text: WasmPointer, bytes: number, destructor: number): number;
  sqlite3_bind_parameter_count(stmt: WasmPointer): number;
  sqlite3_step(stmt: WasmPointer): number;
  sqlite3_reset(stmt: WasmPointer): number;
  sqlite3_clear_bindings(stmt: WasmPointer): number;
  sqlite3_value_type(value: WasmPointer): number;
  sqlite3_value_text(value: WasmPointer): WasmPointer;
  sqlite3_value_bytes(value: WasmPointer): number;
  sqlite3_result_text(ctx: WasmPointer, text: WasmPointer, bytes: number, destructor: number): void;
  sqlite3_result_null(ctx: WasmPointer): void;
}

/** Where the next statement's parameters start in a packed list. */
interface Cursor {
  value: number;
  textAt: number;
}

/**
 * One open database, driven through SQLite's C-level API. Rows are bound and
 * stepped through the raw exports, texts bound in place from the packed UTF-8
 * bytes copied once into the heap: the object-oriented wrapper, and even the
 * checked `capi` wrappers that allocate a copy per text, cost several times
 * as much on the offline download's 100,000-row batch.
 */
export class WasmConnection {
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];
  private readonly exports: Exports;
  private readonly stmtOut: WasmPointer;
  private readonly bigInt: boolean;

  constructor(
    sqlite3: Sqlite3Static,
    private readonly db: WasmPointer,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
    this.exports = this.wasm.exports as Exports;
    this.stmtOut = this.wasm.allocPtr(1);
    this.bigInt = sqlite3.config.bigIntEnabled;
    this.createSearchWords();
  }

  /** Runs the first statement of `packed` and reads all its rows. */
  execute(packed: PackedStatements): ExecuteResult {
    return this.withText(packed, (textBase) => {
      const stmt = this.prepare(packed.sql[packed.which[0]]);
      if (!stmt) return { rows: [], rowsAffected: 0 };
      try {
        this.bind(stmt, packed, 0, { value: 0, textAt: textBase });
        const changesBefore = this.capi.sqlite3_total_changes(this.db);
        const rows = this.stepAll(stmt);
        if (this.capi.sqlite3_stmt_readonly(stmt)) return { rows, rowsAffected: 0 };
        // sqlite3_changes() still holds an earlier write's count after DDL;
        // trust it only if this statement changed rows.
        const changed = this.capi.sqlite3_total_changes(this.db) !== changesBefore;
        const rowsAffected = changed ? this.capi.sqlite3_changes(this.db) : 0;
        if (rowsAffected === 0) return { rows, rowsAffected };
        return { rows, rowsAffected, insertId: Number(this.capi.sqlite3_last_insert_rowid(this.db)) };
      } finally {
        this.capi.sqlite3_finalize(stmt);
      }
    });
  }

  /**
   * Runs every statement of `packed` in one transaction; any failure rolls
   * all of it back and is rethrown. Each distinct SQL text is prepared once
   * and reset between rows.
   */
  batch(packed: PackedStatements): void {
    this.run('BEGIN');
    try {
      this.withText(packed, (textBase) => this.runEach(packed, textBase));
      this.run('COMMIT');
    } catch (error) {
      // Some failures (a full disk, say) have already ended the transaction.
      if (!this.capi.sqlite3_get_autocommit(this.db)) this.run('ROLLBACK');
      throw error;
    }
  }

  /** This connection as staged answers use it (`Staging`). */
  stagingHost(): StagingHost {
    return {
      exec: (sql) => this.run(sql),
      query: (sql, params) => this.execute(packStatements([[sql, params]])).rows,
      batch: (statements: readonly SqlStatement[]) => this.batch(packStatements(statements)),
      run: (statements) => {
        const packed = packStatements(statements);
        this.withText(packed, (textBase) => this.runEach(packed, textBase));
      },
      insertRows: (table, columns, rows) => {
        const packed = packInserts(`"${table}"`, columns, rows);
        this.withText(packed, (textBase) => this.runEach(packed, textBase));
      },
      inTransaction: () => !this.capi.sqlite3_get_autocommit(this.db),
    };
  }

  private runEach(packed: PackedStatements, textBase: number): void {
    const { capi, exports } = this;
    // Prepared on first use: a statement may need a table that an earlier one creates.
    const prepared: (WasmPointer | undefined)[] = [];
    const cursor: Cursor = { value: 0, textAt: textBase };
    try {
      for (let i = 0; i < packed.which.length; i++) {
        const stmt = (prepared[packed.which[i]] ??= this.prepare(packed.sql[packed.which[i]]));
        if (!stmt) {
          cursor.value += packed.sizes[i];
          continue;
        }
        this.bind(stmt, packed, i, cursor);
        const rc = exports.sqlite3_step(stmt);
        if (rc !== capi.SQLITE_DONE && rc !== capi.SQLITE_ROW) throw this.error();
        exports.sqlite3_reset(stmt);
        exports.sqlite3_clear_bindings(stmt);
      }
    } finally {
      for (const stmt of prepared) if (stmt) capi.sqlite3_finalize(stmt);
    }
  }

  /**
   * Copies the packed texts into the heap for the duration of `work`, which
   * gets their address. Never a null address: SQLite would bind an empty
   * text at address 0 as NULL.
   */
  private withText<T>(packed: PackedStatements, work: (textBase: number) => T): T {
    const base = this.wasm.alloc(Math.max(1, packed.text.length));
    try {
      this.wasm.heap8u().set(packed.text, base as number);
      return work(base as number);
    } finally {
      this.wasm.dealloc(base);
    }
  }

  /**
   * Binds statement `i` of `packed`, whose parameters start at `cursor`, and
   * moves the cursor past them. Texts are bound in place (SQLITE_STATIC): the
   * heap copy outlives every step that reads them.
   */
  private bind(stmt: WasmPointer, packed: PackedStatements, i: number, cursor: Cursor): void {
    const { exports } = this;
    const count = packed.sizes[i];
    const expected = exports.sqlite3_bind_parameter_count(stmt);
    if (count > expected) throw new RangeError(TOO_MANY_PARAMETERS);
    if (count < expected) throw new RangeError(TOO_FEW_PARAMETERS);
    const { kinds, numbers } = packed;
    for (let index = 1; index <= count; index++) {
      const k = cursor.value++;
      let rc: number;
      if (kinds[k] === NULL_VALUE) {
        rc = exports.sqlite3_bind_null(stmt, index);
      } else if (kinds[k] === NUMBER_VALUE) {
        rc = this.bindNumber(stmt, index, numbers[k]);
      } else {
        rc = exports.sqlite3_bind_text(stmt, index, cursor.textAt, numbers[k], SQLITE_STATIC);
        cursor.textAt += numbers[k];
      }
      if (rc) throw this.error();
    }
  }

  private bindNumber(stmt: WasmPointer, index: number, value: number): number {
    const { exports } = this;
    if (Number.isInteger(value)) {
      if (value >= INT32_MIN && value <= INT32_MAX) return exports.sqlite3_bind_int(stmt, index, value);
      if (Number.isSafeInteger(value) && this.bigInt) return exports.sqlite3_bind_int64(stmt, index, BigInt(value));
    }
    return exports.sqlite3_bind_double(stmt, index, value);
  }

  /**
   * `search_words(text)`, the folding of `searchWords`, straight on the
   * UTF-8 bytes in the heap: the name search's build calls it once per
   * product, and JavaScript strings in and out would cost several times as much.
   */
  private createSearchWords(): void {
    const { capi, wasm, exports } = this;
    let room = 0;
    let out = 0;
    const fold = (ctx: WasmPointer, _argc: number, argv: WasmPointer): void => {
      const value = wasm.heap32()[(argv as number) >> 2] as unknown as WasmPointer;
      if (exports.sqlite3_value_type(value) === capi.SQLITE_NULL) {
        exports.sqlite3_result_null(ctx);
        return;
      }
      const text = exports.sqlite3_value_text(value) as number;
      const bytes = exports.sqlite3_value_bytes(value);
      const need = 4 * bytes + 2;
      if (need > room) {
        if (out) wasm.dealloc(out as unknown as WasmPointer);
        room = Math.max(need, 256);
        out = wasm.alloc(room) as number;
      }
      const heap = wasm.heap8u();
      const written = foldUtf8(heap, text, bytes, heap, out);
      exports.sqlite3_result_text(ctx, out as unknown as WasmPointer, written, SQLITE_TRANSIENT);
    };
    const pointer = wasm.installFunction(fold, 'v(pip)');
    const flags = (capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC | capi.SQLITE_INNOCUOUS) as typeof capi.SQLITE_UTF8;
    const rc = capi.sqlite3_create_function_v2(this.db, SEARCH_WORDS_FUNCTION, 1, flags, 0, pointer, 0, 0, 0);
    if (rc) throw this.error();
  }

  private run(sql: string): void {
    const stmt = this.prepare(sql);
    try {
      if (this.capi.sqlite3_step(stmt) !== this.capi.SQLITE_DONE) throw this.error();
    } finally {
      this.capi.sqlite3_finalize(stmt);
    }
  }

  /** The compiled statement; 0 for text that holds no statement (blank or a comment). */
  private prepare(sql: string): WasmPointer {
    if (this.capi.sqlite3_prepare_v2(this.db, sql, -1, this.stmtOut, 0)) throw this.error();
    return this.wasm.peekPtr(this.stmtOut) as WasmPointer;
  }

  private stepAll(stmt: WasmPointer): SqlRow[] {
    const { capi } = this;
    const rows: SqlRow[] = [];
    const columns = capi.sqlite3_column_count(stmt);
    const names: string[] = [];
    for (let c = 0; c < columns; c++) names.push(capi.sqlite3_column_name(stmt, c));
    for (;;) {
      const rc = capi.sqlite3_step(stmt);
      if (rc === capi.SQLITE_DONE) return rows;
      if (rc !== capi.SQLITE_ROW) throw this.error();
      const row: SqlRow = {};
      for (let c = 0; c < columns; c++) {
        switch (capi.sqlite3_column_type(stmt, c)) {
          case capi.SQLITE_NULL:
            row[names[c]] = null;
            break;
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            row[names[c]] = capi.sqlite3_column_double(stmt, c);
            break;
          default:
            row[names[c]] = capi.sqlite3_column_text(stmt, c);
        }
      }
      rows.push(row);
    }
  }

  /** SQLite's own message for the last failure on this connection (never holds bound values). */
  private error(): Error {
    return new Error(this.capi.sqlite3_errmsg(this.db));
  }
}
