import { Injectable, inject, signal } from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE, KeyNotFoundError } from '../platform/kv/kv.port';
import { DebugLog } from '../platform/log/debug-log';
import { AppConfig } from '../records/app-config';

/** The storage key of the connection record. */
export const CONF_KEY = 'conf';

/** The server address and token that requests are built from. */
export interface Connection {
  readonly url: string;
  readonly token: string;
}

/**
 * The one owner of the stored connection record: it reads `conf` once when the
 * platform is ready, and from a successful store on holds what was written, so
 * the very next request uses it however slow the store is.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionSettings {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = inject(DebugLog);

  /** The record as stored; undefined while nothing is (or before the first read). */
  readonly record = signal<AppConfig | undefined>(undefined);
  /** From the last record that held both a url and a token; undefined until one did. */
  readonly connection = signal<Connection | undefined>(undefined);
  /** Whether the first read of `conf` has completed, whatever it found. */
  readonly firstReadDone = signal(false);

  private storedSince = 0;
  private reading = false;
  private markLoaded!: () => void;
  private readonly loaded = new Promise<void>((resolve) => (this.markLoaded = resolve));

  constructor() {
    inject(DEVICE).onReady(() => void this.loadConfig());
  }

  /** Reads `conf`; a store made while the read is under way wins over what the read finds. */
  async loadConfig(): Promise<void> {
    this.reading = true;
    const stores = this.storedSince;
    try {
      const conf = await this.store.get<AppConfig>(CONF_KEY);
      if (this.storedSince === stores) this.hold(conf);
    } catch (error) {
      this.log.log('No connection settings stored', error);
    } finally {
      this.firstReadDone.set(true);
      this.markLoaded();
    }
  }

  /**
   * What settles once the first read of `conf` has completed, while it is
   * under way; undefined before it has started and after it has completed.
   * The store's first read opens its database, so a request made right after
   * start-up can wait for it here.
   */
  firstRead(): Promise<void> | undefined {
    return this.reading && !this.firstReadDone() ? this.loaded : undefined;
  }

  /** The stored record, once the first read has completed; fails with `KeyNotFoundError` while none is stored. */
  async read(): Promise<AppConfig> {
    await this.loaded;
    const record = this.record();
    if (record === undefined) throw new KeyNotFoundError(CONF_KEY);
    return { ...record };
  }

  /** Stores `record`; once the store has succeeded it is what the app holds. */
  async save(record: AppConfig): Promise<void> {
    this.log.protect(record.token);
    await this.store.set(CONF_KEY, record);
    this.storedSince++;
    this.hold(record);
  }

  private hold(record: AppConfig): void {
    this.log.protect(record?.token);
    this.record.set({ ...record });
    const { url, token } = record ?? {};
    // A record without both leaves the connection that was held before.
    if (isFilled(url) && isFilled(token)) this.connection.set({ url, token });
  }
}

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
