import { EnvironmentInjector } from '@angular/core';
import type { WaitingChanges } from './waiting-changes';

let code: Promise<typeof import('./waiting-changes')> | undefined;

/** The queue's code, fetched once (it is not part of the first screen). */
export function waitingChangesCode(): Promise<typeof import('./waiting-changes')> {
  return (code ??= import('./waiting-changes').catch((error: unknown) => {
    code = undefined;
    throw error;
  }));
}

/** The queue of waiting changes, loaded with its first use. */
export async function loadWaitingChanges(root: EnvironmentInjector): Promise<WaitingChanges> {
  return root.get((await waitingChangesCode()).WaitingChanges);
}
