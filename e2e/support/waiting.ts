import type { Locator, Page } from '@playwright/test';

/** The line on an editing screen with the number of waiting changes; absent while none wait. */
export function waitingLine(screen: Locator): Locator {
  return screen.locator('app-waiting-line ion-item');
}

/** The list of waiting changes, open. */
export function waitingList(page: Page): Locator {
  return page.locator('ion-modal page-waiting-list');
}
