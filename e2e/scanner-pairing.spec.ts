/*
 * Pairs the app through a chromium whose fake camera plays a picture file, once showing a QR code
 * and once a blank page. Each test has its picture written into the shared folder, launches a
 * browser on that file and opens the settings tab, which must start out unpaired. The test then
 * drives the scanner and reads the status heading and the alerts. Its browser is closed in a
 * finally block, and the folder goes after the last test.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchCameraBrowser, openPhonePage, type WatchedPage } from './support/camera-browser';
import { PictureFolder, type Picture } from './support/camera-files';
import { cancelScan, scannerOverlay } from './support/scanner-overlay';

// Pairing the app from the settings tab through chromium's fake camera
// (typing the pairing text is in settings.spec.ts).

const NOT_CONFIGURED = 'Quyét mã vạch từ máy tính để thiết lập cài đặt';
const CONFIGURED = 'Chương trình đã được cài đặt';

let pictures: PictureFolder;
test.beforeAll(() => {
  pictures = new PictureFolder();
});
// If the folder could not be made, pictures is still undefined here; the optional call keeps that
// first error from being followed by a second one.
test.afterAll(() => pictures?.cleanup());

/**
 * The caller must call close, which ends the whole browser and not just the page.
 */
async function settingsWithCamera(picture: Picture): Promise<WatchedPage & { close(): Promise<void> }> {
  const browser = await launchCameraBrowser({ video: pictures.video(picture) });
  const watched = await openPhonePage(browser, process.env.E2E_APP_ORIGIN);
  await openSettings(watched.page);
  return { ...watched, close: () => browser.close() };
}

async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('ion-tab-button[tab="tab4Root"]').click();
  // This ties the helper to an unpaired app, so calling it again after a cancelled scan also
  // proves that no pairing was stored.
  await expect(settings(page).locator('h2')).toHaveText(NOT_CONFIGURED);
}

function settings(page: Page) {
  return page.locator('ion-tab[tab="tab4Root"] page-setting');
}

/**
 * Unset variables are dropped first, because a line "includes" an empty string and would be
 * reported as a leak.
 */
function secretsIn(lines: string[]): string[] {
  const secrets = [process.env.E2E_TOKEN, process.env.E2E_PAIRING_TEXT].filter((s): s is string => !!s);
  return lines.filter((line) => secrets.some((secret) => line.includes(secret)));
}

test.describe('pairing through the camera', () => {
  test('a QR code of the pairing text pairs the app', async () => {
    const phone = await settingsWithCamera({ qr: process.env.E2E_PAIRING_TEXT! });
    try {
      await settings(phone.page).getByRole('button', { name: 'Bắt đầu quét' }).click();
      const alert = phone.page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Thiết lập thành công!');
      await expect(scannerOverlay(phone.page)).toHaveCount(0);
      await expect(phone.page.locator('video')).toHaveCount(0);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(settings(phone.page).locator('h2')).toHaveText(CONFIGURED);
      expect(phone.problems()).toEqual([]);
      expect(secretsIn(phone.lines())).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test('backing out of the scanner changes nothing and shows nothing', async () => {
    const phone = await settingsWithCamera('blank');
    try {
      await settings(phone.page).getByRole('button', { name: 'Bắt đầu quét' }).click();
      // Waiting for the video makes the cancel hit a running scanner, not one still opening.
      await expect(scannerOverlay(phone.page).locator('video')).toBeVisible();
      await cancelScan(phone.page);
      await expect(phone.page.locator('video')).toHaveCount(0);
      await expect(phone.page.locator('ion-alert')).toHaveCount(0);
      await expect(settings(phone.page).locator('h2')).toHaveText(NOT_CONFIGURED);
      // still paired with nothing after a reload
      await openSettings(phone.page);
      expect(phone.problems()).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
