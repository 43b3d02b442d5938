import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { DebugLog } from '../../platform/log/debug-log';
import type { Amount } from '../../records/product';

export const PICK_LIST_KEY = 'layHang1';

/**
 * An entry of the pick list: a product as the server gave it, or a row of the
 * offline cache (which has an `id`, and no `category` or `isChecked` until
 * set). A row's missing column reads as null.
 */
export interface PickEntry {
  id?: number | null;
  name?: string | null;
  category?: string | null;
  barcode?: string | null;
  price?: Amount | null;
  quantity?: Amount | null;
  quantityToBuy?: Amount | null;
  purchasePrice?: Amount | null;
  isChecked?: boolean;
}

/**
 * The one pick list of the app, shared by every stock-check screen, stored
 * whole under `layHang1` after each change. It is read from storage once;
 * changes made before that read has completed wait for it, so a stored list
 * is never overwritten by one that lacks its entries.
 */
@Injectable({ providedIn: 'root' })
export class PickList {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = inject(DebugLog);
  private readonly list = signal<readonly PickEntry[]>([]);
  private loaded?: Promise<void>;

  /** The entries in the order they were added. */
  readonly entries = this.list.asReadonly();

  /** Reads the stored list the first time it is called; later calls share that read. */
  load(): Promise<void> {
    return (this.loaded ??= this.read());
  }

  /** Appends `entry` and saves the list. */
  async add(entry: PickEntry): Promise<void> {
    await this.load();
    this.list.update((list) => [...list, entry]);
    await this.save();
  }

  /** Empties the list and saves it. */
  async clear(): Promise<void> {
    await this.load();
    this.list.set([]);
    await this.save();
  }

  /** Ticks or unticks `entry` (no value counts as unticked) and saves the list, so ticks outlive the app. */
  async toggle(entry: PickEntry): Promise<void> {
    await this.load();
    entry.isChecked = !entry.isChecked;
    this.list.update((list) => [...list]);
    await this.save();
  }

  /**
   * Stores the whole list as it stands now. Writes to one key land in the
   * order made, so the last save holds every earlier change. The outcome is
   * only logged.
   */
  save(): Promise<void> {
    return this.store.set(PICK_LIST_KEY, this.list().map(storedForm)).then(
      () => this.log.log('Pick list saved'),
      (error) => this.log.log('error saving pick list ', error),
    );
  }

  private read(): Promise<void> {
    return this.store.get<unknown>(PICK_LIST_KEY).then(
      (value) => {
        this.log.log('Pick list read: ', value);
        if (Array.isArray(value)) this.list.set(value.filter(isRecord) as PickEntry[]);
      },
      (error) => this.log.log('No pick list stored ', error),
    );
  }
}

/** The fields the entry has, in its own order; one without a value is left out. */
function storedForm(entry: PickEntry): PickEntry {
  const stored: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(entry)) if (value !== undefined && value !== null) stored[field] = value;
  return stored as PickEntry;
}

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
