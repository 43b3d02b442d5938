import type { PackedStatements } from './packed-statements';
import type { ExecuteResult } from './wasm-connection';

/**
 * Messages to the SQLite worker. `execute` runs one statement and answers
 * with its rows; `batch` runs all its statements in one transaction. Either
 * travels whole in one message.
 */
export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'execute' | 'batch'; file: string; statements: PackedStatements };

export type WorkerReply =
  | { id: number; ok: true; result?: ExecuteResult }
  | { id: number; ok: false; error: { name: string; message: string } };
