import { Injectable, computed, inject, signal } from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { DebugLog } from '../platform/log/debug-log';
import type { SqlRow } from '../platform/sqlite/sqlite.port';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { ConnectionSettings } from '../connection/connection-settings';
import { ProductsAnswerTarget, RestService } from '../restservice/rest.service';
import { connectionError } from '../ui/alerts/connection-error';
import { ProductSQLService, StagedCatalogue } from './product-sql.service';
import { DATA_READ_TIME } from './schema';

/** Told when a download's answer held no product list: nothing was changed. */
export const NOTHING_DOWNLOADED = 'Máy chủ không gửi danh sách sản phẩm, chưa tải được gì';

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
  private readonly stored = signal<string | undefined>(undefined);
  private commits = 0;
  private read?: Promise<void>;

  /** A download is under way, or its save has not completed yet. */
  readonly loading = computed(() => this.running() > 0);
  /** The percent the progress bar shows. */
  readonly loadProgress = signal(25);
  /** The date of the catalogue in data.db; undefined while none was ever downloaded (or before it is read). */
  readonly date = this.stored.asReadonly();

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
    this.running.update((n) => n + 1);
    this.loadProgress.set(15);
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
      fetch: async (url, bounds, onProgress, stop) => (await staging).fetch?.(url, bounds, onProgress, stop),
    };
    try {
      let count: number | undefined;
      try {
        // A tap right after start-up goes to the server once the stored connection has been read.
        const reading = this.settings.firstRead();
        if (reading) await reading;
        count = await this.rest.getAllProduct(() => {
          if (this.loadProgress() < 95) this.loadProgress.update((progress) => progress + 5);
        }, into);
      } catch (failure) {
        if (stagingError) {
          this.log.log('error saving products ', stagingError.error);
          return;
        }
        this.log.log('error getting all Products ', failure);
        void this.dialogs.alert(connectionError(failure));
        return;
      }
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
      if (staged) void staged.discard().catch(() => {});
      this.running.update((n) => n - 1);
    }
  }

  /** The first row the offline copy holds for `barcode`, or undefined; fails when data.db cannot answer. */
  async find(barcode: string): Promise<SqlRow | undefined> {
    const result = await this.cache.findProduct(barcode);
    return result.rows.length > 0 ? result.rows.item(0) : undefined;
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
