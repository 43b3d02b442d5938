/*
 * Drives the app in a browser through scans answered by typing a product's name, or part of it,
 * instead of its barcode. A fresh back-office is started for the test at hand and kept in
 * `server`; the helpers pair the app with it and download its catalogue, and one test holds the
 * download back to see the sheet without names. A scan then ends in one of two ways:
 * `chooseByName` taps an offered product, `doneOnEdit` taps "Xong" and leaves the outcome to the
 * caller. The result is read from what the calling screen does next: an alert's title, a print
 * request or a filled field.
 */
import { type Locator, type Page } from '@playwright/test';
import { SHOP_CODE, demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import { addForm, editTab, pairApp, topAlert } from './support/edit-screen';
import { scannerOverlay } from './support/scanner-overlay';
import { StockScreen } from './support/stock-screen';

// The typing sheet's search by name on the four places that scan for a product,
// on the catalogue that "Kiểm kho" → "Tải dữ liệu về" put in data.db.

const NO_CATALOGUE = 'Tìm theo tên cần dữ liệu từ "Kiểm kho" → "Tải dữ liệu về".';
/**
 * Shown after "Xong" when several names match; the sheet stays open under it.
 */
const PICK_ONE = 'Có nhiều sản phẩm có tên này. Chọn một sản phẩm ở trên.';
/**
 * The blank at the end belongs to the title: `closeTopAlert` compares the raw text, so dropping it
 * here makes that check fail.
 */
const NOT_FOUND = 'Không tìm thấy SP này trong kho! ';
/**
 * The first product with this beginning. The back-office has to serve the same name and barcode,
 * since the tests look for both on screen.
 */
const product = demoProducts(300).find((p) => p.Name.startsWith('Nước mắm cá cơm'))!;
/** Part of its name as a worker types it: no marks, the words out of order, the last one unfinished. */
const typed = 'mam nuoc ca co';

/**
 * Replaced before each test. Tests of one worker run one after another, so they can share the
 * variable.
 */
let server: TestBackoffice;
test.beforeEach(async ({ secrets }) => {
  server = await startTestBackoffice();
  // Registered before the test body runs, so `secrets` holds both values before the app is given
  // them.
  secrets.push(server.token, server.pairingText);
});
test.afterEach(async () => {
  // Runs after a failed test too, so no server outlives its test.
  await server.close();
});

/** Pairs with this test's back-office and downloads its catalogue. */
async function pairAndDownload(page: Page): Promise<void> {
  // Pairing goes first: it tells the app which server the download asks.
  await pairApp(page, server.pairingText);
  await page.locator('ion-tab-button[tab="tab3Root"]').click();
  await new StockScreen(page).download();
}

/** Types a name into the open scan's sheet, on the letters keyboard, and chooses the product offered with `barcode`. */
/** Opens a scan on the editing screen, types `text` into its sheet and taps "Xong". */
async function doneOnEdit(page: Page, screen: Locator, text: string): Promise<Locator> {
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  const overlay = scannerOverlay(page);
  await overlay.getByRole('button', { name: 'Nhập mã' }).click();
  // `fill` sets the whole text at once, and "Xong" follows without waiting for offers, so the
  // outcome must not depend on a list being shown already.
  await overlay.getByRole('textbox', { name: 'Mã' }).fill(text);
  await overlay.getByRole('button', { name: 'Xong' }).click();
  // A locator is looked up anew at each use, so the caller can check with it that the sheet has
  // closed or that it is still open.
  return overlay;
}

/** The alert on top: its title exactly; closed with "Hủy". */
async function closeTopAlert(page: Page, title: string): Promise<void> {
  await expect(topAlert(page).locator('.alert-title')).toHaveText(title);
  // `toHaveText` waits for the title but evens out white space; this second reading takes the text
  // as it is, so a blank at the end counts.
  expect(await topAlert(page).locator('.alert-title').textContent()).toBe(title);
  await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
  // The alert must be gone before the caller opens another scan under it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Needs a scan that is already open, and ends with the sheet closed by the choice itself, without
 * "Xong".
 */
async function chooseByName(page: Page, text: string, barcode: string): Promise<void> {
  const overlay = scannerOverlay(page);
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Nhập mã' }).click();
  const field = overlay.getByRole('textbox', { name: 'Mã' });
  // This placeholder marks a sheet that takes names; the pairing scan's says only "Nhập mã".
  await expect(field).toHaveAttribute('placeholder', 'Nhập mã hoặc tên');
  await overlay.getByRole('button', { name: 'Bàn phím chữ' }).click();
  await expect(field).toHaveAttribute('inputmode', 'text');
  // Typed key by key, so the search meets the text as it grows, as it would from a worker.
  await field.pressSequentially(text);
  const offered = overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button');
  await expect(offered.first()).toBeVisible();
  // At most eight products are offered. `count()` does not wait, so the first button has to be
  // visible before it is read.
  expect(await offered.count()).toBeLessThanOrEqual(8);
  // The barcode picks the button because several names can match the typed words; the click fails
  // if two buttons hold it.
  await offered.filter({ hasText: barcode }).click();
  await expect(overlay).toHaveCount(0);
}

test.describe('search by name in the scanner', () => {
  test('before a download the sheet says where the catalogue comes from; the pairing scan offers no names', async ({
    page,
  }) => {
    // Paired but without a download, so the sheet has no names to search.
    await pairApp(page, server.pairingText);
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    const overlay = scannerOverlay(page);
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    await expect(overlay.getByText(NO_CATALOGUE, { exact: true })).toBeVisible();
    await overlay.getByRole('textbox', { name: 'Mã' }).pressSequentially('nuoc mam');
    await expect(overlay.getByText(NO_CATALOGUE, { exact: true })).toBeVisible();
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' })).toBeHidden();
    // No catalogue to choose from: "Xong" sends the text as typed.
    await overlay.getByRole('button', { name: 'Xong' }).click();
    await expect(overlay).toHaveCount(0);
    // The typed name was looked up as if it were a code, and no product has it.
    await closeTopAlert(page, NOT_FOUND);

    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    // Downloaded now, so that the lack of names in the pairing scan below cannot come from a
    // missing catalogue.
    await new StockScreen(page).download();
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    await page.locator('ion-tab[tab="tab4Root"] page-setting').getByRole('button', { name: 'Bắt đầu quét' }).click();
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    // This sheet opens ready for typing: no "Nhập mã" is tapped first.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', 'Nhập mã');
    await field.pressSequentially('nuoc mam');
    await page.waitForTimeout(300); // what a search would take to answer
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' })).toBeHidden();
    await expect(overlay.getByText(NO_CATALOGUE)).toHaveCount(0);
    await overlay.getByRole('button', { name: 'Hủy' }).click();
  });

  test('"Sản phẩm": a product chosen by name opens its price dialog; digits still complete as typed', async ({
    page,
  }) => {
    await pairAndDownload(page);
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await chooseByName(page, typed, product.Barcode);
    await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
    await topAlert(page).getByRole('button', { name: 'Hủy' }).click();

    // Digits offer nothing and "Xong" takes them as the code.
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    const overlay = scannerOverlay(page);
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    const field = overlay.getByRole('textbox', { name: 'Mã' });
    await field.pressSequentially(product.Barcode.slice(0, 6));
    // `toBeHidden` passes as soon as the group is hidden, so without this pause it could pass
    // before a late search had shown anything.
    await page.waitForTimeout(300);
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' })).toBeHidden();
    // Continues after the six digits already there, where `fill` would replace them.
    await field.pressSequentially(product.Barcode.slice(6));
    await overlay.getByRole('button', { name: 'Xong' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
  });

  test('"Xong" on a name: the one product it matches, a choice among several; a shop code or no match as typed', async ({
    page,
  }) => {
    await pairAndDownload(page);
    const screen = await editTab(page);
    const one = demoProducts(300).find((p) => p.Name === 'Nước mắm cá cơm can 2L')!;
    // Words may be left out: "nuoc", "mam", "can" and "2l" all occur in "Nước mắm cá cơm can 2L",
    // which goes without "cá cơm", and marks and capitals make no difference.
    let overlay = await doneOnEdit(page, screen, 'nuoc mam can 2l');
    await expect(overlay).toHaveCount(0);
    await closeTopAlert(page, one.Name);

    overlay = await doneOnEdit(page, screen, 'khăn lau');
    await expect(overlay.getByText(PICK_ONE, { exact: true })).toBeVisible();
    await expectAccessible(page, 'the typing sheet asking to pick one of several names');
    const offered = overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button');
    const towels = demoProducts(300).filter((p) => p.Name.startsWith('Khăn lau'));
    // Checks the demo data first: if its number of towels changes, the test stops here and not at
    // the offers below.
    expect(towels).toHaveLength(4);
    await expect(offered).toHaveCount(4);
    // "Xong" has not closed the sheet, since four names match and none is taken by itself.
    await expect(overlay).toHaveCount(1);
    // The second towel, so that a sheet which simply took the first match would fail on the title.
    await offered.filter({ hasText: towels[1].Barcode }).click();
    await expect(overlay).toHaveCount(0);
    await closeTopAlert(page, towels[1].Name);

    // The shop's own code holds letters, and the catalogue knows it: it goes as typed.
    const shopProduct = demoProducts(300).find((p) => p.Barcode === SHOP_CODE)!;
    await doneOnEdit(page, screen, SHOP_CODE);
    await closeTopAlert(page, shopProduct.Name);

    // Letters that match no name go as typed too: the server does not know them either.
    await doneOnEdit(page, screen, 'gạo tám thơm');
    await closeTopAlert(page, NOT_FOUND);
  });

  test('"In nhãn": a product chosen by name is printed and listed', async ({ page }) => {
    await pairAndDownload(page);
    await page.locator('ion-tab-button[tab="tab2Root"]').click();
    const screen = page.locator('ion-tab[tab="tab2Root"] page-print-product');
    // Set up before the scan, because choosing the product sends the request and a wait begun
    // afterwards could miss it.
    const printed = page.waitForRequest((request) => request.url().includes('/printProducts/'));
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await chooseByName(page, typed, product.Barcode);
    // Decoded first, as a code may stand percent-encoded in the address.
    expect(decodeURIComponent((await printed).url())).toContain(product.Barcode);
    // Given a list, `toHaveText` also checks the number of entries: exactly one label is listed.
    await expect(screen.locator('.print-list .name')).toHaveText([product.Name]);
  });

  test('"Kiểm kho": a product chosen by name is looked up', async ({ page }) => {
    await pairAndDownload(page);
    const screen = new StockScreen(page);
    // Switched only after the download, which needs the back-office.
    await screen.setOffline(true);
    await screen.root.getByRole('button', { name: 'Thông tin sản phẩm' }).click();
    await chooseByName(page, typed, product.Barcode);
    expect((await screen.shownAlert()).title).toBe(product.Name);
  });

  test('the new-product form: a product chosen by name fills its barcode', async ({ page }) => {
    await pairAndDownload(page);
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Tạo SP mới' }).click();
    const form: Locator = addForm(page);
    await form.getByRole('button', { name: 'Quét mã vạch' }).click();
    await chooseByName(page, typed, product.Barcode);
    // The field receives the product's barcode, not the words that were typed to find it.
    await expect(form.getByLabel('Mã hàng')).toHaveValue(product.Barcode);
  });
});
