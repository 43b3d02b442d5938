import { expect, type Locator, type Page } from '@playwright/test';

/** The scanner's full-screen overlay. */
export function scannerOverlay(page: Page): Locator {
  return page.locator('.bx-scan');
}

/**
 * Completes the open scan by typing the code into the overlay's manual
 * entry, as a user without a camera does (the browser tests' chromium has
 * none unless it is given a fake one). With `reopens`, the screen is
 * expected to open the scanner again at once (a scanning loop): the call
 * returns when the next overlay is up.
 */
export async function scanByHand(page: Page, code: string, { reopens = false } = {}): Promise<void> {
  const overlay = scannerOverlay(page);
  await expect(overlay).toHaveCount(1);
  await expect(overlay).toBeVisible();
  const field = overlay.getByRole('textbox', { name: 'Mã' });
  if (!(await field.isVisible())) await overlay.getByRole('button', { name: 'Nhập mã' }).click();
  await field.fill(code);
  await overlay.evaluate((node) => node.setAttribute('data-e2e-done', ''));
  await overlay.getByRole('button', { name: 'Xong' }).click();
  await expect(page.locator('.bx-scan[data-e2e-done]')).toHaveCount(0);
  if (reopens) await expect(page.locator('.bx-scan:not([data-e2e-done])')).toBeVisible();
  else await expect(overlay).toHaveCount(0);
}

/** Backs out of the open scan with "Hủy"; the scan completes with ''. */
export async function cancelScan(page: Page): Promise<void> {
  const overlay = scannerOverlay(page);
  await overlay.getByRole('button', { name: 'Hủy' }).click();
  await expect(overlay).toHaveCount(0);
}
