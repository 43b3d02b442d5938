import { Injectable, computed, signal } from '@angular/core';
import { ChangeField, WaitingChange, isOpen } from './waiting-change';

/**
 * What the first screen needs of the waiting changes without loading them:
 * their number (the badge, the line on "Sản phẩm") and which barcode and field
 * has one still open. `WaitingChanges` sets it once it has read its table
 * (after the start is idle) and after every change.
 */
@Injectable({ providedIn: 'root' })
export class WaitingCount {
  private readonly open = signal<readonly WaitingChange[]>([]);

  /** Waiting, sending and in conflict. */
  readonly count = computed(() => this.open().length);

  /** Whether a change of this barcode and field is still to be sent or decided. */
  waits(barcode: string, field: ChangeField): boolean {
    return this.open().some((c) => c.barcode === barcode && c.field === field);
  }

  /** @internal The queue's list, as it now is. */
  show(changes: readonly WaitingChange[]): void {
    this.open.set(changes.filter(isOpen));
  }
}
