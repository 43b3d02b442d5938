// The app killed without warning: each launch is a browser on one persistent
// profile, closed with no unload work; the next launch reads what reached disk.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoProducts } from '../backoffice/catalogue';
import { findChromium } from '../scripts/chromium-path.mjs';
import { expect, test, type ConsoleLine } from './fixtures';
import { APP_PORT, BACKOFFICE_PORT } from './ports';
import { isLoopback } from './support/loopback';
import { OwnBackoffice } from './support/own-backoffice';
import { StockScreen } from './support/stock-screen';

const OWN_PORT = BACKOFFICE_PORT + 3;
const CATALOGUE = 100_000;

let own: OwnBackoffice;

interface Launch {
  context: BrowserContext;
  page: Page;
  lines: ConsoleLine[];
}

test.describe('stock check survives the app being killed', () => {
  test.describe.configure({ timeout: 180_000 });
  let profile: string;

  test.beforeAll(async () => {
    own ??= new OwnBackoffice(OWN_PORT, CATALOGUE);
    await own.start();
  });
  test.afterAll(async () => {
    await own?.dispose();
    own = undefined!;
  });
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  const launches: Launch[] = [];
  async function launch(): Promise<Launch> {
    const { defaultBrowserType: _, ...device } = devices['Pixel 7'];
    const context = await chromium.launchPersistentContext(profile, {
      ...device,
      executablePath: findChromium(),
      headless: true,
      baseURL: `http://127.0.0.1:${APP_PORT}`,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
    });
    await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
    await own.pair(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'error', text: `${error.name}: ${error.message}` }));
    const launched = { context, page, lines };
    launches.push(launched);
    return launched;
  }

  /** Ends the browser at once: no unload handlers, no waiting for the page. */
  async function kill({ context, lines }: Launch): Promise<void> {
    await context.close();
    expect(
      lines.filter((l) => l.type === 'error' || l.type === 'warning'),
      'console errors or warnings',
    ).toEqual([]);
    expect(lines.filter((l) => l.text.includes(own.token))).toEqual([]);
  }

  test.afterEach(async () => {
    for (const { context } of launches.splice(0)) await context.close().catch(() => {});
  });

  test('an addition and a tick are there after a kill right after each', async () => {
    const [first, second] = demoProducts(2);

    let run = await launch();
    let screen = await StockScreen.open(run.page);
    await screen.add(first.Barcode);
    await screen.alert.locator('input').fill('4');
    await screen.alert.locator('.alert-button', { hasText: 'Lưu' }).click();
    await kill(run);

    run = await launch();
    screen = await StockScreen.open(run.page);
    await expect(screen.rows.locator('h2')).toHaveText([first.Name]);
    await expect(screen.rows.locator('p')).toHaveText(['Số lượng lấy: 4']);
    await screen.root.locator('ion-item', { hasText: 'Nhập số lượng' }).locator('ion-toggle').click();
    await screen.add(second.Barcode);
    await expect(screen.rows).toHaveCount(2);
    await kill(run);

    run = await launch();
    screen = await StockScreen.open(run.page);
    await expect(screen.rows.locator('h2')).toHaveText([first.Name, second.Name]);
    await screen.rows.nth(1).getByRole('button', { name: 'Đã lấy' }).click();
    await kill(run);

    run = await launch();
    screen = await StockScreen.open(run.page);
    const ticks = screen.rows.getByRole('button', { name: 'Đã lấy' });
    await expect(ticks.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(ticks.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.rows.locator('p')).toHaveText(['Số lượng lấy: 4', 'Số lượng lấy: 0']);
    await kill(run);
  });

  test('a kill in the middle of a download’s save leaves the previous catalogue whole or the new one whole', async () => {
    const products = demoProducts(CATALOGUE);
    const [head, last] = [products[0], products[CATALOGUE - 1]];
    await own.setSalePrice(head.Barcode, head.SalePrice);

    let run = await launch();
    let screen = await StockScreen.open(run.page);
    const saved = run.page.waitForEvent('console', {
      predicate: (m) => m.text() === `Products saved: ${CATALOGUE}`,
      timeout: 60_000,
    });
    await screen.download();
    await saved;
    await kill(run);

    await own.setSalePrice(head.Barcode, 4242000);
    run = await launch();
    screen = await StockScreen.open(run.page);
    const received = run.page.waitForEvent('console', {
      predicate: (m) => m.text() === `Products received: ${CATALOGUE}`,
      timeout: 60_000,
    });
    await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    await received;
    await kill(run);
    expect(
      run.lines.map((l) => l.text),
      'the kill came before the save completed',
    ).not.toContain(`Products saved: ${CATALOGUE}`);

    run = await launch();
    screen = await StockScreen.open(run.page);
    await screen.setOffline(true);
    await screen.lookUp(last.Barcode);
    expect((await screen.shownAlert()).title).toBe(last.Name);
    await screen.tap('Hủy');
    await screen.lookUp(head.Barcode);
    const { title, message } = await screen.shownAlert();
    expect(title).toBe(head.Name);
    const price = message.split('\n')[2];
    expect([`Giá bán: ${head.SalePrice}`, 'Giá bán: 4242000']).toContain(price);
    test.info().annotations.push({
      type: 'catalogue after the kill',
      description: price === 'Giá bán: 4242000' ? 'the new one' : 'the previous one',
    });
    await screen.tap('Hủy');
    await kill(run);
  });
});
