import { demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { CAUSE, connectionError, expectAlert, pairApp } from './support/edit-screen';
import { StockScreen } from './support/stock-screen';

// The download against a back-office of this file's own: answers that cannot be the catalogue
// (each leaves the catalogue and its date as they were and says the download failed), an answer
// without a list, the bar moving while the answer's rows are being written, and two downloads at once.

const CATALOGUE = 3000;
const [head, last] = [demoProducts(CATALOGUE)[0], demoProducts(CATALOGUE)[CATALOGUE - 1]];

let own: TestBackoffice;

test.beforeEach(async ({ page, secrets }) => {
  own = await startTestBackoffice({ products: CATALOGUE });
  secrets.push(own.token, own.pairingText);
  await pairApp(page, own.pairingText);
});
test.afterEach(async () => {
  await own.close();
});

async function setSalePrice(barcode: string, price: number): Promise<void> {
  const answer = await fetch(`${own.apiBase}/updateSalePrice/${own.token}/${barcode}/${price}`);
  expect(answer.ok).toBe(true);
}

/** The offline lookup's sale price line for `barcode`, and the date shown. */
async function offlineView(screen: StockScreen, barcode: string): Promise<{ date: string; price: string }> {
  await screen.setOffline(true);
  const date = ((await screen.mode.textContent()) ?? '').replace('Kho hàng offline: ', '').trim();
  await screen.lookUp(barcode);
  const { message } = await screen.shownAlert();
  await screen.tap('Hủy');
  await screen.setOffline(false);
  return { date, price: message.split('\n')[2] };
}

/** A first download on a day long past, so that its date tells itself apart from a later one. */
async function firstDownload(page: import('@playwright/test').Page): Promise<StockScreen> {
  await page.clock.setFixedTime(new Date(2001, 0, 1, 10));
  const screen = await StockScreen.open(page);
  await screen.download();
  await expect(page.locator('ion-toast')).toContainText(`Đã tải 3.000 sản phẩm`);
  await page.clock.setFixedTime(new Date(2026, 11, 23, 10));
  return screen;
}

const body = (products: unknown[]) => JSON.stringify({ Products: products });
const entry = { Name: 'Mới', Barcode: head.Barcode, SalePrice: 1, Quantity: 1, PurchasePrice: 1 };

for (const { what, answer } of [
  { what: 'cut off in the middle', answer: body([entry, entry]).slice(0, 60) },
  { what: 'not JSON', answer: '<html><body>502 Bad Gateway</body></html>' },
  { what: 'with a Products that is no list', answer: JSON.stringify({ Products: { Name: 'Mới' } }) },
  { what: 'with an entry that is no object', answer: body([entry, 'Mới', entry]) },
]) {
  test(`an answer ${what} leaves the catalogue and its date whole and shows the connection-error alert`, async ({
    page,
  }) => {
    const screen = await firstDownload(page);
    const before = await offlineView(screen, head.Barcode);
    own.misbehave({ route: 'products', body: answer, times: 1 });
    await screen.download();
    const alert = await expectAlert(page, connectionError(CAUSE.unreadable));
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await offlineView(screen, head.Barcode)).toEqual(before);
    expect((await offlineView(screen, last.Barcode)).price).toBe(`Giá bán: ${last.SalePrice}`);
  });
}

test('an answer without a list keeps everything and says nothing was downloaded', async ({ page }) => {
  const screen = await firstDownload(page);
  const before = await offlineView(screen, head.Barcode);
  own.misbehave({ route: 'products', body: '{"Status":"OK"}', times: 1 });
  await screen.download();
  await expect(page.locator('ion-toast').last()).toContainText(
    'Máy chủ không gửi danh sách sản phẩm, chưa tải được gì',
  );
  await expect(screen.alert).toHaveCount(0);
  expect(await offlineView(screen, head.Barcode)).toEqual(before);
});

test('the bar moves while the rows of the answer are written; a body that then stops commits none of them', async ({
  page,
}) => {
  const screen = await firstDownload(page);
  const before = await offlineView(screen, head.Barcode);
  await setSalePrice(head.Barcode, 4242000);
  await page.clock.install();
  // Most of the body, then silence: every part that came went to data.db's worker meanwhile.
  own.misbehave({ route: 'products', stallAfterBytes: 250_000, times: 1 });
  await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
  await expect(screen.bar).not.toHaveAttribute('aria-valuenow', '15');
  // Parts may still be on their way to the page, each moving the bound on: the clock goes on
  // until one bound has passed with nothing new.
  await expect
    .poll(async () => {
      await page.clock.fastForward(31_000);
      return screen.bar.count();
    })
    .toBe(0);
  const alert = await expectAlert(page, connectionError(CAUSE.late));
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await offlineView(screen, head.Barcode)).toEqual(before);
});

test('two downloads at once: the answer that arrives last stays, whole, with its date', async ({ page }) => {
  const screen = await firstDownload(page);
  // The first request's answer is made only after the second's has gone, with a new price in it.
  own.misbehave({ route: 'products', delayMs: 1500, times: 1 });
  const button = screen.root.getByRole('button', { name: 'Tải dữ liệu về' });
  await button.click();
  await expect.poll(() => own.requestCount('products')).toBe(2);
  await button.click();
  await expect.poll(() => own.requestCount('products')).toBe(3);
  await setSalePrice(head.Barcode, 4242000);
  await expect(screen.bar).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator('ion-toast')).toHaveCount(2);
  const after = await offlineView(screen, head.Barcode);
  expect(after.price).toBe('Giá bán: 4242000');
  expect(after.date).not.toContain('2001');
  expect((await offlineView(screen, last.Barcode)).price).toBe(`Giá bán: ${last.SalePrice}`);
});

for (const { what, rule, note } of [
  { what: 'a server that never answers', rule: { neverAnswer: true }, note: 'Máy chủ chưa trả lời' },
  { what: 'a body that stops coming', rule: { stallAfterBytes: 250_000 }, note: 'Máy chủ chưa gửi tiếp' },
]) {
  test(`${what}: after 5 s the bar says so; "Dừng tải" ends it with a toast, the catalogue and its date as they were`, async ({
    page,
  }) => {
    const screen = await firstDownload(page);
    const before = await offlineView(screen, head.Barcode);
    await setSalePrice(head.Barcode, 4242000);
    await page.clock.install();
    own.misbehave({ route: 'products', ...rule, times: 1 });
    await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    const state = screen.root.locator('.download-state');
    const stop = state.getByRole('button', { name: 'Dừng tải' });
    await expect(stop).toBeVisible();
    if (rule.stallAfterBytes) await expect(screen.bar).not.toHaveAttribute('aria-valuenow', '15');
    await expect(state.locator('.stall')).toHaveText('');
    await page.clock.fastForward(5_500);
    await expect(state.locator('.stall')).toHaveText(note);
    await expectAccessible(page, `a download with its note "${note}" and its stop`);

    await stop.click();
    await expect(screen.bar).toHaveCount(0);
    await expect(page.locator('ion-toast').last()).toContainText('Đã dừng tải, dữ liệu offline vẫn như cũ');
    // The request is over: its bounds' time passes without an alert.
    await page.clock.fastForward(31_000);
    await expect(screen.alert).toHaveCount(0);
    expect(await offlineView(screen, head.Barcode)).toEqual(before);

    // The next download goes as usual and brings the new price.
    await page.clock.runFor(100);
    await screen.download();
    expect((await offlineView(screen, head.Barcode)).price).toBe('Giá bán: 4242000');
  });
}

test('an online lookup on "Kiểm kho" shows its line at once, and after 5 s that the server has not answered', async ({
  page,
}) => {
  const screen = await StockScreen.open(page);
  await page.clock.install();
  own.misbehave({ route: 'product', delayMs: 3000, times: 1 });
  await screen.lookUp(head.Barcode);
  const line = screen.root.locator('app-request-mark.lookup');
  await expect(line).toContainText(`Đang tìm… ${head.Barcode}`);
  await expect(line).not.toContainText('Máy chủ chưa trả lời');
  await page.clock.fastForward(5_500);
  await expect(line).toContainText('Máy chủ chưa trả lời');
  await expect(line).toBeInViewport();
  await expectAccessible(page, 'the stock check with a lookup the server has not answered');
  const { title } = await screen.shownAlert();
  expect(title).toBe(head.Name);
  await expect(line).toHaveCount(0);
});
