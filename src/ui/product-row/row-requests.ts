import { Signal, computed, signal } from '@angular/core';
import { readFailure } from '../../restservice/answers';

/** A request has waited this long without an answer: the row says the server has not answered yet. */
export const SLOW_AFTER_MS = 5000;

/** What a request does, which gives the words of its mark. */
export type RequestKind = 'save' | 'print' | 'lookup';

/** The state of one request as a row shows it. */
export type RequestMark =
  | { readonly kind: RequestKind; readonly phase: 'pending'; readonly slow: boolean }
  | { readonly kind: RequestKind; readonly phase: 'done' }
  | {
      readonly kind: RequestKind;
      /**
       * `failed`: the request was not done; `unknown`: it ended without an
       * answer that says (the time limit, an answer cut off), so it may have
       * been done all the same.
       */
      readonly phase: 'failed' | 'unknown';
      /** Our own text for the failure. */
      readonly description: string;
      /** Sends the request again. */
      readonly retry: () => void;
    }
  | {
      readonly kind: RequestKind;
      /** The request did not reach the server: the change waits in the queue, which sends it by itself. */
      readonly phase: 'queued';
      /** The queued change's state; `dropped` once it has left the queue unsent. */
      readonly state: QueuedState;
      /** The line under it: the last failure and the next attempt, or both values of a conflict. */
      readonly detail: string;
      /** Tries it now, through the queue's one sender (while it waits). */
      readonly retry?: () => void;
    };

/** The states of a queued change as a row shows them. */
export type QueuedState = 'waiting' | 'sending' | 'sent' | 'conflict' | 'dropped';

/** The words of each kind's marks. */
export const MARK_TEXTS: Record<RequestKind, { pending: string; done: string; failed: string; unknown: string }> = {
  save: { pending: 'Đang lưu…', done: 'Đã lưu', failed: 'Chưa lưu', unknown: 'Không rõ đã lưu chưa' },
  print: { pending: 'Đang in…', done: 'Đã in', failed: 'Chưa in', unknown: 'Không rõ đã in chưa' },
  lookup: { pending: 'Đang tìm…', done: '', failed: '', unknown: '' },
};
/** Said by a request that has waited `SLOW_AFTER_MS` without an answer. */
export const SLOW_TEXT = 'Máy chủ chưa trả lời';

interface Entry {
  /** Which request of the row this is; only the row's latest request of a channel changes its mark. */
  readonly run: number;
  /** The mark, or a signal of it for a request handed on (a queued change follows the queue). */
  readonly mark: RequestMark | Signal<RequestMark>;
}

function markOf(entry: Entry): RequestMark {
  return typeof entry.mark === 'function' ? entry.mark() : entry.mark;
}

/**
 * The requests of a list's rows, each row keyed by its record (two rows of
 * the same barcode are two records, with states of their own). A row has one
 * mark per channel (say "price" and "print"): the state of the latest request
 * made on that channel. A newer request on a channel replaces the older one's
 * mark, and the older one's answer no longer changes it.
 */
export class RowRequests<Row extends object, Channel extends string = string> {
  private readonly entries = signal<ReadonlyMap<Row, ReadonlyMap<Channel, Entry>>>(new Map());
  private runs = 0;

  /** The row's marks, in the order their channels were first used on it. */
  marks(row: Row): RequestMark[] {
    return [...(this.entries().get(row)?.values() ?? [])].map(markOf);
  }

  /** The mark of one channel of the row; undefined before its first request. */
  mark(row: Row, channel: Channel): RequestMark | undefined {
    const entry = this.entries().get(row)?.get(channel);
    return entry && markOf(entry);
  }

  /**
   * Runs `send` as the row's request on `channel`: pending until it settles
   * (slow after `SLOW_AFTER_MS`), then done, or failed with the failure's
   * description and `retry` (`unknown` in place of failed when the failure
   * leaves the outcome open: the time limit, an answer cut off). An answer that `problem` finds wanting (a print
   * answered with anything but "OK") marks the request failed too, with the
   * text it gives. A result that `follow` hands on (a change the queue took
   * over) gives the mark it follows from then on. Completes as `send` does.
   */
  async track<T>(
    row: Row,
    channel: Channel,
    kind: RequestKind,
    send: () => Promise<T>,
    retry: () => void,
    problem: (answer: T) => string | undefined = () => undefined,
    follow: (answer: T) => Signal<RequestMark> | undefined = () => undefined,
  ): Promise<T> {
    const run = ++this.runs;
    this.set(row, channel, { run, mark: { kind, phase: 'pending', slow: false } });
    const slow = setTimeout(() => {
      if (this.current(row, channel, run))
        this.set(row, channel, { run, mark: { kind, phase: 'pending', slow: true } });
    }, SLOW_AFTER_MS);
    try {
      const result = await send();
      if (this.current(row, channel, run)) {
        const followed = follow(result);
        const description = problem(result);
        const mark: RequestMark | Signal<RequestMark> =
          followed ??
          (description === undefined ? { kind, phase: 'done' } : { kind, phase: 'failed', description, retry });
        this.set(row, channel, { run, mark });
      }
      return result;
    } catch (failure) {
      if (this.current(row, channel, run)) {
        const { description, outcomeUnknown } = readFailure(failure);
        const phase = outcomeUnknown ? 'unknown' : 'failed';
        this.set(row, channel, { run, mark: { kind, phase, description, retry } });
      }
      throw failure;
    } finally {
      clearTimeout(slow);
    }
  }

  /** Drops the mark of one channel of the row; an answer still due to it changes nothing. */
  clear(row: Row, channel: Channel): void {
    const channels = this.entries().get(row);
    if (!channels?.has(channel)) return;
    const rest = new Map(channels);
    rest.delete(channel);
    this.entries.set(new Map(this.entries()).set(row, rest));
  }

  /** Forgets a row that has left the list. */
  forget(row: Row): void {
    if (!this.entries().has(row)) return;
    const next = new Map(this.entries());
    next.delete(row);
    this.entries.set(next);
  }

  private current(row: Row, channel: Channel, run: number): boolean {
    return this.entries().get(row)?.get(channel)?.run === run;
  }

  private set(row: Row, channel: Channel, entry: Entry): void {
    const next = new Map(this.entries());
    next.set(row, new Map(next.get(row)).set(channel, entry));
    this.entries.set(next);
  }
}

/** A request that has no row yet (a lookup): shown as a line of its own until its answer comes. */
export interface PendingLine {
  /** What the request is about, such as the scanned barcode. */
  readonly label: string;
  readonly mark: RequestMark & { phase: 'pending' };
}

/** Requests shown as lines of their own while they are under way, in the order they were made. */
export class PendingLines {
  private readonly list = signal<readonly { id: number; line: PendingLine }[]>([]);
  private ids = 0;

  readonly lines: Signal<readonly PendingLine[]> = computed(() => this.list().map((item) => item.line));

  /** Shows a line for `label` while `send` is under way; completes as `send` does. */
  async track<T>(label: string, kind: RequestKind, send: () => Promise<T>): Promise<T> {
    const id = ++this.ids;
    const line = (slow: boolean): PendingLine => ({ label, mark: { kind, phase: 'pending', slow } });
    this.list.update((list) => [...list, { id, line: line(false) }]);
    const slow = setTimeout(() => {
      this.list.update((list) => list.map((item) => (item.id === id ? { id, line: line(true) } : item)));
    }, SLOW_AFTER_MS);
    try {
      return await send();
    } finally {
      clearTimeout(slow);
      this.list.update((list) => list.filter((item) => item.id !== id));
    }
  }
}
