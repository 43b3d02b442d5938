/*
 * Drives the app through its tabs, dialogs and overlays with Playwright and hands the page to
 * `expectAccessible` at each state worth scanning, with a label that says which state it was. Each
 * scan comes after an assertion or a helper has brought the screen to that state. One group starts
 * unpaired and ends by pairing; the second pairs with a back-office started for each test, whose
 * `misbehave` calls produce the failed, held and stalled answers. The last group launches browsers
 * of its own, because the camera and its permission are chosen at launch, and it keeps their
 * console problems in shared arrays that the hooks check.
 */
import { type Browser, type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, openApp, test } from './fixtures';
import { drawnContrast, expectAccessible } from './support/accessibility';
import { launchCameraBrowser, openPhonePage, type CameraBrowserOptions } from './support/camera-browser';
import { PictureFolder } from './support/camera-files';
import {
  addForm,
  CONNECTION_ERROR,
  chooseMode,
  editTab,
  expectAlert,
  fillEditDialog,
  pairApp,
  productRows,
  topAlert,
} from './support/edit-screen';
import { scanByHand, scannerOverlay } from './support/scanner-overlay';
import { StockScreen } from './support/stock-screen';
import { waitingLine, waitingList } from './support/waiting';

// axe-core on every screen in the states a worker meets: no serious or critical violation
// (contrast, names, roles) on any of them.

const SLOW = 'Máy chủ chưa trả lời';
/**
 * Indexes 40 to 43 of the demo catalogue. The tests need separate products because they save in
 * the order A, B, C, D and then find the rows by position, 0 to 3.
 */
const [A, B, C, D] = demoProducts(300).slice(40, 44);
/**
 * Chosen by the start of its name for the typing-sheet test, which types words of that name
 * without accents. Without such a product among the 300, this is undefined and the test fails when
 * it reads the name.
 */
const fishSauce = demoProducts(300).find((p) => p.Name.startsWith('Nước mắm cá cơm'))!;

/**
 * The order matters: tests pick a tab by index (0 editing, 1 printing, 2 stock check), and the
 * first test relies on the settings tab being the last one shown by its loop.
 */
const TABS = [
  { tab: 'tab1Root', name: 'Sản phẩm', page: 'page-edit-product' },
  { tab: 'tab2Root', name: 'In nhãn', page: 'page-print-product' },
  { tab: 'tab3Root', name: 'Kiểm kho', page: 'page-lay-hang' },
  { tab: 'tab4Root', name: 'Cài đặt', page: 'page-setting' },
] as const;

/**
 * Returns the page element scoped to its own `ion-tab`, so later lookups on it cannot match a
 * button with the same label in another tab, such as "Bắt đầu quét".
 */
async function showTab(page: Page, tab: (typeof TABS)[number]): Promise<Locator> {
  await page.locator(`ion-tab-button[tab="${tab.tab}"]`).click();
  const screen = page.locator(`ion-tab[tab="${tab.tab}"] ${tab.page}`);
  await expect(screen).toBeVisible();
  return screen;
}

async function openSideMenu(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-menu-button').click();
  // The strict comparison keeps the poll going both while the menu reports itself closed and while
  // there is no `ion-menu` element, where the optional call gives undefined.
  await page.waitForFunction(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Chỉnh sửa' })).toBeVisible();
}

/**
 * Waits until no alert is left at all, so it suits only buttons that close the last one. Where a
 * press brings up another alert, as a failed save does, the tests click the button directly and
 * assert the next alert.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await topAlert(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('before pairing', () => {
  test('the four tabs with the pairing hint, the side menu, the advanced settings, then the pairing', async ({
    page,
  }) => {
    await openApp(page);
    for (const tab of TABS) {
      const screen = await showTab(page, tab);
      // The settings tab is left out of this check; the hint is expected only on the other three.
      if (tab.tab !== 'tab4Root') await expect(screen.locator('app-pairing-hint ion-item')).toBeVisible();
      await expectAccessible(page, `"${tab.name}", not paired`);
    }
    // The loop above ended on the settings tab, so this screen is already in front and needs no
    // further click on the tab bar.
    const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
    await settings.locator('ion-toggle', { hasText: 'Hiển thị nâng cao' }).click();
    await expect(settings.getByRole('textbox', { name: 'Địa chỉ máy chủ' })).toBeVisible();
    await expectAccessible(page, '"Cài đặt" with "Hiển thị nâng cao" on');

    await openSideMenu(page, settings);
    await expectAccessible(page, 'the side menu');
    await page.evaluate(() => document.querySelector('ion-menu')!.close());
    // The menu has to report itself closed before the next step clicks a button on the settings
    // page behind it.
    await page.waitForFunction(async () => !(await document.querySelector('ion-menu')!.isOpen()));

    await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // Stands in for the camera by entering the pairing text through the scanner overlay. The text
    // comes from the environment, not from a back-office started here as in the paired tests.
    await scanByHand(page, process.env.E2E_PAIRING_TEXT!);
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Thiết lập thành công!');
    await expectAccessible(page, 'the pairing done');
  });
});

test.describe('paired with a back-office of the test', () => {
  // Chromium reports each request that the server refuses or does not take on the console by itself.
  test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });
  // Replaced before each test, so a misbehaviour left switched on, or a price changed by one test,
  // does not reach the next.
  let server: TestBackoffice;

  test.beforeEach(async ({ page, secrets }) => {
    server = await startTestBackoffice();
    // The token and the pairing text are added to the fixture's list before the app first uses
    // them.
    secrets.push(server.token, server.pairingText);
    await pairApp(page, server.pairingText);
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('the editing screen: its dialogs, rows in every request state, quantity mode, the new-product form', async ({
    page,
  }) => {
    for (const tab of TABS) {
      await showTab(page, tab);
      // Looks across the whole page, not just the tab shown, so a hint left behind in any tab's
      // content fails here.
      await expect(page.locator('app-pairing-hint ion-item')).toHaveCount(0);
      await expectAccessible(page, `"${tab.name}", paired, empty`);
    }
    const screen = await editTab(page);

    await screen.getByRole('button', { name: 'Chọn' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Bạn muốn sửa thông số gì?');
    await expectAccessible(page, 'the mode dialog');
    await closeAlert(page, 'Chọn');

    // A saved price.
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, A.Barcode);
    await expect(topAlert(page).locator('.alert-title')).toHaveText(A.Name);
    await expectAccessible(page, 'the edit dialog');
    await fillEditDialog(page, String(A.SalePrice + 1000));
    await closeAlert(page, 'Lưu');
    // Waits for the saved mark before the server is told to fail, so the failure meant for B
    // cannot be used up by A's request.
    await expect(productRows(screen).first().locator('app-request-mark')).toHaveText('Đã lưu');

    // A save the server refuses: the connection-error alert, then the row's "Gửi lại".
    server.misbehave({ route: 'updateSalePrice', status: 500, times: 1 });
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, B.Barcode);
    await fillEditDialog(page, String(B.SalePrice + 1000));
    // A plain click instead of `closeAlert`: the refused save raises the connection-error alert,
    // and a wait for zero alerts would fail on it.
    await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
    await expectAlert(page, CONNECTION_ERROR);
    await expectAccessible(page, 'the connection-error alert');
    await closeAlert(page, 'OK');
    // Status 500 counts as a refusal and leaves the row offering "Gửi lại". D's 503 further down
    // counts as no answer, and its row offers "Gửi ngay" instead.
    await expect(
      productRows(screen)
        .nth(1)
        .getByRole('button', { name: /^Chưa lưu · Gửi lại/ }),
    ).toBeVisible();

    // A save the server holds: pending, then "Máy chủ chưa trả lời".
    server.misbehave({ route: 'updateSalePrice', neverAnswer: true, times: 1 });
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, C.Barcode);
    await fillEditDialog(page, String(C.SalePrice + 1000));
    // `closeAlert` works here although the save does not succeed, because an unanswered request
    // brings up no error alert.
    await closeAlert(page, 'Lưu');
    const held = productRows(screen).nth(2).locator('app-request-mark');
    // The pending phase is asserted and scanned first, then the same mark is awaited with its slow
    // text. The 7 seconds leave room for the app's own delay before it shows that text.
    await expect(held).toHaveAttribute('data-phase', 'pending');
    await expectAccessible(page, 'the editing screen: a saved row, a failed one and a pending one');
    await expect(held).toContainText(SLOW, { timeout: 7000 });
    await expectAccessible(page, `the editing screen: a row "${SLOW}"`);

    // A save that got no answer from the server: it waits for the connection.
    server.misbehave({ route: 'updateSalePrice', status: 503, times: 1 });
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, D.Barcode);
    await fillEditDialog(page, String(D.SalePrice + 1000));
    await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
    await expectAlert(page, CONNECTION_ERROR);
    await closeAlert(page, 'OK');
    await expect(
      productRows(screen)
        .nth(3)
        .getByRole('button', { name: /^Chờ gửi · Gửi ngay/ }),
    ).toBeVisible();
    await expectAccessible(page, 'the editing screen: a row whose change waits for the connection');

    await chooseMode(page, screen, 'Số lượng');
    await expect(productRows(screen).first().locator('.quantity')).toBeVisible();
    await expectAccessible(page, 'the editing screen in quantity mode');

    await screen.getByRole('button', { name: 'Tạo SP mới' }).click();
    const form = addForm(page);
    // Waits until the categories have been filled in; opening the select earlier could show a
    // choice without any radio buttons.
    await expect(form.locator('ion-select-option')).not.toHaveCount(0);
    await expectAccessible(page, 'the new-product form');
    // The select opens its choice as an alert, which is why the next line looks for radio buttons
    // in the top alert.
    await form.locator('ion-select').click();
    await expect(topAlert(page).getByRole('radio').first()).toBeVisible();
    await expectAccessible(page, "the new-product form's category choice");
  });

  test('the waiting changes: the line, the badge, the list with a waiting change and a conflict, the drop question', async ({
    page,
  }) => {
    const screen = await editTab(page);
    // For saves that are meant to fail: it expects the connection error after "Lưu", so a save
    // that succeeds stops the test here. The server must be told to misbehave before each call.
    const save = async (product: typeof A, price: number) => {
      await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
      await scanByHand(page, product.Barcode);
      await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
      await fillEditDialog(page, String(price));
      await topAlert(page).getByRole('button', { name: 'Lưu' }).click();
      await expect(topAlert(page).locator('.alert-title')).toHaveText(CONNECTION_ERROR.title);
      await closeAlert(page, 'OK');
    };
    // B's update goes nowhere, then the desktop changes B's price: a conflict once the queue looks.
    server.misbehave({ route: 'updateSalePrice', status: 503, times: 1 });
    await save(B, B.SalePrice + 1000);
    // Has to follow B's save, which uses up the single 503; otherwise this request would get it.
    // With a price of 10000, the app wants 11000 while the server now holds 10300, neither the old
    // price nor the wanted one, hence the conflict.
    const desktop = await fetch(`${server.apiBase}/updateSalePrice/${server.token}/${B.Barcode}/${B.SalePrice + 300}`);
    expect(desktop.ok).toBe(true);
    // A's update never goes through: it keeps waiting, with its failure and the next attempt.
    server.misbehave({ route: 'updateSalePrice', status: 503 });
    // The misbehaviour set just above has no `times`, unlike the others, so the queue's later
    // attempts for A fail as well and A is still waiting when the list is scanned.
    await save(A, A.SalePrice + 1000);

    await expect(waitingLine(screen)).toHaveText('2 thay đổi chờ gửi');
    await expect(page.locator('ion-tab-button[tab="tab1Root"] .badge')).toHaveText('2');
    await expectAccessible(page, 'the editing screen with waiting changes: the line, the badge, the rows');

    await waitingLine(screen).click();
    const list = waitingList(page);
    // The conflict shows only after the queue has tried again by itself, so the wait is much
    // longer than for an ordinary screen change.
    await expect(list.locator('ion-item.change[data-state="conflict"]')).toHaveCount(1, { timeout: 30_000 });
    await expect(list.locator('ion-item.change[data-state="waiting"] .next')).toHaveCount(1, { timeout: 30_000 });
    await expectAccessible(page, 'the list of waiting changes: one waiting, one in conflict');
    const buttons = list.locator('ion-button');
    // This assertion retries until the list is complete. `all()` below does not wait and would
    // return whatever buttons happened to be there.
    await expect(buttons).toHaveCount(5);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      // Measures the shorter side, so a button 120 px wide and 44 px high fails with 44. The
      // button's text goes into the message to show which one it was.
      expect(Math.min(box.width, box.height), `"${await button.textContent()}" at least 48 px`).toBeGreaterThanOrEqual(
        48,
      );
    }

    await list.getByRole('button', { name: `Bỏ: ${A.Name}` }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Bỏ thay đổi này?');
    await expectAccessible(page, 'the question before a waiting change is dropped');
    // Answers the question with "Giữ lại", so both changes must still be in the list afterwards.
    await closeAlert(page, 'Giữ lại');
    await expect(list.locator('ion-item.change')).toHaveCount(2);
  });

  test('the print screen with rows and the mark of "In tất cả"', async ({ page }) => {
    const screen = await showTab(page, TABS[1]);
    for (const product of [A, D]) {
      await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
      await scanByHand(page, product.Barcode);
      // Finds the row by product name and waits for its printed mark before the next scan, so both
      // rows are finished when "In tất cả" is pressed.
      await expect(screen.locator('app-product-row', { hasText: product.Name }).locator('app-request-mark')).toHaveText(
        'Đã in',
      );
    }
    server.misbehave({ route: 'printProducts', neverAnswer: true, times: 1 });
    await screen.getByRole('button', { name: 'In tất cả' }).click();
    // The request never gets an answer, so the mark passes from pending to the slow text without
    // finishing, and both states can be scanned.
    await expect(screen.locator('app-request-mark.print-all')).toHaveAttribute('data-phase', 'pending');
    await expectAccessible(page, 'the print screen: printed rows, "In tất cả" under way');
    await expect(screen.locator('app-request-mark.print-all')).toContainText(SLOW, { timeout: 7000 });
    await expectAccessible(page, `the print screen: "In tất cả" "${SLOW}"`);
  });

  test('the stock-check screen: dialogs, pick list, offline, a toast, the bar of a download', async ({ page }) => {
    await showTab(page, TABS[2]);
    const stock = new StockScreen(page);

    await stock.lookUp(A.Barcode);
    await expect(stock.alert.locator('.alert-title')).toHaveText(A.Name);
    await expectAccessible(page, 'the online lookup');
    await closeAlert(page, 'Hủy');

    for (const product of [A, B]) {
      await stock.add(product.Barcode);
      await expect(stock.alert.locator('input')).toBeVisible();
      await expectAccessible(page, 'the quantity to fetch');
      await stock.alert.locator('input').fill('2');
      await closeAlert(page, 'Lưu');
    }
    await expect(stock.rows).toHaveCount(2);
    await stock.rows.first().getByRole('button', { name: 'Đã lấy' }).click();
    await expect(stock.rows.first()).toHaveClass(/checked/);
    await expectAccessible(page, 'the pick list, one entry ticked');

    await stock.root.getByRole('button', { name: 'Xóa danh sách' }).click();
    await expect(stock.alert).toBeVisible();
    await expectAccessible(page, 'the question before clearing the pick list');
    // Cancelling keeps the pick list and removes the dialog that would otherwise cover the
    // download button.
    await closeAlert(page, 'Hủy');

    await stock.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    // The toast marks the end of the download. The offline lookup of B further down reads the data
    // fetched here, so this wait cannot be moved after the switch to offline.
    await expect(page.locator('ion-toast')).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'the toast after a download');
    await stock.setOffline(true);
    await expectAccessible(page, 'the stock-check screen offline');
    await stock.lookUp(B.Barcode);
    await expect(stock.alert.locator('.alert-title')).toHaveText(B.Name);
    await expectAccessible(page, 'the offline lookup');
    await closeAlert(page, 'Hủy');

    // Part of the answer, then silence: the bar stands where the body stopped.
    server.misbehave({ route: 'products', stallAfterBytes: 20_000, times: 1 });
    await stock.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    await expect(stock.bar).toBeVisible();
    // Waits for the bar to leave 0, so the scan sees it partly filled and not merely just shown.
    await expect(stock.bar).not.toHaveAttribute('aria-valuenow', '0');
    await expectAccessible(page, 'the stock-check screen during a download');
  });

  test("the scanner's typing sheet: its notes and the names it suggests", async ({ page }) => {
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    const overlay = scannerOverlay(page);
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    await overlay.getByRole('button', { name: 'Bàn phím chữ' }).click();
    await overlay.getByRole('textbox', { name: 'Mã' }).pressSequentially('nuoc mam');
    await expect(overlay.getByText('Tìm theo tên cần dữ liệu', { exact: false })).toBeVisible();
    await expectAccessible(page, 'the typing sheet before a download');
    await overlay.getByRole('button', { name: 'Hủy' }).click();
    // The overlay must be gone before the test goes on to click in the tab bar.
    await expect(overlay).toHaveCount(0);

    await showTab(page, TABS[2]);
    await new StockScreen(page).download();
    await showTab(page, TABS[0]);
    // `screen` and `overlay` were made before the tab changes and still work, because a locator
    // looks up its element anew at each use.
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    await overlay.getByRole('button', { name: 'Bàn phím chữ' }).click();
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    // The words of "Nước mắm cá cơm" without accents, in another order and with the last one cut
    // short ("co" for "cơm"), so the search must cope with all three to suggest the product.
    await field.pressSequentially('mam nuoc ca co');
    await expect(
      overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button', { name: fishSauce.Name }).first(),
    ).toBeVisible();
    await expectAccessible(page, 'the typing sheet with names');
    // Typing adds to what the field holds, so it is emptied first; otherwise the search would be
    // for the old words and "zzqx" together.
    await field.fill('');
    await field.pressSequentially('zzqx');
    await expect(overlay.getByText('Không có sản phẩm nào có tên này.')).toBeVisible();
    await expectAccessible(page, 'the typing sheet, no name found');
  });
});

test.describe('the scanner overlay over the camera, or without one', () => {
  let pictures: PictureFolder;
  const browsers: Browser[] = [];
  // Holds functions, not results: each is called after its test has ended and so reports what the
  // page logged during the whole of it.
  const pageProblems: (() => string[])[] = [];
  test.beforeAll(() => {
    pictures = new PictureFolder();
  });
  test.afterEach(() => {
    // `splice(0)` empties the array while handing over its contents, so one test's problems are
    // not counted again after the next.
    for (const problems of pageProblems.splice(0)) expect(problems(), 'console errors or warnings').toEqual([]);
  });
  test.afterAll(async () => {
    // The browsers are closed before the folder is cleaned up, since the camera video they were
    // launched with comes from it.
    await Promise.all(browsers.map((browser) => browser.close()));
    pictures.cleanup();
  });

  const cases = [
    { name: 'no camera on the device', camera: false, allow: true, shows: 'Không tìm thấy camera trên thiết bị này.' },
    { name: 'the camera refused', camera: true, allow: false, shows: 'Quyền dùng camera bị từ chối.' },
  ];
  for (const { name, camera, allow, shows } of cases) {
    test(name, async () => {
      // The video is asked for inside the test, not in the `cases` table: the table is built while
      // the tests are being declared, before `beforeAll` has set `pictures`.
      const page = await openScanner({ video: camera ? pictures.video('blank') : undefined, allow });
      await expect(scannerOverlay(page).getByText(shows)).toBeVisible();
      await expectAccessible(page, `the scanner overlay, ${name}`);
    });
  }

  test('over a white picture from the camera: its texts, the hint and a photo it could not read', async () => {
    const page = await openScanner({ video: pictures.video('blank') });
    const overlay = scannerOverlay(page);
    const hint = overlay.getByText('Đưa mã vạch vào khung, giữ thẳng và gần hơn');
    // A blank picture holds no code, so the scanner goes on without a result until it shows the
    // hint; 8 seconds leave time for that.
    await expect(hint).toBeVisible({ timeout: 8000 });
    await expectAccessible(page, 'the scanner overlay over the camera, with its hint');

    // axe-core cannot see what the camera shows under a text: the screen is read instead.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this click, so the event cannot slip by in
    // between.
    await overlay.getByRole('button', { name: 'Chọn ảnh' }).click();
    await (await chooser).setFiles(pictures.photo('blank'));
    const status = overlay.getByText('Không đọc được mã trong ảnh.');
    await expect(status).toBeVisible();
    const texts = {
      prompt: overlay.locator('.bx-scan-prompt'),
      hint,
      status,
      ...Object.fromEntries(
        ['Hủy', 'Đèn', 'Nhập mã', 'Chọn ảnh'].map((label) => [
          label,
          overlay.locator('.bx-scan-bar button span', { hasText: label }),
        ]),
      ),
    };
    const lowest: Record<string, number> = {};
    for (const [what, text] of Object.entries(texts)) {
      // Texts that are not on screen are skipped, as the torch button's may be. The others are
      // kept with two decimals for the failure message.
      if (await text.isVisible()) lowest[what] = Math.round((await drawnContrast(page, text)) * 100) / 100;
    }
    // Because hidden texts are skipped, an overlay showing nothing would pass the contrast check
    // below. This makes sure that at least these five were measured.
    expect(Object.keys(lowest)).toEqual(expect.arrayContaining(['prompt', 'hint', 'status', 'Hủy', 'Nhập mã']));
    // Lists the texts under 4.5 and expects none: a ratio of 4.47 puts its name and value in the
    // list and fails the test, with all measured values in the message.
    expect(
      Object.entries(lowest).filter(([, ratio]) => ratio < 4.5),
      `lowest contrast of each: ${JSON.stringify(lowest)}`,
    ).toEqual([]);
  });

  /** The app in a browser of its own with this camera, its editing screen's scan opened. */
  async function openScanner(camera: CameraBrowserOptions): Promise<Page> {
    const browser = await launchCameraBrowser(camera);
    // Registered right after the launch, so `afterAll` closes the browser even if a later step
    // here fails.
    browsers.push(browser);
    const { page, problems } = await openPhonePage(browser, process.env.E2E_APP_ORIGIN);
    // Registered before the app is opened, so console errors during its start count too.
    pageProblems.push(problems);
    await openApp(page);
    await (await editTab(page)).getByRole('button', { name: 'Bắt đầu quét' }).click();
    await expect(scannerOverlay(page)).toBeVisible();
    return page;
  }
});
