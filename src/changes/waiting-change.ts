/** Which value of a product a waiting change sets. */
export type ChangeField = 'price' | 'quantity';

/**
 * - `waiting`: kept in data.db until the sender's next attempt;
 * - `sending`: the sender is checking or sending it right now;
 * - `sent`: the server has taken it (or already held its value); it leaves the list shortly;
 * - `conflict`: the server's value changed since the user saw it: the user chooses.
 */
export type ChangeState = 'waiting' | 'sending' | 'sent' | 'conflict';

/** A price or quantity change whose request did not reach the server, kept until it is sent. */
export interface WaitingChange {
  /** Its row in data.db. */
  readonly id: number;
  readonly barcode: string;
  /** The product's name ('' for a placeholder). */
  readonly name: string;
  readonly field: ChangeField;
  /** The new value. */
  readonly value: number;
  /** The server's value when the user saw it; null for a placeholder (sent without a check). */
  readonly seen: number | null;
  /** When the edit was made (ms epoch); a newer edit of the same barcode and field sets it anew. */
  readonly madeAt: number;
  readonly attempts: number;
  /** A short description of the last failure. */
  readonly lastFailure: string | null;
  readonly lastTriedAt: number | null;
  /** When the sender tries it next (ms epoch); null while sending, sent or in conflict. */
  readonly nextAttemptAt: number | null;
  readonly state: ChangeState;
  /** For a conflict: what the server holds now; null when the server no longer has the product. */
  readonly serverValue: number | null;
  /** "In ngay sau khi sửa" was on at the edit (a price only): the label is printed once the server has it. */
  readonly printAfter: boolean;
}

/** A change as the editing screen hands it to the queue. */
export interface NewChange {
  readonly barcode: string;
  readonly name: string;
  readonly field: ChangeField;
  readonly value: number;
  readonly seen: number | null;
  readonly printAfter: boolean;
  /** The failure's description when its first request failed; undefined when it is queued behind a waiting one. */
  readonly failure?: string;
}

/** Changes still to be sent or decided: what the badge counts. */
export function isOpen(change: WaitingChange): boolean {
  return change.state !== 'sent';
}
