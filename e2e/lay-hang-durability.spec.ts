// The app killed without warning, as the phone's system kills it: chromium on
// a persistent profile, its whole process group sent SIGKILL the moment the
// app has shown (or logged) that a change is done, then started again on the
// same profile. Whatever the app said was done must be there.
import { type ConsoleMessage, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoProducts } from '../backoffice/catalogue';
import { expect, test } from './fixtures';
import { APP_PORT, BACKOFFICE_PORT } from './ports';
import { KilledBrowser, type BrowserRun } from './support/killed-browser';
import { OwnBackoffice } from './support/own-backoffice';
import { editTab, fillEditDialog, topAlert } from './support/edit-screen';
import { scanByHand } from './support/scanner-overlay';
import { StockScreen } from './support/stock-screen';
import { waitingLine, waitingList } from './support/waiting';

/**
 * The global setup already holds BACKOFFICE_PORT and APP_PORT for the whole run, so this file's
 * server and the browser's debugging port each sit three above them. The app itself is still
 * loaded from the shared APP_PORT.
 */
const OWN_PORT = BACKOFFICE_PORT + 3;
const DEBUG_PORT = APP_PORT + 3;
/**
 * Large on purpose: one test has to kill the browser between "Products received" and "Products
 * saved", and a small catalogue would shrink that window.
 */
const CATALOGUE = 100_000;
const ROUNDS = 3;
const CONFIGURED = 'Chương trình đã được cài đặt';

/**
 * `own` lives for the whole file and `profile` for one test or round. `onProfile` replaces
 * `browser`, and `start` replaces `run`, which `kill` reads, so a `start` has to come before each
 * `kill`.
 */
let own: OwnBackoffice;
let profile: string;
let browser: KilledBrowser;
let run: BrowserRun;

// The tests share one server, one debugging port and the variables above, so they must not
// overlap. The long timeout covers several browser launches within one test.
test.describe.configure({ mode: 'serial', timeout: 240_000 });

test.beforeAll(async () => {
  own = new OwnBackoffice(OWN_PORT, CATALOGUE);
  await own.start();
});
test.afterAll(async () => {
  await own?.dispose();
});
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
});
// The browser goes before its profile directory, because a running one would still be writing
// there. Tests that ended with their own `kill` reach this as a second kill of the same browser.
test.afterEach(async () => {
  await browser?.kill();
  rmSync(profile, { recursive: true, force: true });
});

/** A browser on this test's profile; `paired` stores the connection record before the first page load. */
function onProfile({ paired }: { paired: boolean }): KilledBrowser {
  // The profile path is read at this call. After a test swaps `profile` for a fresh directory it
  // must call `onProfile` again, or the next launch would reuse the deleted one.
  browser = new KilledBrowser(profile, DEBUG_PORT, `http://127.0.0.1:${APP_PORT}`, (context) =>
    paired ? own.pair(context) : Promise.resolve(),
  );
  return browser;
}

async function start(): Promise<Page> {
  run = await browser.launch();
  return run.page;
}

/**
 * Kills the browser, after checking that the run logged no error or warning (but those it
 * `expected`, such as Chromium's own line for each request the server did not take) and never the token.
 */
async function kill(expected: RegExp[] = []): Promise<void> {
  await browser.kill();
  // These pages are not the `page` fixture's, so its console check does not cover them. The
  // patterns excuse errors alone: a warning fails here even when its text matches one.
  expect(
    run.lines.filter(
      (l) =>
        (l.type === 'error' || l.type === 'warning') &&
        !(l.type === 'error' && expected.some((pattern) => pattern.test(l.text))),
    ),
    'console errors or warnings',
  ).toEqual([]);
  // No pattern excuses this one: an expected error that holds the token still fails.
  expect(run.lines.filter((l) => l.text.includes(own.token))).toEqual([]);
}

/**
 * Does `action`, then kills the browser the moment the first of `shown`
 * appears or the page logs a line starting with `logged`: the moment the app
 * has told the user, or itself, that the change is done.
 */
async function killWhenDone(
  page: Page,
  action: () => Promise<void>,
  shown: Locator[],
  logged?: string,
  expected: RegExp[] = [],
): Promise<void> {
  // The waits are set up before `action` runs, so a log line or element that comes at once is not
  // missed.
  const log = logged
    ? [page.waitForEvent('console', { predicate: (m: ConsoleMessage) => m.text().startsWith(logged), timeout: 60_000 })]
    : [];
  // The first signal wins. The losing waits fail once the browser is gone, and the race absorbs
  // those rejections. With neither `shown` nor `logged` the race would never settle, so callers
  // pass at least one.
  const done = Promise.race([...log, ...shown.map((l) => l.waitFor({ state: 'visible', timeout: 60_000 }))]);
  await action();
  await done;
  await kill(expected);
}

test('a pick-list addition, a tick and a clearing are there after a kill at the moment each shows', async () => {
  const products = demoProducts(ROUNDS);
  onProfile({ paired: true });
  const openStock = async () => {
    const screen = await StockScreen.open(await start());
    // Adding takes no quantity dialog, so the addition is done the moment the lookup answers.
    await screen.root.locator('ion-item', { hasText: 'Nhập số lượng' }).locator('ion-toggle').click();
    return screen;
  };
  const ticks = (screen: StockScreen) => screen.rows.getByRole('button', { name: 'Đã lấy' });

  // Each round launches twice: one run adds a product and dies, the next checks the addition,
  // ticks it and dies. The following round's launch then finds both.
  for (const [round, product] of products.entries()) {
    let screen = await openStock();
    await expect(screen.rows).toHaveCount(round);
    // Rows count from 0, so `nth(round)` is the row that does not exist yet: in round 1 one row is
    // there, and index 1 appears with the addition.
    await killWhenDone(screen.page, () => screen.add(product.Barcode), [screen.rows.nth(round)], 'Pick list saved');

    screen = await openStock();
    await expect(screen.rows.locator('h2')).toHaveText(products.slice(0, round + 1).map((p) => p.Name));
    // `nth-child` counts from 1 and one sibling stands before the entries, hence `round + 2`: the
    // first entry, in round 0, is the second child.
    await killWhenDone(
      screen.page,
      () => ticks(screen).nth(round).click(),
      [screen.root.locator(`ion-item.entry:nth-child(${round + 2}) [aria-pressed="true"]`)],
      'Pick list saved',
    );
  }

  let screen = await openStock();
  await expect(ticks(screen)).toHaveCount(ROUNDS);
  for (let i = 0; i < ROUNDS; i++) await expect(ticks(screen).nth(i)).toHaveAttribute('aria-pressed', 'true');
  await screen.root.getByRole('button', { name: 'Xóa danh sách' }).click();
  await killWhenDone(
    screen.page,
    () => screen.alert.getByRole('button', { name: 'Chắc chắn' }).click(),
    [screen.page.locator('ion-toast')],
    'Pick list saved',
  );

  screen = await openStock();
  // Waiting for the list's header first matters: a count of 0 would also hold on a page that has
  // not rendered its list yet.
  await expect(screen.root.locator('ion-list-header', { hasText: 'Lấy hàng' })).toBeVisible();
  await expect(screen.rows).toHaveCount(0);
  await kill();
});

test('a pairing and an address change are there after a kill at the moment each is confirmed', async () => {
  onProfile({ paired: false });
  const openSettings = async () => {
    const page = await start();
    await page.goto('/');
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    const screen = page.locator('ion-tab[tab="tab4Root"] page-setting');
    await expect(screen.locator('ion-title')).toHaveText('Bexalo');
    return { page, screen };
  };
  const confirmed = (page: Page, subtitle: string) => page.locator('ion-alert .alert-sub-title', { hasText: subtitle });

  // A round takes three launches on one profile: pair and die, change the address and die, then
  // read the changed address back.
  for (let round = 0; round < ROUNDS; round++) {
    let { page, screen } = await openSettings();
    await killWhenDone(page, async () => {
      await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
      await scanByHand(page, `${own.apiBase};${own.token}`);
    }, [confirmed(page, 'Cài đặt kết nối với cơ sở dữ liệu đã sẵn sàng')]);

    ({ page, screen } = await openSettings());
    await expect(screen.locator('.status h2')).toHaveText(CONFIGURED);
    await screen.locator('ion-toggle').click();
    const address = screen.locator('ion-input input');
    await expect(address).toHaveValue(own.apiBase);
    // The round number makes the address differ from the paired one, such as `/1` at its end in
    // round 1, so reading it back proves that the edit was stored and not just the pairing.
    const edited = `${own.apiBase}/${round}`;
    await address.fill(edited);
    await killWhenDone(page, () => screen.getByRole('button', { name: 'Lưu' }).click(), [
      confirmed(page, 'Cài đặt kết nối đã lưu thành công!'),
    ]);

    ({ page, screen } = await openSettings());
    await screen.locator('ion-toggle').click();
    await expect(screen.locator('ion-input input')).toHaveValue(edited);
    await kill();
    // The next round has to begin unpaired, so it gets an empty profile and a browser object built
    // on it.
    rmSync(profile, { recursive: true, force: true });
    profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
    onProfile({ paired: false });
  }
});

test('a download is there, with its date, after a kill at the moment its date shows', async () => {
  const [head] = demoProducts(1);
  for (let round = 0; round < ROUNDS; round++) {
    onProfile({ paired: true });
    // A price of its own for each round, 1000, 1001 and 1002, ties the catalogue found after the
    // restart to this round's download.
    const price = 1000 + round;
    await own.setSalePrice(head.Barcode, price);
    let screen = await StockScreen.open(await start());
    await screen.setOffline(true);
    const today = await screen.today();
    await killWhenDone(
      screen.page,
      () => screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click(),
      [screen.mode.filter({ hasText: today })],
      'Products saved: ',
    );

    screen = await StockScreen.open(await start());
    await screen.setOffline(true);
    await expect(screen.mode).toHaveText(`Kho hàng offline: ${today}`);
    await screen.lookUp(head.Barcode);
    // The third line of the alert's message holds the sale price.
    expect((await screen.shownAlert()).message.split('\n')[2]).toBe(`Giá bán: ${price}`);
    await kill();
    rmSync(profile, { recursive: true, force: true });
    profile = mkdtempSync(join(tmpdir(), 'e2e-profile-'));
  }
});

test('a kill in the middle of a download’s save leaves the previous catalogue and date, or the new ones, whole', async () => {
  const products = demoProducts(CATALOGUE);
  // Both ends of the catalogue are looked up after the kill: the first product's price tells which
  // catalogue is there, and the last one shows that it was not cut short.
  const [head, last] = [products[0], products[CATALOGUE - 1]];
  // The download test before this one left its own price for this product on the shared server.
  // The first download must carry the demo price, which the outcome is compared with below.
  await own.setSalePrice(head.Barcode, head.SalePrice);
  onProfile({ paired: true });

  // The first download on a day long past, so that its date tells itself apart from the second's.
  const page = await start();
  // Set before the app opens. The fixed clock belongs to this browser run; the next launch is back
  // on the real date.
  await page.clock.setFixedTime(new Date(2001, 0, 1, 10));
  let screen = await StockScreen.open(page);
  await screen.setOffline(true);
  const previousDate = await screen.today();
  // No element is given, so the kill waits for the log line with the full count: the first
  // catalogue has to be completely saved here.
  await killWhenDone(
    screen.page,
    () => screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click(),
    [],
    `Products saved: ${CATALOGUE}`,
  );

  await own.setSalePrice(head.Barcode, 4242000);
  screen = await StockScreen.open(await start());
  await screen.setOffline(true);
  await expect(screen.mode).toHaveText(`Kho hàng offline: ${previousDate}`);
  const today = await screen.today();
  // Listening starts before the click. This line marks the whole answer as received while the save
  // is still under way, which is the moment to kill.
  const received = screen.page.waitForEvent('console', {
    predicate: (m) => m.text() === `Products received: ${CATALOGUE}`,
    timeout: 60_000,
  });
  await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
  await received;
  await kill();
  // If the save had already completed, the kill would have come too late to show anything, so that
  // run fails instead of passing.
  expect(
    run.lines.map((l) => l.text),
    'the kill came before the save completed',
  ).not.toContain(`Products saved: ${CATALOGUE}`);

  screen = await StockScreen.open(await start());
  await screen.setOffline(true);
  const date = ((await screen.mode.textContent()) ?? '').replace('Kho hàng offline: ', '').trim();
  await screen.lookUp(last.Barcode);
  expect((await screen.shownAlert()).title).toBe(last.Name);
  await screen.tap('Hủy');
  await screen.lookUp(head.Barcode);
  const { title, message } = await screen.shownAlert();
  expect(title).toBe(head.Name);
  const price = message.split('\n')[2];
  // Either catalogue is acceptable, but its date must belong to it: the demo price requires the
  // first download's date, and 4242000 requires today's.
  const outcome =
    price === `Giá bán: ${head.SalePrice}`
      ? { catalogue: 'previous', date: previousDate }
      : { catalogue: 'new', date: today };
  // Any price other than the demo one falls into the "new" branch above, so this line rejects a
  // value that belongs to neither catalogue.
  expect([`Giá bán: ${head.SalePrice}`, 'Giá bán: 4242000']).toContain(price);
  expect(date, `the date of the ${outcome.catalogue} catalogue`).toBe(outcome.date);
  test.info().annotations.push({ type: 'catalogue after the kill', description: outcome.catalogue });
  await screen.tap('Hủy');
  await kill();
});

test('a price change waiting for the connection is still waiting after a kill the moment its mark shows, and then sent', async () => {
  const product = demoProducts(80)[70];
  const price = product.SalePrice + 2500;
  // Chromium's own line for each request the stopped server does not take.
  const refused = [/^Failed to load resource: /];
  // The test counters sit at the server's origin, outside the API's base path.
  const apiOrigin = new URL(own.apiBase).origin;
  const updates = async () =>
    ((await (await fetch(`${apiOrigin}/__test/counts`)).json()) as { updateSalePrice: number }).updateSalePrice;
  onProfile({ paired: true });

  let page = await start();
  await page.goto('/');
  let screen = await editTab(page);
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, product.Barcode);
  await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
  await fillEditDialog(page, String(price));
  // The server stops only now because the lookup that opened the edit dialog needed it. The save
  // that follows finds nobody listening.
  await own.stop();
  await killWhenDone(
    page,
    () => topAlert(page).getByRole('button', { name: 'Lưu' }).click(),
    [screen.locator('app-request-mark[data-phase="queued"]')],
    undefined,
    refused,
  );

  // Started again with the server still out of reach: the change still waits.
  page = await start();
  await page.goto('/');
  screen = await editTab(page);
  await expect(waitingLine(screen)).toHaveText('1 thay đổi chờ gửi');
  await waitingLine(screen).click();
  const entry = waitingList(page).locator('ion-item.change');
  await expect(entry.locator('.heading')).toHaveText(product.Name);
  await expect(entry).toHaveAttribute('data-state', 'waiting');

  // The server back (counting its requests from 0), and the browser saying it is online: sent by itself, once.
  await own.start();
  // Going offline and back makes the browser fire its `online` event, with no tap from the test.
  await run.context.setOffline(true);
  await run.context.setOffline(false);
  await expect(entry).toHaveAttribute('data-state', 'sent', { timeout: 30_000 });
  await expect(waitingLine(screen)).toHaveCount(0);
  const answer = await fetch(`${own.apiBase}/product/${own.token}/${product.Barcode}`);
  expect(((await answer.json()) as { Product: { SalePrice: number } }).Product.SalePrice).toBe(price);
  // Exactly one request: the queued change was neither lost nor sent twice across the kill and the
  // restart.
  expect(await updates(), 'update requests once the server was back').toBe(1);
  await kill(refused);
});

test('what an earlier version stored in localStorage is taken over once and not read from there again', async ({
  page,
}) => {
  const list = [
    { name: 'Sữa tươi', barcode: '8930001', price: 12000, quantity: 5, quantityToBuy: '3', isChecked: true },
  ];
  // An init script runs before the app's own scripts on each page load, the reload included.
  // `sessionStorage` survives a reload in the same tab, which is how the script tells the first
  // start from later ones.
  await page.addInitScript(
    ([conf, list]) => {
      const first = !sessionStorage.getItem('started');
      sessionStorage.setItem('started', '1');
      // On the first start, what the earlier version left; later, other values that must be ignored.
      localStorage.setItem('CapacitorStorage.conf', first ? conf : '{"url":"http://127.0.0.1:1/api","token":"x"}');
      localStorage.setItem('CapacitorStorage.layHang1', first ? list : '[]');
      localStorage.setItem('CapacitorStorage.data_read_time', first ? '"20/12/2026"' : '"01/01/2001"');
    },
    [JSON.stringify({ url: own.apiBase, token: own.token, expiry: '', status: '' }), JSON.stringify(list)],
  );
  const check = async () => {
    const screen = await StockScreen.open(page);
    await screen.setOffline(true);
    await expect(screen.mode).toHaveText('Kho hàng offline: 20/12/2026');
    await expect(screen.rows.locator('h2')).toHaveText(['Sữa tươi']);
    await expect(screen.rows.locator('p')).toHaveText(['Số lượng lấy: 3']);
    await expect(screen.rows.getByRole('button', { name: 'Đã lấy' })).toHaveAttribute('aria-pressed', 'true');
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    await expect(page.locator('ion-tab[tab="tab4Root"] page-setting .status h2')).toHaveText(CONFIGURED);
  };
  await check();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))),
    'moved, so removed there',
  ).toEqual([]);
  // On this load the script plants the decoys: another address and token, an empty list and a 2001
  // date. The second `check` passes only if the app keeps to what it took over the first time.
  await page.reload();
  await check();
});
