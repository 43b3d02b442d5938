/*
 * Runs the editing and the printing list on a phone-sized page against a server started afresh for
 * each test. Scans and saves are made as a user makes them, then the newest row's marks are
 * awaited and its place on the screen measured; the remaining tests remove a row and take it back
 * through the toast. The server held in `own` is replaced before each test, so a `misbehave` rule
 * or a request count never carries over. Marks are awaited before the next scan, which keeps one
 * request from mixing with another.
 */
import { type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { editTab, fillEditDialog, pairApp, productRows, scanOnEdit, setToggle, topAlert } from './support/edit-screen';
import { scanByHand } from './support/scanner-overlay';

// The list screens on a phone's viewport (the config's Pixel 7) against a back-office of this
// file's own: the newest row stays in view with its request lines however long the list grows,
// and a row removed by mistake comes back, at its place, with its marks.

const products = demoProducts().slice(40, 50);

let own: TestBackoffice;

// Chromium reports each request that the server refuses on the console by itself.
test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });

test.beforeEach(async ({ page, secrets }) => {
  own = await startTestBackoffice();
  secrets.push(own.token, own.pairingText);
  // Pairing comes last, as it needs the text of a running server.
  await pairApp(page, own.pairingText);
});
test.afterEach(async () => {
  await own.close();
});

async function printTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="tab2Root"]').click();
  const screen = page.locator('ion-tab[tab="tab2Root"] page-print-product');
  await expect(screen.locator('ion-title')).toHaveText('In nhãn');
  return screen;
}

/** The rows of the print list. */
const printRows = (screen: Locator) => screen.locator('ion-list.print-list app-product-row ion-item');

/** How far the screen's content has been scrolled down, in px. */
async function scrolled(screen: Locator): Promise<number> {
  // `ion-content` scrolls in an inner element of its own, which it hands out through a promise;
  // `scrollTop` of the host would not tell the position.
  return screen
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
}

/** The undo toast, its text and its button. */
async function undoToast(page: Page, name: string): Promise<Locator> {
  // The last toast, as an earlier one may still be leaving. The button is given back without being
  // pressed, so a caller can also let the toast run out.
  const toast = page.locator('ion-toast').last();
  await expect(toast).toContainText(`Đã xóa: ${name}`);
  const undo = toast.getByRole('button', { name: 'Hoàn tác' });
  await expect(undo).toBeVisible();
  await expectAccessible(page, 'the toast of a removal, with its undo');
  return undo;
}

test('editing: after each save the newest row is in view with its save and print marks, the order kept', async ({
  page,
}) => {
  const viewport = page.viewportSize()!;
  // Guards the premise: on a wider page the check would no longer speak for a phone.
  expect(viewport.width).toBeLessThanOrEqual(412);
  const screen = await editTab(page);
  // With this on, each save is followed by a print, hence the two marks expected per row.
  await setToggle(screen, 'In ngay sau khi sửa', true);
  for (const product of products) {
    await scanOnEdit(page, screen, product.Barcode);
    await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
    await fillEditDialog(page, String(product.SalePrice + 1000));
    await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
    // The dialog must be gone before the row is measured and the next scan begins.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const row = productRows(screen).last();
    await expect(row.locator('.name')).toHaveText(product.Name);
    // An array asks for exactly these marks in this order, and waits until both requests have
    // ended; the row is then measured with both in their last state.
    await expect(row.locator('app-request-mark')).toHaveText(['Đã lưu', 'Đã in']);
    // Whole, marks included, and not under the tab bar.
    await expect(row).toBeInViewport({ ratio: 1 });
    await expect(row.locator('app-request-mark').last()).toBeInViewport({ ratio: 1 });
  }
  await expect(productRows(screen).locator('.name')).toHaveText(products.map((p) => p.Name));
  // The list is longer than the screen: the screen has scrolled to keep up with it.
  expect(await scrolled(screen)).toBeGreaterThan(100);
});

test('printing: the newest row is in view with its print mark after each scan', async ({ page }) => {
  const screen = await printTab(page);
  for (const product of products) {
    await screen.getByRole('button', { name: 'Bắt đầu quét', exact: true }).click();
    await scanByHand(page, product.Barcode);
    const row = printRows(screen).last();
    await expect(row.locator('.name')).toHaveText(product.Name);
    // Waiting for the finished mark first means the row is measured with it, not before it is
    // added.
    await expect(row.locator('app-request-mark')).toHaveText('Đã in');
    await expect(row).toBeInViewport({ ratio: 1 });
  }
  await expect(printRows(screen).locator('.name')).toHaveText(products.map((p) => p.Name));
  expect(await scrolled(screen)).toBeGreaterThan(100);
});

test('printing: a failed row removed by mistake comes back at its place with "Chưa in · Gửi lại", which then prints', async ({
  page,
}) => {
  const screen = await printTab(page);
  const [a, b, c] = products;
  for (const product of [a, b, c]) {
    // Armed just before its scan and for one request, so the rows on either side print and the
    // later retry goes through.
    if (product === b) own.misbehave({ route: 'printProducts', status: 503, times: 1 });
    await screen.getByRole('button', { name: 'Bắt đầu quét', exact: true }).click();
    await scanByHand(page, product.Barcode);
    if (product === b) {
      const held = topAlert(page);
      await expect(held.locator('.alert-title')).toHaveText('Không kết nối được');
      await held.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }
    // Printed or refused, the request must have ended before the next scan.
    await expect(printRows(screen).last().locator('app-request-mark')).not.toHaveAttribute('data-phase', 'pending');
  }
  const failed = printRows(screen).nth(1);
  await expect(failed.getByRole('button', { name: /^Chưa in/ })).toBeVisible();

  await failed.getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
  await expect(printRows(screen).locator('.name')).toHaveText([a.Name, c.Name]);
  await (await undoToast(page, b.Name)).click();
  // Locators are resolved anew at each use: until the undo, `nth(1)` is the third product, so the
  // order is checked before the row is taken by its place.
  await expect(printRows(screen).locator('.name')).toHaveText([a.Name, b.Name, c.Name]);
  const back = printRows(screen).nth(1);
  await expect(back.locator('app-request-mark .description')).toHaveText('Máy chủ trả lời lỗi 503');
  // Taken as a difference, so the earlier prints need not be counted: one tap, one more request.
  const printedBefore = own.requestCount('printProducts');
  await back.getByRole('button', { name: /^Chưa in/ }).click();
  await expect(back.locator('app-request-mark')).toHaveText('Đã in');
  expect(own.requestCount('printProducts')).toBe(printedBefore + 1);

  // Without the undo, the row stays gone once the toast has gone.
  await printRows(screen).first().getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
  await undoToast(page, a.Name);
  // Left alone, the toast must go by itself within 6 s; only after that is the removal checked to
  // be final.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await expect(printRows(screen).locator('.name')).toHaveText([b.Name, c.Name]);
});

test('editing: a removed row undone comes back with its saved marks, at its place', async ({ page }) => {
  const screen = await editTab(page);
  const [a, b] = products;
  for (const [i, product] of [a, b].entries()) {
    await scanOnEdit(page, screen, product.Barcode);
    await fillEditDialog(page, String(product.SalePrice + 2000));
    await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
    await expect(productRows(screen).nth(i).locator('app-request-mark')).toHaveText('Đã lưu');
  }
  await productRows(screen).first().getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
  await expect(productRows(screen).locator('.name')).toHaveText([b.Name]);
  await (await undoToast(page, a.Name)).click();
  await expect(productRows(screen).locator('.name')).toHaveText([a.Name, b.Name]);
  // The saved price returns with the row, not the catalogue's: 2000 above the one the product
  // started with.
  await expect(productRows(screen).first().locator('.price')).toHaveText(`Giá: ${a.SalePrice + 2000}`);
  await expect(productRows(screen).first().locator('app-request-mark')).toHaveText('Đã lưu');
});
