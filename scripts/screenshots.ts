// `npm run screenshots`: one screenshot of each of the four tabs, and one of the pairing page's
// demo labels, written to docs/screenshots/.
// It makes the production build (the one the browser tests use; SCREENSHOTS_BUILD=0 keeps the one
// in dist/app), starts a development back-office with a fresh demo catalogue, and drives the
// app in Debian's chromium (playwright-core, the browser tests' Pixel 7 viewport) the way the
// README's "Try it" goes: pair, change a price, queue labels, download and look a product up.
// Ports: SCREENSHOTS_APP_PORT, SCREENSHOTS_BACKOFFICE_PORT.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Locator, type Page } from 'playwright-core';
import { startBackoffice } from '../backoffice/server';
import { buildApp } from './build.mjs';
import { findChromium } from './chromium-path.mjs';
import { serveStatic } from './static-server.mjs';

const APP_PORT = Number(process.env.SCREENSHOTS_APP_PORT ?? 4330);
const BACKOFFICE_PORT = Number(process.env.SCREENSHOTS_BACKOFFICE_PORT ?? 4393);
const OUT = 'docs/screenshots';

/** Completes the open scan by the scanner overlay's manual entry, as a desktop without a camera does. */
async function scanByHand(page: Page, code: string): Promise<void> {
  const overlay = page.locator('.bx-scan').last();
  await overlay.waitFor();
  const field = overlay.getByRole('textbox', { name: 'Mã' });
  if (!(await field.isVisible())) await overlay.getByRole('button', { name: 'Nhập mã' }).click();
  await field.fill(code);
  await overlay.getByRole('button', { name: 'Xong' }).click();
}

async function tapAlertButton(page: Page, name: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  const id = await alert.getAttribute('id');
  await alert.getByRole('button', { name, exact: true }).click();
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
}

/** Opens a tab by its label; answers the tab's shown screen. */
async function openTab(page: Page, label: string): Promise<Locator> {
  const button = page.locator('ion-tab-button', { hasText: label });
  await button.click();
  const screen = page.locator(`ion-tab[tab="${await button.getAttribute('tab')}"]`);
  await screen.locator('ion-content').first().waitFor();
  return screen;
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400); // the alert's and toast's closing animations
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`  ${OUT}/${name}.png`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no chromium found: install Debian chromium or set CHROMIUM_PATH');
  if (process.env.SCREENSHOTS_BUILD !== '0' && !buildApp()) throw new Error('the build failed');
  mkdirSync(OUT, { recursive: true });
  const labels = mkdtempSync(join(tmpdir(), 'screenshots-labels-'));
  const backoffice = await startBackoffice({
    port: BACKOFFICE_PORT,
    dbPath: ':memory:',
    labelsDir: labels,
    log: () => {},
  });
  const app = await serveStatic({ root: 'dist/app', port: APP_PORT });
  const browser = await chromium.launch({ executablePath, args: ['--no-first-run', '--disable-sync'] });
  try {
    // The pairing page's demo labels as a fresh catalogue has them (the sheet alone, without the pairing code).
    const desk = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await desk.goto(`${backoffice.origin}/`);
    await desk.locator('#demo-labels').screenshot({ path: join(OUT, 'demo-labels.png') });
    console.log(`  ${OUT}/demo-labels.png`);
    await desk.close();

    const context = await browser.newContext({ ...devices['Pixel 7'], deviceScaleFactor: 1.5, locale: 'vi-VN' });
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const [first, second, third, fourth] = backoffice.demoLabels();
    await page.goto(`${app.origin}/`);
    await page.locator('ion-tab-bar').waitFor();

    // "Cài đặt": pairing by the pairing text.
    let screen = await openTab(page, 'Cài đặt');
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, backoffice.pairingText);
    await tapAlertButton(page, 'OK');
    await screen.getByText('Chương trình đã được cài đặt').waitFor();

    // "Sản phẩm": two prices changed, each label printed on the way.
    screen = await openTab(page, 'Sản phẩm');
    const printAfterEdit = screen.locator('ion-toggle', { hasText: 'In ngay sau khi sửa' });
    if (!(await printAfterEdit.evaluate((t: HTMLIonToggleElement) => t.checked))) await printAfterEdit.click();
    for (const [label, price] of [
      [first, first.salePrice! + 2000],
      [second, second.salePrice! + 1000],
    ] as const) {
      await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
      await scanByHand(page, label.barcode);
      await page.locator('ion-alert input').fill(String(price));
      await tapAlertButton(page, 'Lưu');
    }
    await shoot(page, 'san-pham');

    // "In nhãn": three labels queued to print together.
    screen = await openTab(page, 'In nhãn');
    await screen.locator('ion-radio[value="after"]').click();
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    for (const label of [third, fourth, first]) {
      await scanByHand(page, label.barcode);
      await page.locator('.bx-scan').last().waitFor();
    }
    await page.locator('.bx-scan').last().getByRole('button', { name: 'Hủy' }).click();
    await page.locator('.bx-scan').waitFor({ state: 'detached' });
    await screen.getByRole('button', { name: 'In tất cả' }).waitFor();
    await shoot(page, 'in-nhan');

    // "Kiểm kho": the catalogue downloaded, offline, a product looked up and put on the pick list.
    screen = await openTab(page, 'Kiểm kho');
    await screen.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    await screen.locator('app-progress-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await screen.locator('ion-item.mode ion-toggle').click();
    await screen.getByText('Kho hàng offline: ').waitFor();
    for (const [label, quantity] of [
      [third, '6'],
      [second, '2'],
    ] as const) {
      await screen.getByRole('button', { name: 'Thông tin sản phẩm' }).click();
      await scanByHand(page, label.barcode);
      await tapAlertButton(page, 'Thêm');
      await page.locator('ion-alert input').fill(quantity);
      await tapAlertButton(page, 'Lưu');
    }
    await shoot(page, 'kiem-kho');

    await openTab(page, 'Cài đặt');
    await shoot(page, 'cai-dat');
  } finally {
    await browser.close();
    await app.close();
    await backoffice.close();
    rmSync(labels, { recursive: true, force: true });
  }
}

main().then(
  () => console.log('Screenshots written.'),
  (error: Error) => {
    console.error(`Screenshots failed: ${error.message}`);
    process.exit(1);
  },
);
