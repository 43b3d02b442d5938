/*
 * Checks how the app gets, keeps and replaces its connection to a back-office through the settings
 * screen. `openSettings` loads the app and gives the screen's locator; a pairing text of the form
 * address;token is then typed into the scanner in place of a scan. The status line and the address
 * field show what is stored, while request counts on test servers show which one a lookup really
 * reached. The first tests use the pairing text from the environment or a planted setting; those
 * that count requests start servers of their own and close them in `finally`.
 */
import { type Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { startTestBackoffice } from '../backoffice/testing';
import { editTab, expectAlert, scanOnEdit, serverProducts, topAlert } from './support/edit-screen';
import { cancelScan, scanByHand } from './support/scanner-overlay';

/**
 * The status line has one of these two texts, and the tests read from it whether a pairing is
 * stored.
 */
const NOT_CONFIGURED = 'Quyét mã vạch từ máy tính để thiết lập cài đặt';
const CONFIGURED = 'Chương trình đã được cài đặt';

/**
 * Loads the app anew on each call, so after a reload it shows what was stored and not what the
 * page remembered.
 */
async function openSettings(page: Page) {
  await openApp(page);
  await page.locator('ion-tab-button[tab="tab4Root"]').click();
  // Tied to the fourth tab, so that like-named buttons and fields on the other tabs do not match.
  const screen = page.locator('ion-tab[tab="tab4Root"] page-setting');
  await expect(screen.locator('ion-title')).toHaveText('Bexalo');
  return screen;
}

test.describe('settings and pairing', () => {
  test('pairs by typing the pairing text, and stays paired after a reload', async ({ page }) => {
    const screen = await openSettings(page);
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);

    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // The environment must supply this text; the `!` only quiets the type check.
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
    await expect(address).toHaveValue(process.env.E2E_PAIRING_TEXT!.split(';')[0]);

    // Drops the page's memory, so the status below can come only from storage.
    await page.reload();
    const again = await openSettings(page);
    await expect(again.locator('.status h2')).toHaveText(CONFIGURED);
  });

  test('a text that is no pairing code shows the error and changes nothing; cancelling changes nothing', async ({
    page,
  }) => {
    const screen = await openSettings(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // A plain product barcode: with no ";" it holds neither an address nor a token.
    await scanByHand(page, '8935049510017');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Lỗi thiết lập cài đặt kết nối!');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);

    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await cancelScan(page);
    // Cancelling is no failed pairing, so no error alert may follow it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.locator('.status h2')).toHaveText(NOT_CONFIGURED);
  });

  test('saving an address before any pairing asks for a scan first', async ({ page }) => {
    const screen = await openSettings(page);
    await screen.locator('ion-toggle').click();
    // An address alone is not enough to connect; the token comes with the scanned text.
    await screen.locator('ion-input input').fill('http://127.0.0.1:1/api');
    await screen.getByRole('button', { name: 'Lưu' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Hãy quét mã vạch cài đặt trước khi sửa địa chỉ.');
  });

  test('the address field shows the stored address unchanged and saves an edit of it as typed', async ({ page }) => {
    // Two blanks before the address and one after it, so that trimming at any step would show.
    // `expiry` and `status` are empty, and the screen still counts this as configured.
    const stored = { url: '  http://127.0.0.1:1/api ', token: 'tok-e2e-blanks', expiry: '', status: '' };
    // Must be registered before `openSettings`: it runs ahead of the page's own scripts, so the
    // app's first start finds a pairing that was not scanned.
    await page.addInitScript((conf) => localStorage.setItem('CapacitorStorage.conf', conf), JSON.stringify(stored));
    const screen = await openSettings(page);
    await expect(screen.locator('.status h2')).toHaveText(CONFIGURED);
    await screen.locator('ion-toggle').click();
    const address = screen.locator('ion-input input');
    // Compares the value exactly, blanks included.
    await expect(address).toHaveValue('  http://127.0.0.1:1/api ');
    await expect(address).toHaveAttribute('inputmode', 'url');

    // One character typed at the end of the field: the rest is saved as it was.
    await address.press('End');
    // Added after the blank at the end, "/api " becoming "/api 2"; `fill` would replace the text
    // and prove nothing about the rest.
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
    secrets.push(first.token, first.pairingText, second.token, second.pairingText);
    try {
      // Taken from the first server but looked up on both, so the two must serve the same barcode
      // under the same name.
      const [product] = await serverProducts(first.pairingText);
      // Product requests so far as [first, second], read afresh on each call.
      const lookups = () => [first.requestCount('product'), second.requestCount('product')];
      // One full round: pair, close the alert, look the product up. It starts by returning to the
      // settings tab, because the round before ended on the editing screen.
      const pairAndLookUp = async (pairingText: string) => {
        await page.locator('ion-tab-button[tab="tab4Root"]').click();
        const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
        await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
        await scanByHand(page, pairingText);
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
        const edit = await editTab(page);
        await scanOnEdit(page, edit, product.Barcode);
        // Waiting for the product's name makes sure the lookup has been answered before the caller
        // reads the counts, which are compared once without retrying.
        await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
        await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
      };

      await openApp(page);
      await pairAndLookUp(first.pairingText);
      expect(lookups()).toEqual([1, 0]);
      await pairAndLookUp(second.pairingText);
      // The second lookup went to the second server only; an app still holding the first address
      // would give [2, 0].
      expect(lookups()).toEqual([1, 1]);
    } finally {
      // Closes both servers even when a step above fails.
      await Promise.all([first.close(), second.close()]);
    }
  });
});

test.describe('a pairing is tried on its server before it is kept', () => {
  // Chromium reports each refused request on the console by itself.
  test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });
  const NOT_KEPT = {
    title: 'Lỗi thiết lập cài đặt kết nối!',
    subtitle: 'Cài đặt kết nối với cơ sở dữ liệu không thực hiện được, có thể mã vạch cài đặt không đúng!',
  };

  test('a wrong token, a text cut off and a server out of reach each keep the pairing that works', async ({
    page,
    secrets,
  }) => {
    const own = await startTestBackoffice();
    const gone = await startTestBackoffice();
    // Kept before the server is closed: an address that was real a moment ago and where nothing
    // answers now.
    const goneBase = gone.apiBase;
    await gone.close();
    secrets.push(own.token, own.pairingText);
    try {
      const [product] = await serverProducts(own.pairingText);
      const screen = await openSettings(page);
      const scan = async (text: string) => {
        // `lookUp` leaves the app on the editing screen, so each scan first returns to the
        // settings tab. The app is not reloaded in between.
        await page.locator('ion-tab-button[tab="tab4Root"]').click();
        await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
        await scanByHand(page, text);
      };
      const closeAlert = async (button: string) => {
        await page.locator('ion-alert').getByRole('button', { name: button }).click();
        // Waits until the alert has left, as the next step taps the screen beneath it.
        await expect(page.locator('ion-alert')).toHaveCount(0);
      };
      /** A lookup on the editing screen: it goes to the paired server. */
      const lookUp = async () => {
        // Counted from here, so the check holds however many lookups came before.
        const before = own.requestCount('product');
        const edit = await editTab(page);
        await scanOnEdit(page, edit, product.Barcode);
        await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
        await closeAlert('Hủy');
        // Exactly one more request on `own`: the working pairing is still the one in use.
        expect(own.requestCount('product')).toBe(before + 1);
      };

      // A good text pairs; the line shows while it is tried.
      own.misbehave({ route: 'categories', delayMs: 1500, times: 1 });
      // The trial asks for the categories, and that one answer is held back 1500 ms, which gives
      // the line below time to be seen.
      await scan(own.pairingText);
      await expect(screen.locator('.trying')).toHaveText('Đang thử kết nối với máy chủ…');
      // This check itself waits for at least 250 ms of rest, so the delay has to outlast it, or
      // the success alert would be examined instead.
      await expectAccessible(page, 'the settings screen trying a pairing');
      await expect(topAlert(page).locator('.alert-title')).toHaveText('Thiết lập thành công!');
      // The line goes away once the trial has ended.
      await expect(screen.locator('.trying')).toHaveCount(0);
      await closeAlert('OK');
      await lookUp();

      // Each pair is a text and the cause the alert must name. The first two have the right
      // address with a wrong or shortened token, which the server refuses; the last has lost its
      // ";" and token, so it is no pairing text at all.
      for (const [text, cause] of [
        [
          `${own.apiBase};not-the-token`,
          'Máy chủ từ chối mã truy cập (lỗi 401). Hãy quét lại mã đang hiện trên máy tính.',
        ],
        [
          `${own.apiBase};${own.token.slice(0, 6)}`,
          'Máy chủ từ chối mã truy cập (lỗi 401). Hãy quét lại mã đang hiện trên máy tính.',
        ],
        [own.pairingText.split(';')[0].slice(0, -5), 'Mã vừa quét không phải mã ghép nối.'],
      ]) {
        await scan(text);
        await expectAlert(page, { ...NOT_KEPT, message: cause, buttons: ['OK'] });
        await expectAccessible(page, `a pairing not kept: ${cause}`);
        await closeAlert('OK');
        // Run after each refused text, so one that had replaced the stored pairing is caught in
        // its own round.
        await lookUp();
      }

      // No answer at all: the user decides; "Không" keeps the pairing that works.
      await scan(`${goneBase};${own.token}`);
      // The text is well formed and its token is a real one; only the silent server leaves the
      // trial without a verdict, hence a question and not an error.
      await expectAlert(page, {
        title: 'Chưa thử được kết nối',
        message: 'Không liên lạc được với máy chủ.\nCó thể máy chủ đang tắt. Vẫn lưu thông số mới?',
        buttons: ['Không', 'Vẫn lưu'],
      });
      await expectAccessible(page, 'the question whether to keep a pairing not tried');
      await closeAlert('Không');
      await lookUp();
      await page.locator('ion-tab-button[tab="tab4Root"]').click();
      await screen.locator('ion-toggle').click();
      // The stored address is still that of `own`, not the one just declined.
      await expect(screen.locator('ion-input input')).toHaveValue(own.apiBase);
    } finally {
      // Only `own` is left to close; `gone` was closed at the start.
      await own.close();
    }
  });
});
