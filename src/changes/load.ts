import { EnvironmentInjector } from '@angular/core';
import type { WaitingChanges } from './waiting-changes';

/** The queue of waiting changes, loaded with its first use (it is not part of the first screen). */
export function loadWaitingChanges(root: EnvironmentInjector): Promise<WaitingChanges> {
  return import('./waiting-changes').then((m) => root.get(m.WaitingChanges));
}
