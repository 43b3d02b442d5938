import { EnvironmentInjector } from '@angular/core';
import type { WaitingChanges } from './waiting-changes';

let code: Promise<typeof import('./hand-over')> | undefined;

/** The queue's code, fetched once (it is not part of the first screen). */
export function waitingChangesCode(): Promise<typeof import('./hand-over')> {
  return (code ??= import('./hand-over').catch((error: unknown) => {
    code = undefined;
    throw error;
  }));
}

/** The queue of waiting changes, loaded with its first use. */
export async function loadWaitingChanges(root: EnvironmentInjector): Promise<WaitingChanges> {
  return root.get((await waitingChangesCode()).WaitingChanges);
}
