import { Injectable, computed, inject, signal } from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { DebugLog } from '../platform/log/debug-log';
import type { SqlRow } from '../platform/sqlite/sqlite.port';
import type { Product } from '../records/product';
import { ConnectionSettings } from '../connection/connection-settings';
import { RestService } from '../restservice/rest.service';
import { ProductSQLService } from './product-sql.service';
import { DATA_READ_TIME } from './schema';

/**
 * The offline catalogue: the copy of the server's products in data.db, the
 * date of that copy, and the download that replaces both. One for the app;
 * every stock-check screen shows its state. The downloaded list is not kept
 * in memory: once its rows are committed only data.db holds them.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCatalogue {
  private readonly rest = inject(RestService);
  private readonly settings = inject(ConnectionSettings);
  private readonly cache = inject(ProductSQLService);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly device = inject(DEVICE);
  private readonly log = inject(DebugLog);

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
   * loading state lasts until every download under way is over.
   */
  async download(): Promise<void> {
    this.running.update((n) => n + 1);
    this.loadProgress.set(15);
    try {
      let products: Product[] | undefined;
      try {
        // A tap right after start-up goes to the server once the stored connection has been read.
        const reading = this.settings.firstRead();
        if (reading) await reading;
        products = await this.rest.getAllProduct(() => {
          if (this.loadProgress() < 95) this.loadProgress.update((progress) => progress + 5);
        });
      } catch (failure) {
        this.log.log('error getting all Products ', failure);
        return;
      }
      if (!products) {
        this.log.log('error getting all Products ', 'the answer holds no product list');
        return;
      }
      this.log.log('Products received: ', products.length);
      this.loadProgress.set(100);
      await this.replace(products);
    } finally {
      this.running.update((n) => n - 1);
    }
  }

  /** The first row the offline copy holds for `barcode`, or undefined; fails when data.db cannot answer. */
  async find(barcode: string): Promise<SqlRow | undefined> {
    const result = await this.cache.findProduct(barcode);
    return result.rows.length > 0 ? result.rows.item(0) : undefined;
  }

  private async replace(products: readonly Product[]): Promise<void> {
    const today = this.device.todayShortDate();
    try {
      await this.cache.replaceAllProducts(products, today);
    } catch (error) {
      this.log.log('error saving products ', error);
      return;
    }
    this.commits++;
    this.stored.set(today);
    this.log.log('Products saved: ', products.length);
    this.log.log('Download date stored: ', today);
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
