/*
 * Drives the label-printing screen in a browser, typing codes into the scanner overlay instead of
 * using a camera. Each test first pairs the app with a back-office through the settings tab, then
 * opens the print screen, scans, and compares the rows, the print requests sent and, where
 * printing succeeds, the times of the label files. The first group uses the back-office named by
 * the environment. The second starts a server of its own for each test and crosses three stages of
 * the work with four faults, checking that the list survives.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { labelFileName } from '../backoffice/labels';
import type { MisbehaviourRule } from '../backoffice/server';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { BACKOFFICE_PORT } from './ports';
import { expect, openApp, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { cancelScan, scanByHand } from './support/scanner-overlay';
import { CAUSE } from './support/edit-screen';

/**
 * Carries no `message`, since that line depends on the fault; tests spread this object and add the
 * cause.
 */
const CONNECTION_ERROR = { title: 'Không kết nối được', subtitle: 'Vào mục "Cài đặt" để quét lại thông số.' };
/**
 * Shown when an immediate print fails after its lookup succeeded. The trailing line feed is part
 * of the expected text, because `closeAlert` compares the subtitle exactly.
 */
const PRINT_HELD = { title: 'Không kết nối được', subtitle: 'Tạm thời lưu lại mã vạch để in sau.\n' };
/**
 * Expected when a lookup fails; the two print stages check that no toast appears.
 */
const TOAST = 'Không kết nối được, lưu trữ tạm barcode.';
/** A back-office of these tests' own, for the misbehaviour switch and for stopping it. */
const OWN_PORT = Number(process.env.E2E_PRINT_BACKOFFICE_PORT ?? BACKOFFICE_PORT + 5);

// Products of the demo catalogue that other browser tests leave alone.
const [A, B, C, D] = demoProducts().slice(280, 284);

/**
 * Pairs by scanning the pairing text in the settings tab. Closing the success alert here leaves
 * the page free of alerts, which the next `closeAlert` relies on as it expects exactly one.
 */
async function pair(page: Page, pairingText: string): Promise<void> {
  await openApp(page);
  await page.locator('ion-tab-button[tab="tab4Root"]').click();
  const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
  await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, pairingText);
  await closeAlert(page, { title: 'Thiết lập thành công!' });
}

/**
 * The default is read from the environment at each call; tests with their own server pass its
 * pairing text instead. The returned locator is confined to the tab, so it does not match a print
 * screen pushed from the side menu.
 */
async function openPrintTab(page: Page, pairingText = process.env.E2E_PAIRING_TEXT!): Promise<Locator> {
  await pair(page, pairingText);
  await page.locator('ion-tab-button[tab="tab2Root"]').click();
  const screen = page.locator('ion-tab[tab="tab2Root"] page-print-product');
  await expect(screen.locator('ion-title')).toHaveText('In nhãn');
  return screen;
}

/**
 * Waits for the checked class so that a scan started afterwards already runs under the chosen
 * option.
 */
async function choose(screen: Locator, option: 'now' | 'after'): Promise<void> {
  await screen.locator(`ion-radio[value="${option}"]`).click();
  await expect(screen.locator(`ion-radio[value="${option}"]`)).toHaveClass(/radio-checked/);
}

/** Scans in option "after": each code reopens the scanner, the user backs out at the end. */
async function scanBatch(page: Page, screen: Locator, codes: string[]): Promise<void> {
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  for (const code of codes) await scanByHand(page, code, { reopens: true });
  await cancelScan(page);
}

/**
 * For option "now", where the scanner closes after one code, so there is nothing to cancel.
 */
async function scanOne(page: Page, screen: Locator, code: string): Promise<void> {
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, code);
}

/** Checks the one alert shown (its texts exactly, line feeds included) and taps its "OK". */
async function closeAlert(page: Page, expected: { title: string; subtitle?: string; message?: string }): Promise<void> {
  // Fields left out of `expected` are not checked, so a caller that omits `message` accepts any
  // cause line.
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(expected.title);
  if (expected.subtitle !== undefined) {
    // Reads the raw text because `toHaveText` with a string normalises white space and would
    // overlook a missing line feed.
    expect(await alert.locator('.alert-sub-title').textContent()).toBe(expected.subtitle);
  }
  if (expected.message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(expected.message);
  await expect(alert.getByRole('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits for the alert to leave the page, so a following check cannot pick up the one being
  // dismissed.
  await expect(alert).toHaveCount(0);
}

const rows = (screen: Locator) => screen.locator('.print-list ion-item');

/** Name and price text of each row, exactly as shown. */
async function shownRows(screen: Locator): Promise<string[][]> {
  // Takes one snapshot without waiting, so a list that is still changing needs a poll or a row
  // count first. The price is not trimmed: a row without one reads "Giá: " with its trailing
  // space.
  return rows(screen).evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.name')?.textContent?.trim() ?? '',
      item.querySelector('.price')?.textContent ?? '',
    ]),
  );
}

/** The barcodes of each print request the page sends, decoded. */
function watchPrints(page: Page): string[][] {
  // The array fills while the page runs, so call this before the first print. A path ending in
  // "/printProducts/k/111,222" gives `rest` "k/111,222" and the entry ['111', '222']. Requests are
  // recorded when sent, whether or not an answer comes.
  const prints: string[][] = [];
  page.on('request', (request) => {
    const [, rest] = new URL(request.url()).pathname.split('/printProducts/');
    if (rest === undefined) return;
    const list = rest.split('/')[1];
    // Splitting before decoding keeps an encoded comma inside its code. An empty segment is
    // recorded as an empty list rather than one empty code.
    prints.push(list === '' ? [] : list.split(',').map(decodeURIComponent));
  });
  return prints;
}

/**
 * A file that cannot be read counts as time 0, so "later than before" holds both for a label
 * written for the first time and for one written again.
 */
function labelTime(dir: string, barcode: string): number {
  try {
    return statSync(join(dir, labelFileName(barcode))).mtimeMs;
  } catch {
    return 0;
  }
}

test.describe('label printing', () => {
  test('"after": a batch of scans, then one print of every entry, duplicates included; rows go one by one', async ({
    page,
  }) => {
    const dir = process.env.E2E_LABELS_DIR!;
    const prints = watchPrints(page);
    const screen = await openPrintTab(page);
    await expect(screen.locator('ion-radio[value="now"]')).toHaveClass(/radio-checked/);
    await expect(screen.getByText('Danh sách in')).toHaveCount(0);
    await choose(screen, 'after');

    // A is scanned twice on purpose: duplicates must stay separate rows, giving four.
    await scanBatch(page, screen, [A.Barcode, B.Barcode, C.Barcode, A.Barcode]);
    await expect(rows(screen)).toHaveCount(4);
    const listed = await shownRows(screen);
    // Both sides are sorted because this check concerns which rows exist, not their order.
    expect(listed.map(([name]) => name).sort()).toEqual([A.Name, A.Name, B.Name, C.Name].sort());
    for (const [name, price] of listed) {
      const product = [A, B, C].find((p) => p.Name === name)!;
      expect(price).toBe(`Giá: ${product.SalePrice}`);
    }
    expect(prints).toEqual([]);

    // Taken before the tap, as the times to beat once the labels are written.
    const before = [A, B, C].map((p) => labelTime(dir, p.Barcode));
    await screen.getByRole('button', { name: 'In tất cả' }).click();
    await expect.poll(() => prints.length).toBe(1);
    // Translates the displayed names back to barcodes, so the single request must follow the order
    // on screen and carry A twice.
    const order = listed.map(([name]) => [A, B, C].find((p) => p.Name === name)!.Barcode);
    expect(prints).toEqual([order]);
    // Polled because the request is seen when it leaves, before the server has written the files.
    await expect.poll(() => [A, B, C].map((p, i) => labelTime(dir, p.Barcode) > before[i])).toEqual([true, true, true]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await shownRows(screen)).toEqual(listed);

    // Removing one of the two rows of A leaves the other; the last removal hides the list and the button.
    const firstA = listed.findIndex(([name]) => name === A.Name);
    await rows(screen).nth(firstA).getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
    // The expected list drops just that index: if the rows were A, C, B, A, then C, B, A must
    // remain.
    const left = [...listed.slice(0, firstA), ...listed.slice(firstA + 1)];
    await expect.poll(() => shownRows(screen)).toEqual(left);
    // Counts down from three rows. Waiting for `n - 1` after each tap makes sure `first()` next
    // points at a row that is staying.
    for (let n = left.length; n > 0; n--) {
      await rows(screen).first().getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
      await expect(rows(screen)).toHaveCount(n - 1);
    }
    await expect(screen.getByText('Danh sách in')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'In tất cả' })).toHaveCount(0);
    // Removing rows must not send another print.
    expect(prints).toHaveLength(1);
  });

  test('"now": each scan prints its label at once, with nothing shown; tapping a row does not remove it', async ({
    page,
  }) => {
    const dir = process.env.E2E_LABELS_DIR!;
    const prints = watchPrints(page);
    const screen = await openPrintTab(page);
    // `i + 1` is the row count expected after each scan, since earlier rows stay when a label has
    // been printed.
    for (const [i, product] of [D, C].entries()) {
      const before = labelTime(dir, product.Barcode);
      await scanOne(page, screen, product.Barcode);
      await expect(rows(screen)).toHaveCount(i + 1);
      await expect.poll(() => labelTime(dir, product.Barcode) > before).toBe(true);
      await expect(page.locator('.bx-scan')).toHaveCount(0);
    }
    // Each request carries its own code alone; the second must not repeat D from the list.
    expect(prints).toEqual([[D.Barcode], [C.Barcode]]);
    await rows(screen).first().locator('.name').click();
    await expect(rows(screen)).toHaveCount(2);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an alert raised behind the scanner in the loop waits there, and typing in the scanner goes on', async ({
    page,
  }) => {
    const screen = await openPrintTab(page);
    await choose(screen, 'after');
    // Not awaited here: the listener has to be waiting before the scan that raises the alert, and
    // awaiting it now would block the test before that scan.
    const presented = page.evaluate(
      () => new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true })),
    );
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await scanByHand(page, '2000000000022', { reopens: true });
    await presented;
    const field = page.locator('.bx-scan').getByRole('textbox', { name: 'Mã' });
    await expect(field).toBeFocused();
    // Typed through the keyboard rather than filled into the field, so the characters go wherever
    // the focus is. Had the alert taken the focus, D would not be read.
    await page.keyboard.type(D.Barcode);
    await page.keyboard.press('Enter');
    await expect(page.locator('.bx-scan')).toHaveCount(1);
    await cancelScan(page);
    // The unknown code's alert is dealt with after the scanner is cancelled, and that code leaves
    // no row; D is the one listed.
    await closeAlert(page, { title: 'Không tìm thấy', subtitle: 'Sản phẩm không có trong cơ sở dữ liệu' });
    expect((await shownRows(screen)).map(([name]) => name)).toEqual([D.Name]);
  });

  test('"after": the reopened scanner shows each read, its code until the product is found, and the count so far', async ({
    page,
  }) => {
    const screen = await openPrintTab(page);
    await choose(screen, 'after');
    // A's lookup waits until the test lets it through.
    let answerA!: () => void;
    // The executor runs at once, so `answerA` is set before anything calls it. The routed request
    // stays pending until then and afterwards goes on to the real server.
    const heldA = new Promise<void>((resolve) => (answerA = resolve));
    await page.route(
      (url) => url.pathname.includes('/product/') && url.pathname.endsWith(`/${A.Barcode}`),
      async (route) => {
        await heldA;
        await route.continue();
      },
    );
    // Matches two spans, the last read and the count, which is why the expected texts come in
    // pairs.
    const note = page.locator('.bx-scan .bx-scan-note span');
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await expect(page.locator('.bx-scan')).toBeVisible();
    await expect(note).toHaveCount(0);

    await scanByHand(page, A.Barcode, { reopens: true });
    // With the lookup held, the code stands in for the name. Releasing it changes the first span
    // but not the count, as no new scan took place.
    await expect(note).toHaveText([A.Barcode, 'Đã quét 1 mã']);
    answerA();
    await expect(note).toHaveText([A.Name, 'Đã quét 1 mã']);
    await expectAccessible(page, 'the scanner in the "after" loop, naming its last read');

    await scanByHand(page, B.Barcode, { reopens: true });
    await expect(note).toHaveText([B.Name, 'Đã quét 2 mã']);
    // A code the server does not know stays as read.
    await scanByHand(page, '2000000000022', { reopens: true });
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // The count is of reads, not of products found: the unknown code makes it three although two
    // rows result.
    await expect(note).toHaveText(['2000000000022', 'Đã quét 3 mã']);
    await cancelScan(page);
    await closeAlert(page, { title: 'Không tìm thấy', subtitle: 'Sản phẩm không có trong cơ sở dữ liệu' });
    expect((await shownRows(screen)).map(([name]) => name)).toEqual([A.Name, B.Name]);

    // The next loop counts from one again.
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    // The note must be absent again when a new loop opens, before its count restarts.
    await expect(page.locator('.bx-scan')).toBeVisible();
    await expect(note).toHaveCount(0);
    await scanByHand(page, C.Barcode, { reopens: true });
    await expect(note).toHaveText([C.Name, 'Đã quét 1 mã']);
    await cancelScan(page);
  });

  test('the side menu pushes a fresh screen of its own; leaving it leaves the tab as it was', async ({ page }) => {
    const screen = await openPrintTab(page);
    await choose(screen, 'after');
    await scanBatch(page, screen, [B.Barcode]);
    await expect(rows(screen)).toHaveCount(1);

    await screen.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'In nhãn' }).click();
    // The direct-child selector picks the pushed screen and not the one inside the tab, since both
    // use the same element name.
    const pushed = page.locator('ion-nav > page-print-product');
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    // The pushed screen starts on "now" with no list although the tab is set to "after" and holds
    // a row, so the two share no state.
    await expect(pushed.locator('ion-radio[value="now"]')).toHaveClass(/radio-checked/);
    await expect(pushed.locator('.print-list')).toHaveCount(0);
    await scanOne(page, pushed, C.Barcode);
    await expect(rows(pushed)).toHaveCount(1);

    await pushed.locator('ion-back-button').click();
    await expect(pushed).toHaveCount(0);
    // C was scanned on the pushed screen and must not have reached the tab's list.
    expect((await shownRows(screen)).map(([name]) => name)).toEqual([B.Name]);
  });
});

test.describe('label printing against a misbehaving server', () => {
  // `own` and `stopped` are shared by the helpers and tests of this group. The flag lets a test
  // stop the server itself and the `afterEach` hook call `stop` again without closing it twice.
  let own: TestBackoffice | undefined;
  let stopped = false;

  /** Starts the own back-office; the browser's lines for the requests it fails are expected. */
  async function startOwn(secrets: string[], expectedConsoleErrors: RegExp[]): Promise<TestBackoffice> {
    // Each test takes the same port, so the previous server must have been closed first; the
    // `afterEach` hook sees to that even when a test fails.
    own = await startTestBackoffice({ port: OWN_PORT });
    stopped = false;
    secrets.push(own.token, own.pairingText);
    expectedConsoleErrors.push(/^Failed to load resource: /);
    return own;
  }

  async function stop(): Promise<void> {
    if (own && !stopped) {
      // Set before the wait, so a call arriving while the server is closing returns at once.
      stopped = true;
      await own.close();
    }
  }

  test.afterEach(stop);

  test('a print answer other than "OK" shows in the "Error!" alert; the rows stay', async ({
    page,
    secrets,
    expectedConsoleErrors,
  }) => {
    const bo = await startOwn(secrets, expectedConsoleErrors);
    const screen = await openPrintTab(page, bo.pairingText);
    await choose(screen, 'after');
    // A lookup the server cannot answer leaves a placeholder, which the server does not know.
    bo.misbehave({ route: 'product', status: 500, times: 1 });
    // The one-time rule hits the first lookup, leaving 2000000000015 as a placeholder, while A is
    // looked up normally. The alert is closed after the batch, once the scanner has been
    // cancelled.
    await scanBatch(page, screen, ['2000000000015', A.Barcode]);
    await closeAlert(page, { ...CONNECTION_ERROR, message: CAUSE.status(500) });
    await expect(rows(screen)).toHaveCount(2);

    // The placeholder is sent along with A, and the server's refusal names it. Both rows stay, so
    // nothing is lost from the list.
    await screen.getByRole('button', { name: 'In tất cả' }).click();
    await closeAlert(page, {
      title: 'Error!',
      subtitle: 'Không tìm thấy sản phẩm có mã vạch: 2000000000015',
    });
    await expect(rows(screen)).toHaveCount(2);
  });

  /** `cause`: the line under the alert that names the fault. */
  type Fault = { name: string; cause: string; rule?: Omit<MisbehaviourRule, 'route'>; stopped?: true };
  // A fault has either a `rule` for a server that still runs or `stopped`. The route is left out
  // of the rule because it depends on the stage under test.
  const faults: Fault[] = [
    { name: 'status 500', cause: CAUSE.status(500), rule: { status: 500 } },
    { name: 'status 401', cause: CAUSE.refused(401), rule: { status: 401 } },
    { name: 'an answer cut off mid-body', cause: CAUSE.cutOff, rule: { dropAfterBytes: 2 } },
    { name: 'the server stopped', cause: CAUSE.unreachable, stopped: true },
  ];
  const stages = ['lookup', 'immediate print', 'In tất cả'] as const;

  // Three stages times four faults make twelve tests, each with a fresh server.
  for (const stage of stages) {
    for (const fault of faults) {
      test(`${stage}, ${fault.name}: the alert, the list kept whole`, async ({
        page,
        secrets,
        expectedConsoleErrors,
      }) => {
        const bo = await startOwn(secrets, expectedConsoleErrors);
        const prints = watchPrints(page);
        const screen = await openPrintTab(page, bo.pairingText);
        // Breaking one route leaves the other working, so the print stages still get their lookups
        // answered.
        const route = stage === 'lookup' ? 'product' : 'printProducts';
        // A rule is applied to the route as it stands. Without one the server is stopped at once,
        // except for an immediate print, where stopping now would make the lookup fail instead of
        // the print.
        const breakServer = async () => {
          if (fault.rule) bo.misbehave({ route, ...fault.rule });
          else if (stage !== 'immediate print') await stop();
          // The print goes out right after the lookup answers: hold it, and stop the server under it.
          else bo.misbehave({ route, delayMs: 60_000 });
        };

        // The list is built while the server still works, and the break comes just before the tap.
        if (stage === 'In tất cả') {
          await choose(screen, 'after');
          await scanBatch(page, screen, [A.Barcode, B.Barcode]);
          await expect(rows(screen)).toHaveCount(2);
          const listed = await shownRows(screen);
          await breakServer();
          await screen.getByRole('button', { name: 'In tất cả' }).click();
          await closeAlert(page, { ...CONNECTION_ERROR, message: fault.cause });
          expect(await shownRows(screen)).toEqual(listed);
          // The request was sent despite the failure, once and in row order, with no second
          // attempt recorded.
          expect(prints).toEqual([listed.map(([name]) => (name === A.Name ? A.Barcode : B.Barcode))]);
          await expect(page.locator('ion-toast')).toHaveCount(0);
          return;
        }

        // These two stages stay on the default option "now", so one scan runs the lookup and, if
        // that succeeds, the print.
        await breakServer();
        await scanOne(page, screen, A.Barcode);
        if (stage === 'lookup') {
          await expect(page.locator('ion-toast .toast-message')).toHaveText(TOAST);
          await closeAlert(page, { ...CONNECTION_ERROR, message: fault.cause });
          // A failed lookup still leaves a row, with the barcode in place of the name and an empty
          // price, and no print is sent for it.
          expect(await shownRows(screen)).toEqual([[A.Barcode, 'Giá: ']]);
          expect(prints).toEqual([]);
          return;
        }
        // Seeing the print request first proves that the lookup is over; only then is the server
        // stopped, while the print answer is still held back.
        await expect.poll(() => prints).toEqual([[A.Barcode]]);
        if (fault.stopped) await stop();
        await closeAlert(page, { ...PRINT_HELD, message: fault.cause });
        // The lookup succeeded here, so the row keeps its full name and price although its label
        // was not confirmed.
        expect(await shownRows(screen)).toEqual([[A.Name, `Giá: ${A.SalePrice}`]]);
        await expect(page.locator('ion-toast')).toHaveCount(0);
      });
    }
  }
});
