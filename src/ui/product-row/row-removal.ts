import { WritableSignal } from '@angular/core';
import type { DialogsPort } from '../../platform/dialogs/dialogs.port';

/** The button of the toast that follows a removal. */
export const UNDO = 'Hoàn tác';

/** The toast that follows a removal, naming the row that went. */
export function removedText(name: string): string {
  return `Đã xóa: ${name}`;
}

/**
 * Takes this very record out of `list` at once and shows a toast that offers
 * to put it back. Undone, the same record goes back at the place it had (at
 * the end, when the list has grown shorter than that); nothing else about it
 * changed meanwhile, so its row's marks, kept by the screen until the toast
 * has gone, come back with it. Resolves once the toast has gone: true when
 * the row came back, false when it stays removed (then the screen lets go of
 * its marks), undefined when the record was not in the list.
 */
export async function removeWithUndo<Row>(
  list: WritableSignal<Row[]>,
  row: Row,
  name: string,
  dialogs: DialogsPort,
): Promise<boolean | undefined> {
  const before = list();
  const index = before.indexOf(row);
  if (index < 0) return undefined;
  list.set([...before.slice(0, index), ...before.slice(index + 1)]);
  const undone = await dialogs.toastWithAction(removedText(name), UNDO);
  if (!undone || list().includes(row)) return false;
  const now = list();
  const at = Math.min(index, now.length);
  list.set([...now.slice(0, at), row, ...now.slice(at)]);
  return true;
}
