import { Injectable, inject, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { DebugLog } from '../../platform/log/debug-log';
import type { Amount } from '../../records/product';
import { PICK_LIST_KEY } from './pick-list-key';

export { PICK_LIST_KEY };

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
 * whole under `layHang1` after each change. A change shows once its save has
 * completed (or failed), so what the screen shows has reached the store. It
 * is read from storage once; changes made before that read has completed
 * wait for it, so a stored list is never overwritten by one that lacks its entries.
 */
@Injectable({ providedIn: 'root' })
export class PickList {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = inject(DebugLog);
  private readonly list = signal<readonly PickEntry[]>([]);
  /** The list with every change made, saved or not yet. */
  private latest: readonly PickEntry[] = [];
  /** An entry replaced by a tick, to the entry that took its place. */
  private readonly replaced = new WeakMap<PickEntry, PickEntry>();
  private loaded?: Promise<void>;

  /** The entries in the order they were added, as last saved. */
  readonly entries = this.list.asReadonly();

  /** Reads the stored list the first time it is called; later calls share that read. */
  load(): Promise<void> {
    return (this.loaded ??= this.read());
  }

  /** Appends `entry`, saves the list, then shows it. */
  async add(entry: PickEntry): Promise<void> {
    await this.load();
    await this.change([...this.latest, entry]);
  }

  /** Empties the list, saves it, then shows it. */
  async clear(): Promise<void> {
    await this.load();
    await this.change([]);
  }

  /** Ticks or unticks `entry` (no value counts as unticked), saves the list, then shows it, so ticks outlive the app. */
  async toggle(entry: PickEntry): Promise<void> {
    await this.load();
    let current = entry;
    for (let next = this.replaced.get(current); next; next = this.replaced.get(current)) current = next;
    const at = this.latest.indexOf(current);
    if (at < 0) return; // cleared meanwhile
    const ticked = { ...current, isChecked: !current.isChecked };
    this.replaced.set(current, ticked);
    await this.change(this.latest.map((e, i) => (i === at ? ticked : e)));
  }

  /**
   * Stores the whole list as it stands now. Writes to one key land in the
   * order made, so the last save holds every earlier change. The outcome is
   * only logged.
   */
  save(): Promise<void> {
    return this.store.set(PICK_LIST_KEY, this.latest.map(storedForm)).then(
      () => this.log.log('Pick list saved'),
      (error) => this.log.log('error saving pick list ', error),
    );
  }

  private async change(list: readonly PickEntry[]): Promise<void> {
    this.latest = list;
    await this.save();
    // Saves complete in the order made: the last one to complete shows the latest list.
    if (this.latest === list) this.list.set(list);
  }

  private read(): Promise<void> {
    return this.store.get<unknown>(PICK_LIST_KEY).then(
      (value) => {
        this.log.log('Pick list read: ', value);
        if (Array.isArray(value)) this.list.set((this.latest = value.filter(isRecord) as PickEntry[]));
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
