/*
 * Drives the stock-check screen in a browser, online and offline, against back-offices that the
 * tests start themselves. Demo catalogue products supply both the barcodes to type and the texts
 * expected back; `StockScreen` performs the steps on the page and reads its alerts. A server has
 * to be running and paired with the browser context before the screen is opened. The first two
 * tests each start and dispose of a server on `ROAD_PORT`, while the failure tests share one on
 * `FAILURES_PORT` that is brought back to a known state before each test.
 */
import { demoProducts } from '../backoffice/catalogue';
import { expect, test, type ConsoleLine } from './fixtures';
import { BACKOFFICE_PORT } from './ports';
import { OwnBackoffice } from './support/own-backoffice';
import { CAUSE } from './support/edit-screen';
import { StockScreen } from './support/stock-screen';

// Back-offices of this file's own (it stops them), beside the shared one.
const ROAD_PORT = BACKOFFICE_PORT + 1;
/**
 * A separate port from `ROAD_PORT`, so the shared failure server cannot collide with the per-test
 * ones. With the default base of 4391 the two are 4392 and 4393.
 */
const FAILURES_PORT = BACKOFFICE_PORT + 2;

/**
 * Takes the products at indexes 5 and 6. `known` is the one put on the pick list first; `other`
 * serves as a second barcode, so a test can tell a cached catalogue from a remembered row.
 */
const [known, other] = demoProducts(300).slice(5, 7);
/**
 * Builds the three-line product text. `gap` is whatever follows each colon: the lookup alert has a
 * space there, the alert opened from a row's "Xem" button has nothing, so callers pass ' ' or ''.
 */
const details = (p: typeof known, gap: string) =>
  `Số lượng còn:${gap}${p.Quantity}\nGiá nhập:${gap}${p.PurchasePrice}\nGiá bán:${gap}${p.SalePrice}`;

/** The connection-error alert, with the line that names the fault. */
const connectionError = (message: string) => ({
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  message,
  buttons: ['OK'],
});

/** Takes the browser's own lines about failed requests out of the console record, which fails a test on errors. */
function dropFailedRequestLines(lines: ConsoleLine[]): string[] {
  // Changes the caller's array in place and returns what it removed. Walking from the end keeps
  // the indexes still to be visited valid after a `splice`, and `unshift` restores the original
  // order: from [fail1, other, fail2] the array keeps [other] and the result is [fail1, fail2].
  const dropped: string[] = [];
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i].type === 'error' && lines[i].text.startsWith('Failed to load resource')) {
      dropped.unshift(lines.splice(i, 1)[0].text);
    }
  }
  return dropped;
}

/**
 * Assigned by the hooks of the "failures" group. The two tests before that group declare a local
 * `own`, which hides this one.
 */
let own: OwnBackoffice;

test.describe('stock check against the development back-office', () => {
  // Covers the whole offline path in one run: empty cache, download, server gone, lookup, pick
  // list, reload. The order matters, since each stage relies on what the previous one stored.
  test('download, go offline, stop the server: lookup and pick list from data.db, all kept after a reload', async ({
    page,
    context,
    secrets,
  }) => {
    const own = new OwnBackoffice(ROAD_PORT);
    await own.start();
    try {
      secrets.push(own.token);
      await own.pair(context);
      const screen = await StockScreen.open(page);
      await expect(screen.mode).toHaveText('Online');
      // Going offline before any download shows the empty state: the label says "Chưa có" and
      // neither rows nor a list heading appear.
      await screen.setOffline(true);
      await expect(screen.mode).toHaveText('Kho hàng offline: Chưa có');
      await expect(screen.rows).toHaveCount(0);
      await expect(screen.root.locator('ion-list-header', { hasText: 'Danh sách' })).toHaveCount(0);

      // While the answer is held back the bar stands at 15% and the spinner turns beside the label.
      own.misbehave({ route: 'products', delayMs: 1500, times: 1 });
      // The delay rule has to be in place before this click. Its `times: 1` limits the delay to a
      // single products request.
      await screen.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
      await expect(screen.bar).toHaveText('15%');
      await expect(screen.spinner).toBeVisible();
      // Switching back online while the answer is still held must not end the download: the
      // spinner stays until the data arrives, then bar and spinner both go.
      await screen.setOffline(false);
      await expect(screen.spinner).toBeVisible();
      await expect(screen.bar).toHaveCount(0, { timeout: 15_000 });
      await expect(screen.spinner).toHaveCount(0);
      await screen.setOffline(true);
      const today = await screen.today();
      await expect(screen.mode).toHaveText(`Kho hàng offline: ${today}`);

      // With the server stopped, the lookups below can be answered only from data already on the
      // device.
      await own.stop();
      await screen.lookUp(known.Barcode);
      expect(await screen.shownAlert()).toEqual({
        title: known.Name,
        subtitle: '',
        message: details(known, ' '),
        buttons: ['Hủy', 'Thêm'],
      });
      // "Thêm" leads to a second alert under the same title, which asks for the quantity; the row
      // appears after that one is saved.
      await screen.alert.locator('.alert-button', { hasText: 'Thêm' }).click();
      expect(await screen.shownAlert()).toEqual({
        title: known.Name,
        subtitle: '',
        message: 'Số lượng cần lấy:',
        buttons: ['Hủy', 'Lưu'],
      });
      await expect(screen.alert.locator('input')).toHaveAttribute('placeholder', 'Số lượng');
      await screen.alert.locator('input').fill('3');
      await screen.tap('Lưu');
      await expect(screen.rows).toHaveCount(1);
      await expect(screen.rows.locator('h2')).toHaveText(known.Name);
      await expect(screen.rows.locator('p')).toHaveText('Số lượng lấy: 3');

      // A barcode the cache lacks.
      await screen.add('0000000000000');
      expect(await screen.shownAlert()).toEqual({
        title: 'Không tìm thấy SP',
        subtitle: 'Sản phẩm với mã vạch này không có trong dữ liệu kho dữ liệu offline.',
        message: '',
        buttons: ['OK'],
      });
      await screen.tap('OK');

      // The reload discards the page's memory, so the row, its quantity and the download date have
      // to come from storage.
      await page.reload();
      const again = await StockScreen.open(page);
      await expect(again.rows).toHaveCount(1);
      await expect(again.rows.locator('h2')).toHaveText(known.Name);
      await expect(again.rows.locator('p')).toHaveText('Số lượng lấy: 3');
      await again.setOffline(true);
      await expect(again.mode).toHaveText(`Kho hàng offline: ${today}`);
      await again.rows.getByRole('button', { name: 'Xem' }).click();
      expect(await again.shownAlert()).toEqual({
        title: known.Name,
        subtitle: '',
        message: details(known, ''),
        buttons: ['OK'],
      });
      await again.tap('OK');
      // `other` was never put on the list, so finding it with the server stopped shows that the
      // download stored more than the picked product.
      await again.lookUp(other.Barcode);
      expect((await again.shownAlert()).message).toBe(details(other, ' '));
      await again.tap('Hủy');
      dropFailedRequestLines([]);
    } finally {
      await own.dispose();
    }
  });

  test('online: rows with ticks, quantity line and switch, clearing with its toast', async ({
    page,
    context,
    secrets,
  }) => {
    const own = new OwnBackoffice(ROAD_PORT);
    await own.start();
    try {
      secrets.push(own.token);
      await own.pair(context);
      const screen = await StockScreen.open(page);
      await screen.add(known.Barcode);
      expect(await screen.shownAlert()).toMatchObject({ title: known.Name, message: 'Số lượng cần lấy:' });
      // Saved without typing a quantity; the row later reads "Số lượng lấy: 0".
      await screen.tap('Lưu');
      // With the switch off, the next product becomes a row without a quantity having to be saved,
      // and the quantity line vanishes from both rows. Switching it on again shows 0 for each.
      await screen.root.locator('ion-item', { hasText: 'Nhập số lượng' }).locator('ion-toggle').click();
      await screen.add(other.Barcode);
      await expect(screen.rows).toHaveCount(2);
      await expect(screen.rows.locator('p')).toHaveCount(0);
      await screen.root.locator('ion-item', { hasText: 'Nhập số lượng' }).locator('ion-toggle').click();
      await expect(screen.rows.locator('p')).toHaveText(['Số lượng lấy: 0', 'Số lượng lấy: 0']);

      const ticks = screen.rows.getByRole('button', { name: 'Đã lấy' });
      // Ticks the second row and checks both, so a tick that spread to its neighbour would be
      // noticed. State and icon are checked separately.
      await ticks.nth(1).click();
      await expect(ticks.nth(0)).toHaveAttribute('aria-pressed', 'false');
      await expect(ticks.nth(1)).toHaveAttribute('aria-pressed', 'true');
      const icons = screen.rows.locator('ion-button.tick ion-icon');
      await expect(icons.nth(0)).toHaveAttribute('name', 'checkmark');
      await expect(icons.nth(1)).toHaveAttribute('name', 'checkmark-circle');

      // The online wording for an unknown barcode differs from the offline one in the test above.
      await screen.add('0000000000000');
      expect(await screen.shownAlert()).toEqual({
        title: 'Không tìm thấy',
        subtitle: 'Sản phẩm không có trong cơ sở dữ liệu',
        message: '',
        buttons: ['OK'],
      });
      await screen.tap('OK');

      await screen.root.getByRole('button', { name: 'Xóa danh sách' }).click();
      expect(await screen.shownAlert()).toEqual({
        title: 'Xóa danh sách lấy hàng',
        subtitle: '',
        message: 'Bạn thực sự muốn xóa danh sách lấy hàng?',
        buttons: ['Hủy', 'Chắc chắn'],
      });
      // Cancelling must keep both rows; the second round confirms and empties the list, and the
      // reload shows that the cleared list was stored as well.
      await screen.tap('Hủy');
      await expect(screen.rows).toHaveCount(2);
      await screen.root.getByRole('button', { name: 'Xóa danh sách' }).click();
      await screen.tap('Chắc chắn');
      await expect(screen.rows).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveText('Danh sách lấy hàng đã được xóa!');
      await page.reload();
      const again = await StockScreen.open(page);
      await expect(again.root.locator('ion-item', { hasText: 'Thêm danh sách' })).toBeVisible();
      await expect(again.rows).toHaveCount(0);
    } finally {
      await own.dispose();
    }
  });

  test.describe('failures', () => {
    test.beforeAll(async () => {
      // `??=` keeps an existing instance; `afterAll` clears the variable, so a later `beforeAll`
      // builds a new one.
      own ??= new OwnBackoffice(FAILURES_PORT);
      await own.start();
    });
    test.afterAll(async () => {
      await own?.dispose();
      own = undefined!;
    });
    test.beforeEach(async () => {
      // The previous test may have stopped the server, left a rule on every route and changed the
      // sale price, so all three are put back. Before the first test the server is already running
      // from `beforeAll`, so `start` has to tolerate a second call.
      await own.start();
      own.reset();
      await own.setSalePrice(known.Barcode, known.SalePrice);
    });

    // `arrange` is a function because this table is built while tests are being collected, before
    // `own` exists. Route '*' makes the fault hit the download and the lookups alike.
    const failures: { kind: string; cause: string; arrange(): Promise<void> }[] = [
      { kind: 'status 500', cause: CAUSE.status(500), arrange: async () => own.misbehave({ route: '*', status: 500 }) },
      {
        kind: 'status 401',
        cause: CAUSE.refused(401),
        arrange: async () => own.misbehave({ route: '*', status: 401 }),
      },
      {
        kind: 'a body cut off',
        cause: CAUSE.cutOff,
        arrange: async () => own.misbehave({ route: '*', dropAfterBytes: 40 }),
      },
      { kind: 'the server stopped', cause: CAUSE.unreachable, arrange: () => own.stop() },
    ];

    for (const { kind, cause, arrange } of failures) {
      test(`download and online lookup answered with ${kind}: the alerts exactly; cache, date and list unchanged`, async ({
        page,
        context,
        secrets,
        consoleLines,
      }) => {
        secrets.push(own.token);
        await own.pair(context);
        // Months count from zero, so this is 20 December 2026. The clock moves to the 23rd before
        // the failing download, so a date wrongly renewed would show.
        await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 0));
        const screen = await StockScreen.open(page);
        await screen.download();
        await screen.add(known.Barcode);
        await screen.alert.locator('input').fill('2');
        await screen.tap('Lưu');
        await screen.setOffline(true);
        // Holds the whole label, not just the date, for comparison after the failure.
        const date = (await screen.mode.textContent())?.trim();
        expect(date).toMatch(/^Kho hàng offline: .*2026/);
        await screen.setOffline(false);
        // Makes server and cache disagree: 777000 on the server, the catalogue price in the cache.
        // The offline lookup further down must still show the catalogue price.
        await own.setSalePrice(known.Barcode, 777000);

        await arrange();
        await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 0));
        await screen.download();
        // The failed download says so; the cache, the date and the list stay as they were.
        expect(await screen.shownAlert()).toEqual(connectionError(cause));
        await screen.tap('OK');
        await expect(page.locator('ion-toast')).toHaveCount(0);

        await screen.lookUp(known.Barcode);
        expect(await screen.shownAlert()).toEqual(connectionError(cause));
        await screen.tap('OK');
        // A failed lookup must not add a row either, hence the count of one below.
        await screen.add(other.Barcode);
        expect(await screen.shownAlert()).toEqual(connectionError(cause));
        await screen.tap('OK');

        await expect(screen.rows).toHaveCount(1);
        await expect(screen.rows.locator('p')).toHaveText('Số lượng lấy: 2');
        await screen.setOffline(true);
        await expect(screen.mode).toHaveText(date!);
        await screen.lookUp(known.Barcode);
        expect((await screen.shownAlert()).message).toBe(details(known, ' '));
        await screen.tap('Hủy');

        await page.reload();
        const again = await StockScreen.open(page);
        await again.setOffline(true);
        await expect(again.mode).toHaveText(date!);
        await expect(again.rows).toHaveCount(1);
        // Done last, so that the lines of every failed request are gathered. The count above zero
        // confirms that requests really failed.
        const failed = dropFailedRequestLines(consoleLines);
        expect(failed.length).toBeGreaterThan(0);
      });
    }
  });
});
