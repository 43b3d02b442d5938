import { DatabaseInUseError } from './database-in-use-error';
import {
  AnswerReader,
  SqlResultSet,
  StagedRows,
  SqlRows,
  SqlStatement,
  SqlValue,
  SqliteDatabase,
  SqliteOpenOptions,
  SqlitePort,
} from './sqlite.port';
import { PackedStatements, packRows, packStatements, transferList } from './packed-statements';
import { toResultSet } from './statements';
import type { ExecuteResult } from './wasm-connection';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

/**
 * The conditional makes `Omit` apply to each member of the union in turn. A plain `Omit` on the
 * union would keep only the keys common to all members and lose `statements`, `stage` and the
 * like.
 */
type Outgoing<R = WorkerRequest> = R extends unknown ? Omit<R, 'id'> : never;

type Done = Extract<WorkerReply, { ok: true }>;

/**
 * `resolve` or `reject` ends the request; `onProgress` may be called many times before that.
 */
interface Pending {
  resolve(reply: Done): void;
  reject(error: Error): void;
  onProgress?: (loaded: number, total?: number) => void;
}

/** The request/reply channel to one SQLite worker. */
class WorkerChannel {
  /**
   * Created by the first request, so building a channel alone starts no worker.
   */
  private worker?: Worker;
  /**
   * Once set it is never cleared: the channel does not start a second worker.
   */
  private broken?: Error;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker) {}

  /**
   * For requests that need only the statement result; callers that want `count` or `status` use
   * `request`.
   */
  async send(request: Outgoing, transfer: Transferable[] = []): Promise<ExecuteResult | undefined> {
    return (await this.request(request, transfer)).result;
  }

  /**
   * Buffers listed in `transfer` are moved to the worker and are unusable on this side afterwards.
   */
  request(
    request: Outgoing,
    transfer: Transferable[] = [],
    onProgress?: (loaded: number, total?: number) => void,
  ): Promise<Done> {
    if (this.broken) return Promise.reject(this.broken);
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      worker.postMessage({ ...request, id } as WorkerRequest, transfer);
    });
  }

  private start(): Worker {
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      // Nobody waits for this id any more, for instance after `fail` has emptied the map.
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      // A progress message leaves the entry in place; only the final reply removes it.
      if ('progress' in reply) {
        pending.onProgress?.(reply.progress.loaded, reply.progress.total);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(toError(reply.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker stopped: ${event.message || 'it could not be loaded'}`));
    });
    // An unreadable reply carries no usable id, so the request it belongs to is unknown and the
    // whole channel has to fail.
    worker.addEventListener('messageerror', () => this.fail(new Error('The database worker sent an unreadable reply')));
    return worker;
  }

  /**
   * Sets `broken` before anything else, so that requests made from now on are rejected at once
   * instead of waiting for a terminated worker.
   */
  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.worker?.terminate();
  }
}

/**
 * Errors arrive as a name and a message. `DatabaseInUseError` is rebuilt as its class so that
 * `instanceof` works; a RangeError becomes a plain `Error` that only bears the name.
 */
function toError({ name, message }: { name: string; message: string }): Error {
  if (name === 'DatabaseInUseError') return new DatabaseInUseError();
  const error = new Error(message);
  if (name !== 'Error') error.name = name;
  return error;
}

class WorkerDatabase implements SqliteDatabase {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly file: string,
  ) {}

  async executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResultSet> {
    const statements = packStatements([[sql, params]]);
    const result = await this.channel.send({ kind: 'execute', file: this.file, statements }, transferList(statements));
    return toResultSet(result?.rows ?? [], result?.rowsAffected ?? 0, result?.insertId);
  }

  sqlBatch(statements: readonly SqlStatement[]): Promise<void> {
    return this.batch(packStatements(statements));
  }

  sqlBatchRows<T extends object>(
    before: readonly SqlStatement[],
    rows: SqlRows<T>,
    after: readonly SqlStatement[] = [],
  ): Promise<void> {
    return this.batch(packRows(before, rows, after));
  }

  stageRows(table: string, reader: AnswerReader): StagedRows {
    const stage = nextStage++;
    const { channel, file } = this;
    const begun = channel.send({ kind: 'stage-begin', file, stage, table, reader });
    begun.catch(() => {}); // heard by the first write or the end
    const after = async <T>(work: () => Promise<T>): Promise<T> => (await begun, work());
    return {
      write: (bytes) =>
        after(async () => {
          // Only a buffer of its own is handed over: a view on a larger one is copied first.
          const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
          await channel.send({ kind: 'stage-write', file, stage, bytes: own }, [own.buffer as ArrayBuffer]);
        }),
      end: () => after(async () => (await channel.request({ kind: 'stage-end', file, stage })).count),
      commit: (before) =>
        after(async () => void (await channel.send({ kind: 'stage-commit', file, stage, table, before }))),
      discard: async () => {
        await begun.catch(() => {});
        await channel.send({ kind: 'stage-discard', file, stage });
      },
      fetch: (url, bounds, onProgress, stop) =>
        after(async () => {
          // Stopped before it could start: nothing is fetched.
          if (stop?.aborted) return { status: 0 };
          stop?.addEventListener('abort', () => void channel.send({ kind: 'stage-stop', file, stage }).catch(() => {}));
          const reply = await channel.request({ kind: 'stage-fetch', file, stage, url, bounds }, [], onProgress);
          return { status: reply.status ?? 0, count: reply.count, lost: reply.lost };
        }),
    };
  }

  private async batch(packed: PackedStatements): Promise<void> {
    await this.channel.send({ kind: 'batch', file: this.file, statements: packed }, transferList(packed));
  }
}

/**
 * Counts for all databases of this module, so two stages on the shared worker never get the same
 * number.
 */
let nextStage = 1;

/**
 * SQLite in the browser and the Android WebView: the official WASM build in
 * one dedicated worker, files in the origin-private file system (opfs-sahpool,
 * so no cross-origin isolation headers are needed). Every handle on a file
 * shares the worker's one connection to it, and all statements run in the
 * order they were issued. A file held by another tab fails to open with a
 * `DatabaseInUseError`.
 */
export class WasmSqlite implements SqlitePort {
  private readonly channel: WorkerChannel;

  /**
   * `createWorker` starts the worker, `sqlite.worker.ts` or an entry that
   * loads it with the readers of the answers it stages (the app's is
   * `catalogue.worker.ts`); it is started with the first statement.
   */
  constructor(createWorker: () => Worker) {
    this.channel = new WorkerChannel(createWorker);
  }

  async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    await this.channel.send({ kind: 'open', file: options.name });
    return new WorkerDatabase(this.channel, options.name);
  }
}
