import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import {
  CAUSE,
  connectionError,
  editTab,
  expectAlert,
  fillEditDialog,
  pairApp,
  productRows,
  scanOnEdit,
  serverProducts,
  setToggle,
  topAlert,
} from './support/edit-screen';
import { StockScreen } from './support/stock-screen';

// A server that takes the request and then goes quiet: the app gives up at its bounds (15 s for
// the answer to start, 30 s for a body that stops moving) and shows what the screen shows for no
// answer. The page's clock is moved on past the bound instead of waiting for it.

const FIRST_BYTE_MS = 15_000;
const STALL_MS = 30_000;

let own: TestBackoffice;

test.beforeEach(async ({ page, secrets }) => {
  own = await startTestBackoffice();
  secrets.push(own.token, own.pairingText);
  await page.clock.install();
  await pairApp(page, own.pairingText);
});
test.afterEach(async () => {
  await own.close();
});

test('a lookup the server never answers ends in the connection-error alert', async ({ page }) => {
  const [product] = await serverProducts(own.pairingText);
  const screen = await editTab(page);
  own.misbehave({ route: 'product', neverAnswer: true, times: 1 });
  await scanOnEdit(page, screen, product.Barcode);
  await expect.poll(() => own.requestCount('product')).toBe(1);
  await page.clock.fastForward(FIRST_BYTE_MS - 2_000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.clock.fastForward(3_000);
  const alert = await expectAlert(page, connectionError(CAUSE.late));
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(productRows(screen)).toHaveCount(0);
  // Gone before the next scan, whose alert would otherwise meet it still leaving on a slow machine.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The server answers again: the next lookup goes through as before.
  await scanOnEdit(page, screen, product.Barcode);
  await expect(page.locator('ion-alert .alert-title')).toHaveText(product.Name);
});

for (const { name, rule, bound, progressed } of [
  { name: 'never answers', rule: { neverAnswer: true }, bound: FIRST_BYTE_MS, progressed: false },
  {
    name: 'stalls in the middle of the catalogue',
    rule: { stallAfterBytes: 4_000 },
    bound: STALL_MS,
    progressed: true,
  },
]) {
  test(`a download the server ${name} ends as a failed download: the bar goes, the connection-error alert, nothing else changes`, async ({
    page,
  }) => {
    const screen = await StockScreen.open(page);
    own.misbehave({ route: 'products', ...rule, times: 1 });
    await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    await expect(screen.bar).toBeVisible();
    await expect.poll(() => own.requestCount('products')).toBe(1);
    // The bar moves on with each part of the body that came (it starts at 15).
    if (progressed) await expect(screen.bar).not.toHaveAttribute('aria-valuenow', '15');
    await page.clock.fastForward(bound - 2_000);
    await expect(screen.bar).toBeVisible();
    await page.clock.fastForward(3_000);
    await expect(screen.bar).toHaveCount(0);
    await expect(screen.spinner).toHaveCount(0);
    const alert = await expectAlert(page, connectionError(CAUSE.late));
    await alert.getByRole('button', { name: 'OK' }).click();
    await screen.setOffline(true);
    await expect(screen.mode).toHaveText('Kho hàng offline: Chưa có');
  });
}

test('a save the server never answers waits for the connection and goes by itself; a print never answered is marked not known, its retry asks first', async ({
  page,
}) => {
  const [product, other] = await serverProducts(own.pairingText);
  const screen = await editTab(page);
  await scanOnEdit(page, screen, product.Barcode);
  await fillEditDialog(page, '43000');
  own.misbehave({ route: 'updateSalePrice', neverAnswer: true, times: 1 });
  await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
  await expect.poll(() => own.requestCount('updateSalePrice')).toBe(1);
  await page.clock.fastForward(FIRST_BYTE_MS + 1_000);
  await (await expectAlert(page, connectionError(CAUSE.late))).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const first = productRows(screen).first();
  const waiting = first.locator('app-request-mark[data-kind="save"]');
  await expect(waiting.locator('ion-button')).toHaveText('Chờ gửi · Gửi ngay');
  await expect(waiting.locator('.description')).toContainText(
    'Máy chủ không trả lời trong thời gian chờ · Thử lại lúc ',
  );
  await expectAccessible(page, 'a row whose change waits for the connection');
  // Its backoff comes: the product is looked up first, then the price goes (unless the server had it already).
  await page.clock.fastForward(5_000);
  await expect(waiting).toHaveText('Đã gửi');
  expect(own.requestCount('updateSalePrice')).toBeLessThanOrEqual(2);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await setToggle(screen, 'In ngay sau khi sửa', true);
  await scanOnEdit(page, screen, other.Barcode);
  await fillEditDialog(page, String(other.SalePrice + 1000));
  own.misbehave({ route: 'printProducts', neverAnswer: true, times: 1 });
  await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
  const row = productRows(screen).nth(1);
  await expect(row.locator('app-request-mark[data-kind="save"]')).toHaveText('Đã lưu');
  await expect.poll(() => own.requestCount('printProducts')).toBe(1);
  await page.clock.fastForward(FIRST_BYTE_MS + 1_000);
  await (await expectAlert(page, connectionError(CAUSE.late))).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The label may have come out: a second one only once the user says so.
  const print = row.getByRole('button', { name: /^Không rõ đã in chưa/ });
  await expect(row.locator('app-request-mark[data-kind="print"] ion-button')).toHaveText(
    'Không rõ đã in chưa · Gửi lại',
  );
  await print.click();
  const question = await expectAlert(page, {
    title: 'In lại nhãn?',
    message: 'Không rõ lần trước đã in chưa. In lại có thể ra thêm một nhãn.',
    buttons: ['Hủy', 'In lại'],
  });
  await expectAccessible(page, 'the question before a print that may have come out');
  await question.getByRole('button', { name: 'Hủy' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(print).toBeVisible();
  expect(own.requestCount('printProducts')).toBe(1);
  await print.click();
  await topAlert(page).getByRole('button', { name: 'In lại' }).click();
  await expect(row.locator('app-request-mark[data-kind="print"]')).toHaveText('Đã in');
  expect(own.requestCount('printProducts')).toBe(2);
});
