import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { WAKE_UPS } from '../platform/device/wake-ups';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { DebugLog } from '../platform/log/debug-log';
import { SQLITE, SqlRow, SqliteDatabase, SqlValue } from '../platform/sqlite/sqlite.port';
import { amountText } from '../records/amount-text';
import { Amount } from '../records/product';
import { RestService } from '../restservice/rest.service';
import { answeredByServer, failedOnTheWay } from '../restservice/failed-on-the-way';
import { readFailure } from '../restservice/answers';
import { printAnswerAlert } from '../ui/alerts/call-outcome';
import { connectionError } from '../ui/alerts/connection-error';
import type { RequestMark } from '../ui/product-row/row-requests';
import { ChangeField, NewChange, WaitingChange, isOpen } from './waiting-change';
import { WaitingCount } from './waiting-count';

/**
 * The table of waiting changes in data.db, made by the queue on its first use:
 * one row per barcode and field (a newer change replaces the waiting one).
 * `state` is `waiting` or `conflict`; a change being sent is `waiting` on disk,
 * and a sent one is deleted.
 */
export const CREATE_WAITING_TABLE = `CREATE TABLE IF NOT EXISTS waiting_change (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  barcode TEXT NOT NULL,
  name TEXT NOT NULL,
  field TEXT NOT NULL,
  value REAL NOT NULL,
  seen REAL,
  made_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  last_failure TEXT,
  last_tried_at INTEGER,
  next_attempt_at INTEGER,
  state TEXT NOT NULL,
  server_value REAL,
  print_after INTEGER NOT NULL,
  UNIQUE (barcode, field)
)`;

/** The wait after the 1st, 2nd, 3rd failed attempt of a change; after that, the last one each time. */
export const RETRY_AFTER_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];
/** A sent change stays in the list this long. */
export const SENT_SHOWN_MS = 30_000;

/** The line of a conflict: the server's value and the user's. */
export function conflictText(change: Pick<WaitingChange, 'serverValue' | 'value'>): string {
  const server = change.serverValue === null ? 'không còn sản phẩm này' : amountText(change.serverValue);
  return `Máy chủ: ${server} · Của bạn: ${amountText(change.value)}`;
}

/** When the next attempt is, as the mark says it. */
export function nextAttemptText(at: number): string {
  const time = new Date(at).toLocaleTimeString('vi-VN', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return `Thử lại lúc ${time}`;
}

type Ended = 'sent' | 'dropped';

/**
 * Price and quantity changes whose request did not reach the server, kept in
 * data.db and sent by one sender: oldest first, one request at a time, when a
 * request reaches the server again, when the app comes to the foreground or
 * starts, when the device is online again, and on a backoff
 * (`RETRY_AFTER_MS`). Before a change is sent the product is looked up: the
 * server still holding the value the user saw, the change is sent; already
 * holding the new one, it is done; holding another, it is a conflict the user
 * decides (`sendMine`, `keepServers`). A change without a seen value is sent
 * as it is.
 */
@Injectable({ providedIn: 'root' })
export class WaitingChanges {
  private readonly sqlite = inject(SQLITE);
  private readonly rest = inject(RestService);
  private readonly wakeUps = inject(WAKE_UPS);
  private readonly dialogs = inject(DIALOGS);
  private readonly log = inject(DebugLog);
  private readonly counter = inject(WaitingCount);

  private readonly list = signal<readonly WaitingChange[]>([]);
  /** Oldest first; a sent one stays `SENT_SHOWN_MS`. */
  readonly changes: Signal<readonly WaitingChange[]> = this.list.asReadonly();
  /** Waiting, sending and in conflict. */
  readonly count = computed(() => this.list().filter(isOpen).length);
  /** What became of the changes that have left the list during this run. */
  private readonly ended = signal<ReadonlyMap<number, Ended>>(new Map());

  private db?: Promise<SqliteDatabase>;
  private started?: Promise<void>;
  private running?: Promise<void>;
  private again = false;
  /** Asked for by `sendNow` and `sendMine`: tried before the others. */
  private readonly asked = new Set<number>();
  private timer?: ReturnType<typeof setTimeout>;
  private timerAt?: number;
  /** Who hears, by change, the value the server took. */
  private readonly sentListeners = new Map<number, ((value: number) => void)[]>();
  /** The sender's own request is under way: its answer is no sign of a connection come back. */
  private own = false;

  /** Reads the table, listens for the moments to send, and sends what waits. Once; later calls wait for it. */
  start(): Promise<void> {
    // A failed read (data.db held by another tab, say) is tried again by the next call.
    return (this.started ??= this.load().then(
      () => {
        this.rest.onOutcome((failure) => {
          if (!this.own && (failure === undefined || answeredByServer(failure))) this.kick();
        });
        this.wakeUps.onForeground(() => this.kick());
        this.wakeUps.onOnline(() => this.kick());
        this.kick();
      },
      (error: unknown) => {
        this.started = this.db = undefined;
        throw error;
      },
    ));
  }

  /**
   * Keeps a change whose request did not reach the server (or that follows
   * one still waiting), committed before it answers. A waiting change of the
   * same barcode and field takes the new value and keeps its seen value: the
   * server has taken nothing in between.
   */
  async queue(change: NewChange): Promise<WaitingChange> {
    await this.start();
    const db = await this.open();
    const now = Date.now();
    const before = this.list().find((c) => c.barcode === change.barcode && c.field === change.field && isOpen(c));
    const failed = change.failure !== undefined;
    const base = {
      barcode: change.barcode,
      name: change.name,
      field: change.field,
      value: change.value,
      madeAt: now,
      printAfter: change.field === 'price' && change.printAfter,
      serverValue: null,
      lastFailure: change.failure ?? before?.lastFailure ?? null,
      lastTriedAt: failed ? now : (before?.lastTriedAt ?? null),
      attempts: failed ? 1 : (before?.attempts ?? 0),
      nextAttemptAt: failed ? now + RETRY_AFTER_MS[0] : now,
    };
    let kept: WaitingChange;
    if (before) {
      kept = { ...before, ...base, seen: before.seen, state: before.state === 'sending' ? 'sending' : 'waiting' };
      if (kept.state === 'sending') kept = { ...kept, nextAttemptAt: null };
      await this.write(db, kept);
    } else {
      const fresh = { ...base, seen: change.seen, state: 'waiting' as const };
      const result = await db.executeSql(
        `INSERT INTO waiting_change (barcode, name, field, value, seen, made_at, attempts, last_failure,
          last_tried_at, next_attempt_at, state, server_value, print_after) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          fresh.barcode,
          fresh.name,
          fresh.field,
          fresh.value,
          fresh.seen,
          fresh.madeAt,
          fresh.attempts,
          fresh.lastFailure,
          fresh.lastTriedAt,
          fresh.nextAttemptAt,
          fresh.state,
          null,
          fresh.printAfter ? 1 : 0,
        ],
      );
      kept = { ...fresh, id: Number(result.insertId) };
    }
    this.put(kept);
    if (failed) this.schedule();
    else void this.pump();
    return kept;
  }

  /** Tries this change now, through the one sender (a conflict is checked again). */
  async sendNow(id: number): Promise<void> {
    await this.start();
    const change = this.find(id);
    if (!change || change.state === 'sent') return;
    if (change.state !== 'sending') this.put({ ...change, state: 'waiting', nextAttemptAt: Date.now() });
    this.asked.add(id);
    await this.pump();
  }

  /** Removes the change without sending it. */
  async drop(id: number): Promise<void> {
    await this.start();
    if (!this.find(id)) return;
    await (await this.open()).executeSql('DELETE FROM waiting_change WHERE id = ?', [id]);
    this.leave(id, 'dropped');
  }

  /** A conflict: sends the user's value over the server's (the value the server has now counts as seen). */
  async sendMine(id: number): Promise<void> {
    await this.start();
    const change = this.find(id);
    if (change?.state !== 'conflict') return;
    const mine: WaitingChange = { ...change, seen: change.serverValue, state: 'waiting', serverValue: null };
    await this.write(await this.open(), mine);
    this.put({ ...mine, nextAttemptAt: Date.now() });
    this.asked.add(id);
    await this.pump();
  }

  /** A conflict: the server's value stays, the user's is dropped. */
  async keepServers(id: number): Promise<void> {
    if (this.find(id)?.state === 'conflict') await this.drop(id);
  }

  /** Runs `listener` with the value the server holds once it has taken this change (this run only). */
  whenSent(id: number, listener: (value: number) => void): void {
    this.sentListeners.set(id, [...(this.sentListeners.get(id) ?? []), listener]);
  }

  /**
   * The mark of a row whose change the queue took: its state while it is in
   * the list, then done once sent, or dropped.
   */
  markOf(id: number): Signal<RequestMark> {
    return computed((): RequestMark => {
      const change = this.list().find((c) => c.id === id);
      if (!change) {
        return this.ended().get(id) === 'sent'
          ? { kind: 'save', phase: 'done' }
          : { kind: 'save', phase: 'queued', state: 'dropped', detail: '' };
      }
      switch (change.state) {
        case 'waiting': {
          const next = change.nextAttemptAt === null ? '' : nextAttemptText(change.nextAttemptAt);
          const detail = [change.lastFailure, next].filter(Boolean).join(' · ');
          return { kind: 'save', phase: 'queued', state: 'waiting', detail, retry: () => void this.sendNow(id) };
        }
        case 'conflict':
          return { kind: 'save', phase: 'queued', state: 'conflict', detail: conflictText(change) };
        default:
          return { kind: 'save', phase: 'queued', state: change.state, detail: '' };
      }
    });
  }

  private open(): Promise<SqliteDatabase> {
    return (this.db ??= this.sqlite.open({ name: 'data.db', location: 'default' }).then(async (db) => {
      await db.executeSql(CREATE_WAITING_TABLE, []);
      return db;
    }));
  }

  private async load(): Promise<void> {
    const result = await (await this.open()).executeSql('SELECT * FROM waiting_change ORDER BY id', []);
    const rows = Array.from({ length: result.rows.length }, (_, i) => fromRow(result.rows.item(i)));
    this.list.set(rows);
    this.counter.show(rows);
  }

  /** A trigger: every waiting change is due now. */
  private kick(): void {
    const now = Date.now();
    this.list.update((list) =>
      list.map((c) => (c.state === 'waiting' && (c.nextAttemptAt ?? 0) > now ? { ...c, nextAttemptAt: now } : c)),
    );
    void this.pump();
  }

  /** Runs the sender unless it runs already; then it goes round once more. */
  private pump(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again);
      } finally {
        this.running = undefined;
        this.schedule();
      }
    })();
    this.running = run;
    return run;
  }

  /**
   * One round: the changes due, asked-for first, then oldest first, each at
   * most once. A failure on the way ends the round and holds the rest back
   * until that change's next attempt; an answer of the server makes the rest due now.
   */
  private async pass(): Promise<void> {
    const tried = new Set<number>();
    for (;;) {
      const now = Date.now();
      const due = (c: WaitingChange) =>
        c.state === 'waiting' && !tried.has(c.id) && c.nextAttemptAt !== null && c.nextAttemptAt <= now;
      const next = this.list().find((c) => this.asked.has(c.id) && due(c)) ?? this.list().find((c) => due(c));
      if (!next) return;
      tried.add(next.id);
      this.asked.delete(next.id);
      const reached = await this.attempt(next);
      if (!reached) {
        const until = this.find(next.id)?.nextAttemptAt ?? Date.now() + RETRY_AFTER_MS[0];
        this.list.update((list) => list.map((c) => (due(c) ? { ...c, nextAttemptAt: until } : c)));
        return;
      }
    }
  }

  /** Checks and sends one change; whether the server itself answered. */
  private async attempt(change: WaitingChange): Promise<boolean> {
    this.put({ ...change, state: 'sending', nextAttemptAt: null });
    const { id, barcode, field, value, seen } = change;
    if (seen !== null) {
      let product;
      try {
        product = await this.request(() => this.rest.getProductByBarcode(barcode));
      } catch (failure) {
        return this.failed(id, failure);
      }
      const server = product === undefined ? null : numberOf(field === 'price' ? product.price : product.quantity);
      if (this.find(id)?.value !== value) return this.backToWaiting(id, seen);
      if (product !== undefined && server === value) return this.taken(id, value);
      if (product === undefined || server !== seen) return this.conflict(id, server);
    }
    try {
      const send = field === 'price' ? this.rest.updateProductPriceByBarcode : this.rest.updateProductQuantityByBarcode;
      const answer = await this.request(() => send.call(this.rest, barcode, amountText(value)));
      this.log.log(field === 'price' ? 'update price' : 'update quantity', answer);
    } catch (failure) {
      return this.failed(id, failure);
    }
    return this.taken(id, value);
  }

  /** The sender's own request: its answer does not set the sender off again. */
  private async request<T>(send: () => Promise<T>): Promise<T> {
    this.own = true;
    try {
      return await send();
    } finally {
      this.own = false;
    }
  }

  /**
   * The server holds `value`. A change replaced meanwhile goes on waiting,
   * the value just sent now being what the server had; otherwise it is sent
   * and its label printed when asked for.
   */
  private async taken(id: number, value: number): Promise<boolean> {
    const change = this.find(id);
    if (!change) return true;
    if (change.value !== value) return this.backToWaiting(id, value);
    await (await this.open()).executeSql('DELETE FROM waiting_change WHERE id = ?', [id]);
    this.put({ ...change, state: 'sent', nextAttemptAt: null, lastTriedAt: Date.now() });
    setTimeout(() => this.leave(id, 'sent'), SENT_SHOWN_MS);
    for (const listener of this.sentListeners.get(id) ?? []) listener(value);
    this.sentListeners.delete(id);
    if (change.printAfter) await this.print(change.barcode);
    return true;
  }

  private async backToWaiting(id: number, seen: number | null): Promise<boolean> {
    const change = this.find(id);
    if (!change) return true;
    const waiting: WaitingChange = { ...change, seen, state: 'waiting', nextAttemptAt: Date.now() };
    await this.write(await this.open(), waiting);
    this.put(waiting);
    this.again = true;
    return true;
  }

  private async conflict(id: number, server: number | null): Promise<boolean> {
    const change = this.find(id);
    if (!change) return true;
    const conflict: WaitingChange = {
      ...change,
      state: 'conflict',
      serverValue: server,
      nextAttemptAt: null,
      lastTriedAt: Date.now(),
    };
    await this.write(await this.open(), conflict);
    this.put(conflict);
    return true;
  }

  /** A failed attempt: the next one after the backoff; whether the server itself answered. */
  private async failed(id: number, failure: unknown): Promise<boolean> {
    this.log.log(failure);
    const change = this.find(id);
    const onTheWay = failedOnTheWay(failure);
    if (!change) return !onTheWay;
    const now = Date.now();
    const attempts = change.attempts + 1;
    const waiting: WaitingChange = {
      ...change,
      state: 'waiting',
      attempts,
      lastFailure: readFailure(failure).description,
      lastTriedAt: now,
      nextAttemptAt: now + RETRY_AFTER_MS[Math.min(attempts, RETRY_AFTER_MS.length) - 1],
    };
    await this.write(await this.open(), waiting);
    this.put(waiting);
    return !onTheWay;
  }

  /** The label after a price the server has taken, its answer shown as right after an update. */
  private async print(barcode: string): Promise<void> {
    this.log.log('printing label ', barcode);
    let answer: unknown;
    try {
      answer = await this.request(() => this.rest.printProductByBarcode([barcode]));
    } catch (failure) {
      this.log.log(failure);
      void this.dialogs.alert(connectionError(failure));
      return;
    }
    this.log.log(answer);
    const problem = printAnswerAlert(answer);
    if (problem) void this.dialogs.alert(problem);
  }

  /** Sets the timer for the earliest next attempt. */
  private schedule(): void {
    const times = this.list()
      .filter((c) => c.state === 'waiting' && c.nextAttemptAt !== null)
      .map((c) => c.nextAttemptAt!);
    if (times.length === 0 || this.running) return;
    const at = Math.min(...times);
    if (this.timer !== undefined && this.timerAt === at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = this.timerAt = undefined;
        void this.pump();
      },
      Math.max(0, at - Date.now()),
    );
  }

  private find(id: number): WaitingChange | undefined {
    return this.list().find((c) => c.id === id);
  }

  private put(change: WaitingChange): void {
    const list = this.list();
    const at = list.findIndex((c) => c.id === change.id);
    const next = at < 0 ? [...list, change] : list.map((c, i) => (i === at ? change : c));
    this.list.set(next);
    this.counter.show(next);
  }

  private leave(id: number, how: Ended): void {
    const next = this.list().filter((c) => c.id !== id);
    this.list.set(next);
    this.counter.show(next);
    this.ended.update((ended) => new Map(ended).set(id, how));
  }

  private async write(db: SqliteDatabase, change: WaitingChange): Promise<void> {
    const params: SqlValue[] = [
      change.name,
      change.value,
      change.seen,
      change.madeAt,
      change.attempts,
      change.lastFailure,
      change.lastTriedAt,
      change.nextAttemptAt,
      change.state === 'conflict' ? 'conflict' : 'waiting',
      change.serverValue,
      change.printAfter ? 1 : 0,
      change.id,
    ];
    await db.executeSql(
      `UPDATE waiting_change SET name = ?, value = ?, seen = ?, made_at = ?, attempts = ?, last_failure = ?,
        last_tried_at = ?, next_attempt_at = ?, state = ?, server_value = ?, print_after = ? WHERE id = ?`,
      params,
    );
  }
}

function fromRow(row: SqlRow): WaitingChange {
  const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: Number(row['id']),
    barcode: String(row['barcode']),
    name: String(row['name']),
    field: row['field'] as ChangeField,
    value: Number(row['value']),
    seen: num(row['seen']),
    madeAt: Number(row['made_at']),
    attempts: Number(row['attempts']),
    lastFailure: row['last_failure'] === null ? null : String(row['last_failure']),
    lastTriedAt: num(row['last_tried_at']),
    nextAttemptAt: num(row['next_attempt_at']),
    state: row['state'] === 'conflict' ? 'conflict' : 'waiting',
    serverValue: num(row['server_value']),
    printAfter: Number(row['print_after']) === 1,
  };
}

/** A value the server sent as a number (a numeric text too); null when it holds none. */
function numberOf(value: Amount | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
