import { EnvironmentInjector, Signal } from '@angular/core';
import { Amount } from '../records/product';
import { readFailure } from '../restservice/answers';
import type { RequestMark } from '../ui/product-row/row-requests';
import { ChangeField } from './waiting-change';
import { WaitingChanges } from './waiting-changes';

export { WaitingChanges };

/** An edit the editing screen hands to the queue. */
export interface HandedChange {
  readonly barcode: string;
  /** The product's name; undefined for a placeholder. */
  readonly name: string | undefined;
  readonly field: ChangeField;
  readonly value: number;
  /** What the server held as far as the screen knows; undefined for a placeholder. */
  readonly seen: Amount | undefined | null;
  readonly placeholder: boolean;
  readonly printAfter: boolean;
  /** The failure of its first request; undefined when it follows a change still waiting. */
  readonly failure?: unknown;
  /** Hears the value the server holds once it has taken the change. */
  readonly onSent?: (value: number) => void;
}

/**
 * Keeps the change in data.db and gives the mark its row follows from then
 * on. Loaded with the first change the queue takes, not with the screen.
 */
export async function handOver(root: EnvironmentInjector, change: HandedChange): Promise<Signal<RequestMark>> {
  const changes = root.get(WaitingChanges);
  const kept = await changes.queue({
    barcode: change.barcode,
    name: change.placeholder ? '' : (change.name ?? ''),
    field: change.field,
    value: change.value,
    seen: change.placeholder ? null : seenValue(change.seen),
    printAfter: change.printAfter,
    failure: change.failure === undefined ? undefined : readFailure(change.failure).description,
  });
  if (change.onSent) changes.whenSent(kept.id, change.onSent);
  return changes.markOf(kept.id);
}

/** The server's value as a waiting change records it; null when it held none. */
function seenValue(value: Amount | undefined | null): number | null {
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}
