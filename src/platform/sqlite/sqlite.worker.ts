import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseInUseError } from './database-in-use-error';
import { Fifo } from './fifo';
import { packStatements } from './packed-statements';
import { getInto } from '../http/get-into';
import { Staging } from './staging';
import { WasmConnection } from './wasm-connection';
import type { WorkerReply, WorkerRequest } from './worker-protocol';

// The app's one SQLite engine. Requests run strictly one at a time in arrival
// order; while the engine or a file is still opening, later requests wait.

/** What this file uses of the worker's global scope (typed here so it compiles under the DOM library too). */
interface WorkerScope {
  readonly location: { readonly href: string };
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}

const scope = self as unknown as WorkerScope;
/** Work of the worker's own (a fetched answer's parts), run in turn with the requests. */
interface OwnWork {
  kind: 'own';
  run(): void;
}
const queue = new Fifo<WorkerRequest | OwnWork>();
const connections = new Map<string, WasmConnection>();
const stagings = new Map<string, Staging>();
let running = false;
const PAGE_CACHE_KIB = 32 * 1024;

const engine: Promise<Sqlite3Static> = (sqlite3InitModule as (options?: object) => Promise<Sqlite3Static>)({
  // angular.json copies the binary to wasm/ beside the bundles.
  locateFile: (file: string) => new URL(`wasm/${file}`, scope.location.href).href,
  print: () => {},
  printErr: () => {},
});
engine.catch(() => {}); // reported to each open that needs it
let pool: Promise<SAHPoolUtil> | undefined;

/** The stages' requests under way, to stop at the page's word. */
const fetches = new Map<number, AbortController>();

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'stage-stop') {
    fetches.get(request.stage)?.abort();
    reply({ id: request.id, ok: true });
    return;
  }
  queue.push(request);
  if (!running) void drain();
});

async function drain(): Promise<void> {
  running = true;
  for (let request = queue.take(); request; request = queue.take()) {
    if (request.kind === 'own') {
      request.run();
      continue;
    }
    if (request.kind === 'stage-fetch') {
      void fetchInto(request);
      continue;
    }
    try {
      if (request.kind === 'open') reply({ id: request.id, ok: true, result: await open(request.file) });
      else if (request.kind.startsWith('stage-')) reply({ id: request.id, ok: true, count: stage(request) });
      else reply({ id: request.id, ok: true, result: run(request as Extract<WorkerRequest, { kind: 'execute' }>) });
    } catch (error) {
      reply({ id: request.id, ok: false, error: describe(error) });
    }
  }
  running = false;
}

function run(request: Extract<WorkerRequest, { kind: 'execute' | 'batch' }>) {
  const connection = connections.get(request.file);
  if (!connection) throw new Error(`${request.file} is not open`);
  // A staged answer's writes are committed first: nothing else runs inside their transaction.
  stagings.get(request.file)?.settle();
  if (request.kind === 'execute') return connection.execute(request.statements);
  connection.batch(request.statements);
  return undefined;
}

function stage(request: WorkerRequest): number | undefined {
  const staging = stagings.get(request.file);
  if (!staging) throw new Error(`${request.file} is not open`);
  switch (request.kind) {
    case 'stage-begin':
      return void staging.begin(request.stage, request.table, request.reader);
    case 'stage-write':
      return void staging.write(request.stage, request.bytes);
    case 'stage-end':
      return staging.end(request.stage);
    case 'stage-commit':
      return void staging.commit(request.stage, request.table, request.before);
    case 'stage-discard':
      return void staging.discard(request.stage);
    default:
      throw new Error(`not a stage request: ${request.kind}`);
  }
}

/** Runs `work` in turn with the requests, after those already queued. */
function inTurn<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push({
      kind: 'own',
      run: () => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      },
    });
    if (!running) void drain();
  });
}

/**
 * GETs the answer here and stages its body part by part as it arrives
 * (`getInto`), each part in turn with the other requests; the page hears
 * progress, and the status (0 for no answer, the bounds included) with the
 * row count at the end.
 */
async function fetchInto(request: Extract<WorkerRequest, { kind: 'stage-fetch' }>): Promise<void> {
  const { id, file, stage, url, bounds } = request;
  try {
    const staging = stagings.get(file);
    if (!staging) throw new Error(`${file} is not open`);
    const stop = new AbortController();
    fetches.set(stage, stop);
    const got = await getInto(
      url,
      bounds,
      {
        write: (bytes) => inTurn(() => staging.write(stage, bytes)),
        end: () => inTurn(() => staging.end(stage)),
      },
      (loaded, total) => scope.postMessage({ id, progress: { loaded, total } }),
      stop.signal,
    );
    reply({ id, ok: true, ...got });
  } catch (error) {
    reply({ id, ok: false, error: describe(error) });
  } finally {
    fetches.delete(stage);
  }
}

async function open(file: string): Promise<undefined> {
  if (connections.has(file)) return undefined;
  const sqlite3 = await engine;
  const util = await (pool ??= installPool(sqlite3).catch((error) => {
    pool = undefined; // a later open tries again
    throw error;
  }));
  const db = new util.OpfsSAHPoolDb(`/${file}`);
  const connection = new WasmConnection(sqlite3, db.pointer!);
  // Room for a 100,000-product catalogue (about 10 MB) and its barcode index in SQLite's page
  // cache: the replace builds the index over the rows just written, and with the default 2 MB
  // it would read them from OPFS again. The cache grows only as pages are read.
  connection.execute(packStatements([[`PRAGMA cache_size = -${PAGE_CACHE_KIB}`, []]]));
  connections.set(file, connection);
  stagings.set(file, new Staging(connection.stagingHost()));
  return undefined;
}

/**
 * The pool holds its files exclusively. Right after a reload the previous
 * page's worker may still hold them for a moment, so a refusal is retried
 * briefly before it is reported as another tab holding the database.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = { verbosity: 0, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt === 5) throw new DatabaseInUseError();
      await new Promise((resume) => setTimeout(resume, 100 * 2 ** attempt));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if ((e as { name?: unknown }).name === 'NoModificationAllowedError') return true;
  }
  return String(error).includes('NoModificationAllowedError');
}

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}
