import type { PackedStatements } from './packed-statements';
import type { ExecuteResult } from './wasm-connection';
import type { AnswerReader, FetchBounds, SqlStatement } from './sqlite.port';

/**
 * Messages to the SQLite worker. `execute` runs one statement and answers
 * with its rows; `batch` runs all its statements in one transaction. Either
 * travels whole in one message. The `stage-` requests carry a staged answer
 * (`StagedRows`), one part of its bytes per write, the bytes transferred.
 */
export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'execute' | 'batch'; file: string; statements: PackedStatements }
  | { id: number; kind: 'stage-begin'; file: string; stage: number; table: string; reader: AnswerReader }
  | { id: number; kind: 'stage-write'; file: string; stage: number; bytes: Uint8Array }
  | { id: number; kind: 'stage-end' | 'stage-discard'; file: string; stage: number }
  | { id: number; kind: 'stage-fetch'; file: string; stage: number; url: string; bounds: FetchBounds }
  // Taken at once, ahead of the queue: ends a stage's request as at a bound.
  | { id: number; kind: 'stage-stop'; file: string; stage: number }
  | {
      id: number;
      kind: 'stage-commit';
      file: string;
      stage: number;
      table: string;
      before: readonly SqlStatement[];
    };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      result?: ExecuteResult;
      count?: number;
      status?: number;
      lost?: 'unreachable' | 'late' | 'cutOff';
    }
  | { id: number; progress: { loaded: number; total?: number } }
  | { id: number; ok: false; error: { name: string; message: string } };
