import { type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { CAUSE, connectionError, editTab, expectAlert, fillEditDialog, pairApp, topAlert } from './support/edit-screen';
import { scanByHand } from './support/scanner-overlay';
import { waitingLine, waitingList } from './support/waiting';

// A price change whose update gets no answer waits in data.db and goes out by itself once the
// server answers again, after a reload too; a price changed on the desktop meanwhile is not
// overwritten unless the user says so.

const [A, B] = demoProducts(300).slice(60, 62);

test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });
test.describe.configure({ timeout: 120_000 });

let server: TestBackoffice;

test.beforeEach(async ({ page, secrets }) => {
  server = await startTestBackoffice();
  secrets.push(server.token, server.pairingText);
  await pairApp(page, server.pairingText);
});
test.afterEach(async () => {
  await server.close();
});

async function serverPrice(barcode: string): Promise<number | undefined> {
  const answer = await fetch(`${server.apiBase}/product/${server.token}/${barcode}`);
  return ((await answer.json()) as { Product?: { SalePrice: number } }).Product?.SalePrice;
}

/**
 * Changes `barcode`'s price to `price` while the server holds the update without answering:
 * the connection-error alert at the time limit, then the row waits. Resolves once it does.
 */
async function changeWithNoAnswer(page: Page, screen: Locator, barcode: string, price: number): Promise<void> {
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, barcode);
  await expect(topAlert(page).locator('.alert-title')).toHaveText(/./);
  await fillEditDialog(page, String(price));
  server.misbehave({ route: 'updateSalePrice', neverAnswer: true, times: 1 });
  await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The update's time limit.
  await expect(topAlert(page).locator('.alert-title')).toHaveText('Không kết nối được', { timeout: 20_000 });
  const alert = await expectAlert(page, connectionError(CAUSE.late));
  await expect(screen.locator('ion-list.products app-request-mark[data-phase="queued"]')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('a change that got no answer is sent by itself after a reload, once, and the line and badge go', async ({
  page,
}) => {
  const price = A.SalePrice + 1500;
  let screen = await editTab(page);
  await changeWithNoAnswer(page, screen, A.Barcode, price);
  await expect(waitingLine(screen)).toHaveText('1 thay đổi chờ gửi');
  const before = server.requestCount('updateSalePrice');

  // Reloaded at once, before the queue's first retry.
  await page.reload();
  screen = await editTab(page);
  // The server answers again: with no tap, the server holds the new price within 30 s.
  await expect.poll(() => serverPrice(A.Barcode), { timeout: 30_000 }).toBe(price);
  expect(server.requestCount('updateSalePrice') - before, 'update requests after the reload').toBe(1);
  await expect(waitingLine(screen)).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="tab1Root"] .badge')).toHaveCount(0);
});

test('a price changed on the desktop meanwhile is kept and shown as a conflict; "send mine" then sends it', async ({
  page,
}) => {
  const mine = B.SalePrice + 2000;
  const desktop = B.SalePrice + 500;
  let screen = await editTab(page);
  await changeWithNoAnswer(page, screen, B.Barcode, mine);
  // The desktop's change, straight through the server's API.
  const changed = await fetch(`${server.apiBase}/updateSalePrice/${server.token}/${B.Barcode}/${desktop}`);
  expect(changed.ok).toBe(true);
  const before = server.requestCount('updateSalePrice');

  await page.reload();
  screen = await editTab(page);
  await expect(waitingLine(screen)).toHaveText('1 thay đổi chờ gửi', { timeout: 30_000 });
  await expect(page.locator('ion-tab-button[tab="tab1Root"] .badge')).toHaveText('1');
  await waitingLine(screen).click();
  const list = waitingList(page);
  const entry = list.locator('ion-item.change');
  await expect(entry).toHaveAttribute('data-state', 'conflict', { timeout: 30_000 });
  await expect(entry.locator('.heading')).toHaveText(B.Name);
  await expect(entry.locator('.state')).toHaveText('Có người đã sửa trên máy chủ');
  const dong = (n: number) => `${n.toLocaleString('de-DE')} ₫`;
  await expect(entry.locator('.server')).toHaveText(`Trên máy chủ: ${dong(desktop)}`);
  await expect(entry.locator('.mine')).toHaveText(`Của bạn: ${dong(mine)}`);
  expect(await serverPrice(B.Barcode), "the desktop's price stays").toBe(desktop);
  expect(server.requestCount('updateSalePrice') - before, 'no update sent for a conflict').toBe(0);

  await entry.getByRole('button', { name: 'Gửi giá của tôi' }).click();
  await expect.poll(() => serverPrice(B.Barcode), { timeout: 30_000 }).toBe(mine);
  expect(server.requestCount('updateSalePrice') - before, 'one update for "send mine"').toBe(1);
  await expect(entry).toHaveAttribute('data-state', 'sent');
  await expect(entry.locator('.state')).toHaveText('Đã gửi');
  await list.getByRole('button', { name: 'Đóng' }).click();
  await expect(waitingLine(screen)).toHaveCount(0);
  await expect(page.locator('ion-tab-button[tab="tab1Root"] .badge')).toHaveCount(0);
});
