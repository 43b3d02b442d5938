/*
 * Checks in a real browser what a row shows about its request: pending, slow, waiting, sent or
 * refused. The first group gives each test a back-office on its own port, paired before the app
 * opens, and steers it by stopping it, by `misbehave` or by a restart; the page is then read for
 * the outcome, and the server itself where a price must have arrived. Two tests there look at the
 * controls instead: their size on the four tabs, and how a tick is drawn. The last group starts
 * unpaired and follows the hint line to the settings and through pairing.
 */
import { type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { BACKOFFICE_PORT } from './ports';
import { expect, openApp, test } from './fixtures';
import {
  CAUSE,
  connectionError,
  editTab,
  expectAlert,
  fillEditDialog,
  productRows,
  topAlert,
} from './support/edit-screen';
import { OwnBackoffice } from './support/own-backoffice';
import { scanByHand } from './support/scanner-overlay';
import { StockScreen } from './support/stock-screen';

/** A back-office of these tests' own, which they stop, start and make slow. */
const OWN_PORT = Number(process.env.E2E_ROWS_BACKOFFICE_PORT ?? BACKOFFICE_PORT + 4);
const SLOW = 'Máy chủ chưa trả lời';
const HINT = 'Chưa kết nối với máy tính. Bấm để vào "Cài đặt".';

// Products of the demo catalogue; the own back-office starts each test with a fresh one.
const [A, B, C] = demoProducts().slice(290, 293);

/**
 * Works on whichever screen is passed in, while the scan overlay is looked for on the whole page.
 * `exact` keeps the name from matching a longer one that contains it, as role names match by
 * substring otherwise.
 */
async function scanOnScreen(page: Page, screen: Locator, barcode: string): Promise<void> {
  await screen.getByRole('button', { name: 'Bắt đầu quét', exact: true }).click();
  await scanByHand(page, barcode);
}

/** Scans `barcode` on the editing screen and saves `price` in its edit dialog; `before` runs just before "Lưu". */
async function savePrice(page: Page, screen: Locator, barcode: string, price: string, before = async () => {}) {
  await scanOnScreen(page, screen, barcode);
  // Any title of at least one character will do: it shows that the lookup has answered and the
  // dialog is up, so the price is typed into the right alert.
  await expect(topAlert(page).locator('.alert-title')).toHaveText(/./);
  await fillEditDialog(page, price);
  // By now the lookup is over, so a server stopped here is missed by the save alone.
  await before();
  await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
}

/**
 * Asks the server directly, past the app, so that a mark saying a price was sent is held against
 * the price really stored. Gives undefined when the answer carries no `Product`.
 */
async function serverPrice(own: OwnBackoffice, barcode: string): Promise<number | undefined> {
  const answer = await fetch(`${own.apiBase}/product/${own.token}/${barcode}`);
  return ((await answer.json()) as { Product?: { SalePrice: number } }).Product?.SalePrice;
}

test.describe('paired with a back-office of its own', () => {
  // Chromium reports each request that the server refuses or does not take on the console by itself.
  test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });
  let own: OwnBackoffice | undefined;

  // The page comes first: the stored pairing is for the app's document, not the blank one a page opens on.
  test.beforeEach(async ({ page: _page, context, secrets }) => {
    // The server is up before the pairing is stored in the context, and each test opens the app
    // only after that, so the app's first load finds itself paired.
    own = new OwnBackoffice(OWN_PORT);
    await own.start();
    secrets.push(own.token);
    await own.pair(context);
  });

  test.afterEach(async () => {
    // The optional call covers a setup that failed before the server object existed; clearing the
    // variable keeps the next test from disposing of this one again.
    await own?.dispose();
    own = undefined;
  });

  test('a save with the server stopped waits for the connection; once the server is back a tap on the mark sends it', async ({
    page,
  }) => {
    await openApp(page);
    const screen = await editTab(page);
    // The server goes down between the lookup and the save: the dialog needs an answer, the price
    // must get none.
    await savePrice(page, screen, A.Barcode, '41500', () => own!.stop());
    const alert = await expectAlert(page, connectionError(CAUSE.unreachable));
    await alert.getByRole('button', { name: 'OK' }).click();

    const row = productRows(screen).first();
    await expect(row.locator('.price')).toHaveText('Giá: 41500');
    const mark = row.getByRole('button', { name: /^Chờ gửi · Gửi ngay/ });
    await expect(mark).toBeVisible();
    await expect(row.locator('app-request-mark .description')).toContainText(
      'Không liên lạc được với máy chủ · Thử lại lúc ',
    );

    await own!.start();
    // The tap, or the backoff if it comes first: either way the one sender sends it once.
    await mark.click({ timeout: 3000 }).catch(() => {});
    // Both ways end in "Đã gửi", the word for a change that had to wait; one answered at the first
    // try reads "Đã lưu".
    await expect(row.locator('app-request-mark')).toHaveText('Đã gửi');
    await expect(row.getByRole('button', { name: /^Chờ gửi/ })).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await serverPrice(own!, A.Barcode)).toBe(41500);
  });

  test('a held lookup shows a pending line, a held save a pending row; after 5 s both say the server has not answered', async ({
    page,
  }) => {
    await openApp(page);
    const screen = await editTab(page);
    // The 7 s hold is longer than the 5 s after which the slow text comes, which leaves about 2 s
    // in which it can be seen. `times: 1` lets later lookups through untouched.
    own!.misbehave({ route: 'product', delayMs: 7000, times: 1 });
    await scanOnScreen(page, screen, B.Barcode);
    const line = screen.locator('app-request-mark.lookup');
    await expect(line).toContainText(`Đang tìm… ${B.Barcode}`);
    await expect(line).not.toContainText(SLOW);
    // Allows the 5 s to pass with 1.5 s to spare; the text was absent just before, so it must have
    // come by waiting.
    await expect(line).toContainText(SLOW, { timeout: 6500 });
    await expect(topAlert(page).locator('.alert-title')).toHaveText(B.Name, { timeout: 5000 });
    await expect(line).toHaveCount(0);

    own!.misbehave({ route: 'updateSalePrice', delayMs: 7000, times: 1 });
    await fillEditDialog(page, '23000');
    await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
    const mark = productRows(screen).first().locator('app-request-mark');
    await expect(mark).toHaveAttribute('data-phase', 'pending');
    await expect(mark).toContainText('Đang lưu…');
    await expect(mark).not.toContainText(SLOW);
    await expect(mark).toContainText(SLOW, { timeout: 6500 });
    await expect(mark).toHaveText('Đã lưu', { timeout: 5000 });
    expect(await serverPrice(own!, B.Barcode)).toBe(23000);
  });

  /** Every control of `scope` a tap reaches, as the accessibility tree names it, with its box. */
  async function controls(scope: Locator): Promise<{ name: string; width: number; height: number }[]> {
    // Collects over seven roles, and leaves out what is not visible: a hidden control has no place
    // to tap, and its box could be missing. The screens are therefore measured with their tab
    // open.
    const found = [];
    for (const role of ['button', 'switch', 'radio', 'checkbox', 'tab', 'link', 'textbox'] as const) {
      const all = scope.getByRole(role);
      for (let i = 0; i < (await all.count()); i++) {
        const control = all.nth(i);
        if (!(await control.isVisible())) continue;
        const box = (await control.boundingBox())!;
        // A native button inside an Ionic button holds a slot: its text is the host's.
        const label = await control.evaluate((element) => {
          // In a shadow root `host` is the Ionic element around the button; in the plain document
          // there is none and the element itself serves. Its own label wins, then the host's, then
          // the host's text.
          const host = (element.getRootNode() as ShadowRoot).host ?? element;
          return element.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent?.trim();
        });
        // Rounded before the comparison, so 47.6 px counts as 48 and passes while 47.4 px becomes
        // 47 and is reported.
        found.push({ name: `${role} "${label}"`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }

  const small = (found: { name: string; width: number; height: number }[]) =>
    found.filter((control) => control.width < 48 || control.height < 48);

  test('every control of the four tab screens is at least 48×48 px, rows and failed marks included', async ({
    page,
  }) => {
    await openApp(page);
    const screens: Record<string, Locator> = {};

    // Editing: one row with a saved price.
    const edit = await editTab(page);
    await savePrice(page, edit, C.Barcode, String(C.SalePrice));
    await expect(productRows(edit).first().locator('app-request-mark')).toHaveText('Đã lưu');
    screens['Sản phẩm'] = page.locator('ion-tab[tab="tab1Root"]');

    // Printing: one row whose print the server refused, so it carries its failed mark.
    await page.locator('ion-tab-button[tab="tab2Root"]').click();
    const print = page.locator('ion-tab[tab="tab2Root"] page-print-product');
    await expect(print.locator('ion-title')).toHaveText('In nhãn');
    // One refusal with 503 leaves a row with a failed mark, whose button is then measured with the
    // others.
    own!.misbehave({ route: 'printProducts', status: 503, times: 1 });
    await scanOnScreen(page, print, C.Barcode);
    const held = page.locator('ion-alert');
    await expect(held.locator('.alert-title')).toHaveText('Không kết nối được');
    await expect(held.locator('.alert-message')).toHaveText(CAUSE.status(503));
    await held.getByRole('button', { name: 'OK' }).click();
    await expect(print.getByRole('button', { name: /^Chưa in/ })).toBeVisible();
    screens['In nhãn'] = page.locator('ion-tab[tab="tab2Root"]');

    // Stock check: one pick-list entry, ticked, and one not.
    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    const stock = new StockScreen(page);
    await expect(stock.root.locator('ion-title')).toHaveText('Kiểm kho');
    for (let i = 0; i < 2; i++) {
      await stock.add(C.Barcode);
      await stock.alert.locator('input').fill('1');
      await stock.alert.getByRole('button', { name: 'Lưu' }).click();
      await expect(stock.rows).toHaveCount(i + 1);
      // The next scan's dialog must not meet this one still leaving.
      await expect(stock.alert).toHaveCount(0);
    }
    await stock.rows.first().getByRole('button', { name: 'Đã lấy' }).click();
    screens['Kiểm kho'] = page.locator('ion-tab[tab="tab3Root"]');

    // Settings, with the advanced controls open.
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
    await settings.locator('ion-toggle', { hasText: 'Hiển thị nâng cao' }).click();
    await expect(settings.getByRole('button', { name: 'Lưu' })).toBeVisible();
    screens['Cài đặt'] = page.locator('ion-tab[tab="tab4Root"]');

    for (const [tab, scope] of Object.entries(screens)) {
      // Back to each tab in turn, since `controls` skips what a hidden tab holds.
      await page.locator('ion-tab-bar').getByRole('tab', { name: tab }).click();
      await expect(scope).toBeVisible();
      const found = await controls(scope);
      // Without this lower bound a screen on which nothing was found would pass the size check
      // with an empty list.
      expect(found.length, `controls on "${tab}"`).toBeGreaterThan(2);
      expect(small(found), `controls under 48×48 px on "${tab}"`).toEqual([]);
    }
    expect(small(await controls(page.locator('ion-tab-bar'))), 'tab bar').toEqual([]);
  });

  test('ticked and unticked pick-list entries differ in shape and colour', async ({ page }) => {
    await openApp(page);
    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    const stock = new StockScreen(page);
    await expect(stock.root.locator('ion-title')).toHaveText('Kiểm kho');
    for (let i = 0; i < 2; i++) {
      await stock.add(C.Barcode);
      await stock.alert.getByRole('button', { name: 'Lưu' }).click();
      await expect(stock.rows).toHaveCount(i + 1);
      // The next scan's dialog must not meet this one still leaving.
      await expect(stock.alert).toHaveCount(0);
    }
    const ticks = stock.rows.getByRole('button', { name: 'Đã lấy' });
    await ticks.first().click();
    // `evaluate` below reads the style once, without retrying, so the tick must have settled
    // first.
    await expect(ticks.first()).toHaveAttribute('aria-pressed', 'true');
    const look = (index: number) =>
      stock.rows
        .nth(index)
        .locator('.tick ion-icon')
        .evaluate((icon) => {
          const style = getComputedStyle(icon);
          return { name: icon.getAttribute('name'), colour: style.color, border: style.borderTopStyle };
        });
    const ticked = await look(0);
    const unticked = await look(1);
    expect([ticked.name, unticked.name]).toEqual(['checkmark-circle', 'checkmark']);
    expect(ticked.colour).not.toBe(unticked.colour);
    // The border tells the two apart without colour: none around the ticked icon, a solid one
    // around the unticked.
    expect([ticked.border, unticked.border]).toEqual(['none', 'solid']);
  });
});

test.describe('a first start leads to pairing', () => {
  test('while unpaired the server screens show a line that opens "Cài đặt"; it goes once paired', async ({ page }) => {
    await openApp(page);
    const hint = (tab: string) => page.locator(`ion-tab[tab="${tab}"] app-pairing-hint ion-item`);
    await expect(hint('tab1Root')).toHaveText(HINT);

    await page.locator('ion-tab-button[tab="tab2Root"]').click();
    await expect(hint('tab2Root')).toHaveText(HINT);
    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    await expect(hint('tab3Root')).toHaveText(HINT);

    // Above the tab bar (a screen pushed from the side menu) the line pushes the settings screen.
    await page.locator('ion-tab[tab="tab3Root"] ion-menu-button').click();
    // `isOpen` gives a promise, which `waitForFunction` awaits; before the menu exists the result
    // is undefined and the wait goes on.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.isOpen());
    await page.locator('ion-menu ion-item', { hasText: 'Chỉnh sửa' }).click();
    // The child selector picks the page pushed onto the main navigation, not the one of the same
    // kind inside a tab.
    const pushedEdit = page.locator('ion-nav#main > page-edit-product');
    await pushedEdit.locator('app-pairing-hint ion-item').click();
    const pushedSetting = page.locator('ion-nav#main > page-setting');
    await expect(pushedSetting.locator('ion-title')).toHaveText('Bexalo');
    await pushedSetting.locator('ion-back-button').click();
    await expect(pushedSetting).toHaveCount(0);
    await pushedEdit.locator('ion-back-button').click();
    await expect(pushedEdit).toHaveCount(0);

    await hint('tab3Root').click();
    const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
    await expect(settings).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="tab4Root"]')).toHaveClass(/tab-selected/);

    await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // This group pairs with the server named by the environment, through the same scan a user
    // makes; the variable must be set.
    await scanByHand(page, process.env.E2E_PAIRING_TEXT!);
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    for (const tab of ['tab1Root', 'tab2Root', 'tab3Root']) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      await expect(page.locator(`ion-tab[tab="${tab}"] app-pairing-hint ion-item`)).toHaveCount(0);
    }
  });
});
