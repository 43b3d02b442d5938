import { Injectable, computed, inject, signal } from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { DebugLog } from '../platform/log/debug-log';
import type { SqlRow } from '../platform/sqlite/sqlite.port';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { ConnectionSettings } from '../connection/connection-settings';
import { ProductsAnswerTarget, RestService } from '../restservice/rest.service';
import { connectionError } from '../ui/alerts/connection-error';
import { SLOW_AFTER_MS, SLOW_TEXT } from '../ui/product-row/row-requests';
import { ProductSQLService, StagedCatalogue } from './product-sql.service';
import { DATA_READ_TIME } from './schema';

/** Told when a download's answer held no product list: nothing was changed. */
export const NOTHING_DOWNLOADED = 'Máy chủ không gửi danh sách sản phẩm, chưa tải được gì';

/** Under the bar while a download that had begun to arrive has heard nothing more for `SLOW_AFTER_MS`. */
export const DOWNLOAD_WAITING = 'Máy chủ chưa gửi tiếp';

/** Told once a download has been stopped: nothing was changed. */
export const DOWNLOAD_STOPPED = 'Đã dừng tải, dữ liệu offline vẫn như cũ';

/** A download whose request is under way, which `stop` can still end. */
interface UnderWay {
  readonly stop: AbortController;
  /** It ended because it was stopped. */
  stopped: boolean;
  /** Settles once the download is over, its staged rows discarded. */
  readonly over: Promise<void>;
}

/** Told once a download has been saved. */
export function downloadedText(count: number): string {
  return `Đã tải ${String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} sản phẩm`;
}

/**
 * The offline catalogue: the copy of the server's products in data.db, the
 * date of that copy, and the download that replaces both. One for the app;
 * every stock-check screen shows its state. The downloaded answer is never a
 * list on this thread: its bytes go, as they arrive, to data.db's worker,
 * which reads them into rows staged beside the catalogue, and only a whole,
 * sound answer takes the catalogue's place.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCatalogue {
  private readonly rest = inject(RestService);
  private readonly settings = inject(ConnectionSettings);
  private readonly cache = inject(ProductSQLService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE);
  private readonly log = inject(DebugLog);
  private readonly dialogs = inject(DIALOGS);

  private readonly running = signal(0);
  private readonly requests = new Set<UnderWay>();
  private readonly requesting = signal(0);
  private readonly quiet = signal<string | undefined>(undefined);
  private quietTimer?: ReturnType<typeof setTimeout>;
  /** Some part of an answer under way has come since the latest download started. */
  private partsCame = false;
  private readonly stored = signal<string | undefined>(undefined);
  private commits = 0;
  private read?: Promise<void>;

  /** A download is under way, or its save has not completed yet. */
  readonly loading = computed(() => this.running() > 0);
  /** The percent the progress bar shows. */
  readonly loadProgress = signal(25);
  /** The date of the catalogue in data.db; undefined while none was ever downloaded (or before it is read). */
  readonly date = this.stored.asReadonly();
  /**
   * What the bar's note says while no download under way has heard from the
   * server for `SLOW_AFTER_MS`: that it has not answered, or, once some of the
   * answer has come, that it has sent nothing more. Undefined otherwise.
   */
  readonly stall = this.quiet.asReadonly();
  /** A download's request is under way: `stop` can still end it. */
  readonly stoppable = computed(() => this.requesting() > 0);

  /** Reads the stored date the first time it is called; later calls share that read. */
  load(): Promise<void> {
    return (this.read ??= this.readDate());
  }

  /**
   * Downloads the whole catalogue and replaces the offline copy and its date
   * in one transaction. The new date is shown once that has committed; the
   * loading state lasts until every download under way is over. A download
   * that fails shows the connection-error alert and changes nothing; one
   * whose answer holds no list says so and changes nothing.
   */
  async download(): Promise<void> {
    let over!: () => void;
    const request: UnderWay = {
      stop: new AbortController(),
      stopped: false,
      over: new Promise<void>((resolve) => (over = resolve)),
    };
    this.requests.add(request);
    this.requesting.set(this.requests.size);
    this.running.update((n) => n + 1);
    this.loadProgress.set(15);
    this.partsCame = false;
    this.listen();
    // The request goes out at once; the rows are staged in data.db meanwhile, and its first
    // part is handed on once they can be.
    const staging = this.cache.stageProducts();
    let staged: StagedCatalogue | undefined;
    let stagingError: { error: unknown } | undefined;
    staging.then(
      (value) => (staged = value),
      (error: unknown) => (stagingError = { error }),
    );
    const into: ProductsAnswerTarget = {
      write: async (bytes) => (await staging).write(bytes),
      end: async () => (await staging).end(),
      fetch: async (url, bounds, onProgress, stop) => (await staging).fetch(url, bounds, onProgress, stop),
    };
    try {
      let count: number | undefined;
      try {
        // A tap right after start-up goes to the server once the stored connection has been read.
        const reading = this.settings.firstRead();
        if (reading) await reading;
        count = await this.rest.getAllProduct(
          () => {
            if (this.loadProgress() < 95) this.loadProgress.update((progress) => progress + 5);
            this.partsCame = true;
            this.listen();
          },
          into,
          request.stop.signal,
        );
        if (request.stop.signal.aborted) throw new Error('stopped');
      } catch (failure) {
        this.requestOver(request);
        if (request.stop.signal.aborted) {
          request.stopped = true;
          this.log.log('Download stopped');
          return;
        }
        if (stagingError) {
          this.log.log('error saving products ', stagingError.error);
          return;
        }
        this.log.log('error getting all Products ', failure);
        void this.dialogs.alert(connectionError(failure));
        return;
      }
      // The whole answer is in: from here on it is saved, or fails, but is no longer stopped.
      this.requestOver(request);
      if (count === undefined) {
        this.log.log('error getting all Products ', 'the answer holds no product list');
        void this.dialogs.toast(NOTHING_DOWNLOADED);
        return;
      }
      this.log.log('Products received: ', count);
      this.loadProgress.set(100);
      const ready = await staging;
      if (await this.replace(ready, count)) staged = undefined;
    } finally {
      await staging.catch(() => {});
      this.requestOver(request);
      if (staged) await staged.discard().catch(() => {});
      this.running.update((n) => n - 1);
      over();
    }
  }

  /**
   * Stops every download whose request is under way: each ends at once, its
   * staged rows are dropped, and the catalogue and its date stay as they
   * were; a toast says so once they are over. A download whose whole answer
   * has come is saved as usual.
   */
  async stop(): Promise<void> {
    const stopping = [...this.requests];
    if (stopping.length === 0) return;
    for (const request of stopping) request.stop.abort();
    await Promise.all(stopping.map((request) => request.over));
    if (stopping.some((request) => request.stopped)) void this.dialogs.toast(DOWNLOAD_STOPPED);
  }

  /** The first row the offline copy holds for `barcode`, or undefined; fails when data.db cannot answer. */
  async find(barcode: string): Promise<SqlRow | undefined> {
    const result = await this.cache.findProduct(barcode);
    return result.rows.length > 0 ? result.rows.item(0) : undefined;
  }

  /** The request of `request` is over (answered, failed or stopped): `stop` no longer reaches it. */
  private requestOver(request: UnderWay): void {
    if (!this.requests.delete(request)) return;
    this.requesting.set(this.requests.size);
    if (this.requests.size === 0) {
      clearTimeout(this.quietTimer);
      this.quiet.set(undefined);
    } else this.listen();
  }

  /** Heard from the server (or started): the note goes, and comes back after `SLOW_AFTER_MS` of silence. */
  private listen(): void {
    clearTimeout(this.quietTimer);
    this.quiet.set(undefined);
    this.quietTimer = setTimeout(() => this.quiet.set(this.partsCame ? DOWNLOAD_WAITING : SLOW_TEXT), SLOW_AFTER_MS);
  }

  /** Puts the staged rows in the catalogue's place with today's date; whether that committed. */
  private async replace(staged: StagedCatalogue, count: number): Promise<boolean> {
    const today = this.device.todayShortDate();
    try {
      await staged.commit(today);
    } catch (error) {
      this.log.log('error saving products ', error);
      return false;
    }
    this.commits++;
    this.stored.set(today);
    this.log.log('Products saved: ', count);
    this.log.log('Download date stored: ', today);
    void this.dialogs.toast(downloadedText(count));
    return true;
  }

  private readDate(): Promise<void> {
    const commits = this.commits;
    return this.store.get<string>(DATA_READ_TIME).then(
      // A download committed meanwhile holds the newer date.
      (date) => void (this.commits === commits && this.stored.set(date)),
      (error) => this.log.log('No download date stored ', error),
    );
  }
}
