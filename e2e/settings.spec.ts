/*
 * Exercises the settings tab by typing into the scanner overlay instead of using a camera. All
 * tests but the last open the tab with openSettings, act on it, and read the status heading, the
 * alerts or the address field. The last test starts two backoffice servers of its own, pairs the
 * app with one after the other, and counts product requests to see which server the app calls.
 */
import { type Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { startTestBackoffice } from '../backoffice/testing';
import { editTab, scanOnEdit, serverProducts, topAlert } from './support/edit-screen';
import { cancelScan, scanByHand } from './support/scanner-overlay';

const NOT_CONFIGURED = 'Quyét mã vạch từ máy tính để thiết lập cài đặt';
const CONFIGURED = 'Chương trình đã được cài đặt';

/**
 * No status is checked here, so this works both before and after a pairing. The returned locator
 * is looked up anew at each use.
 */
async function openSettings(page: Page) {
  await openApp(page);
  await page.locator('ion-tab-button[tab="tab4Root"]').click();
  const screen = page.locator('ion-tab[tab="tab4Root"] page-setting');
  await expect(screen.locator('ion-title')).toHaveText('Bexalo');
  return screen;
}

test.describe('settings and pairing', () => {
  test('pairs by typing the pairing text, and stays paired after a reload', async ({ page }) => {
    const screen = await openSettings(page);
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);

    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, process.env.E2E_PAIRING_TEXT!);

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Thiết lập thành công!');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Cài đặt kết nối với cơ sở dữ liệu đã sẵn sàng, kết nối có hiệu lực trong 24 tiếng!',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen.locator('.status h2')).toHaveText(CONFIGURED);

    // The address field shows the server's address and never the token.
    await screen.locator('ion-toggle').click();
    const address = screen.locator('ion-input input');
    // The pairing text is the address and the token joined by ';', so for "A;T" the field must
    // show "A".
    await expect(address).toHaveValue(process.env.E2E_PAIRING_TEXT!.split(';')[0]);

    await page.reload();
    const again = await openSettings(page);
    await expect(again.locator('.status h2')).toHaveText(CONFIGURED);
  });

  test('a text that is no pairing code shows the error and changes nothing; cancelling changes nothing', async ({
    page,
  }) => {
    const screen = await openSettings(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // A plain product barcode: thirteen digits with no ';', so it has no separate address and
    // token parts.
    await scanByHand(page, '8935049510017');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Lỗi thiết lập cài đặt kết nối!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);

    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await cancelScan(page);
    // The earlier error alert was closed with OK, so an alert counted here could only come from
    // the cancelled scan.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);
  });

  test('saving an address before any pairing asks for a scan first', async ({ page }) => {
    const screen = await openSettings(page);
    await screen.locator('ion-toggle').click();
    await screen.locator('ion-input input').fill('http://127.0.0.1:1/api');
    await screen.getByRole('button', { name: 'Lưu' }).click();
    const alert = page.locator('ion-alert');
    // The alert's text is what tells this refusal from a successful save, which also answers with
    // an alert.
    await expect(alert.locator('.alert-sub-title')).toHaveText('Hãy quét mã vạch cài đặt trước khi sửa địa chỉ.');
  });

  test('the address field shows the stored address unchanged and saves an edit of it as typed', async ({ page }) => {
    // The blanks around the address are deliberate: trimming on load or on display would change
    // the value compared below.
    const stored = { url: '  http://127.0.0.1:1/api ', token: 'tok-e2e-blanks', expiry: '', status: '' };
    // The init script runs before the page's own scripts, so the app finds this conf when it
    // starts and counts as paired without a scan.
    await page.addInitScript((conf) => localStorage.setItem('CapacitorStorage.conf', conf), JSON.stringify(stored));
    const screen = await openSettings(page);
    await expect(screen.locator('.status h2')).toHaveText(CONFIGURED);
    await screen.locator('ion-toggle').click();
    const address = screen.locator('ion-input input');
    await expect(address).toHaveValue('  http://127.0.0.1:1/api ');
    await expect(address).toHaveAttribute('inputmode', 'url');

    // One character typed at the end of the field: the rest is saved as it was.
    await address.press('End');
    // Typing key by key adds at the caret, where fill would replace the whole value. The trailing
    // blank therefore stays, and the 2 comes after it.
    await address.pressSequentially('2');
    await screen.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Cài đặt kết nối đã lưu thành công!');
    // Stored as typed: the next start shows it so.
    await page.reload();
    const again = await openSettings(page);
    await again.locator('ion-toggle').click();
    await expect(again.locator('ion-input input')).toHaveValue('  http://127.0.0.1:1/api 2');
  });

  test('the next lookup after a pairing goes to the paired server, and after pairing again to the other one', async ({
    page,
    secrets,
  }) => {
    const first = await startTestBackoffice();
    const second = await startTestBackoffice();
    // Both servers' tokens and pairing texts go to the secrets fixture before the page sees either
    // of them.
    secrets.push(first.token, first.pairingText, second.token, second.pairingText);
    try {
      // The test itself reads the catalogue here, through the products endpoint. The count of
      // exactly 1 for 'product' further down is then the page's own lookup.
      const [product] = await serverProducts(first.pairingText);
      const lookups = () => [first.requestCount('product'), second.requestCount('product')];
      // One full round: pair in the settings tab, then scan the product on the editing tab. The
      // app is not reloaded between rounds, so an address still held from the first pairing would
      // show up in the second.
      const pairAndLookUp = async (pairingText: string) => {
        await page.locator('ion-tab-button[tab="tab4Root"]').click();
        const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
        await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
        await scanByHand(page, pairingText);
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        const edit = await editTab(page);
        await scanOnEdit(page, edit, product.Barcode);
        // The barcode and name come from the first server's catalogue but are expected in both
        // rounds, so the second server must hold the same product.
        await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
        // The product's dialog has to be closed, or it would cover the tab bar that the next round
        // clicks first.
        await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
      };

      await openApp(page);
      await pairAndLookUp(first.pairingText);
      expect(lookups()).toEqual([1, 0]);
      await pairAndLookUp(second.pairingText);
      // The first count staying at 1 matters as much as the second rising: it shows that the old
      // server was not asked again.
      expect(lookups()).toEqual([1, 1]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
