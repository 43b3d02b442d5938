/*
 * Follows a name typed into the scanner's sheet through to what each product screen does with the
 * chosen barcode. Each test gets a fresh back-office; `pairAndDownload` brings the catalogue into
 * the app, the test opens a scan from one screen, and `chooseByName` types the words and picks the
 * product. The result then shows in that screen's own way, as a dialog, a print request, an alert
 * or a filled field. The first test covers the opposite cases, in which no names may be offered.
 */
import { type Locator, type Page } from '@playwright/test';
import { demoProducts } from '../backoffice/catalogue';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { expect, test } from './fixtures';
import { addForm, editTab, pairApp, topAlert } from './support/edit-screen';
import { scannerOverlay } from './support/scanner-overlay';
import { StockScreen } from './support/stock-screen';

// The typing sheet's search by name on the four places that scan for a product,
// on the catalogue that "Kiểm kho" → "Tải dữ liệu về" put in data.db.

const NO_CATALOGUE = 'Tìm theo tên cần dữ liệu từ "Kiểm kho" → "Tải dữ liệu về".';
/**
 * The product the tests look for, named here so that its barcode and full name come from the
 * catalogue and aren't written out twice. The `!` relies on one of the 300 having this name; if
 * none had, the tests would fail at `product.Barcode`.
 */
const product = demoProducts(300).find((p) => p.Name.startsWith('Nước mắm cá cơm'))!;
/** Part of its name as a worker types it: no marks, the words out of order, the last one unfinished. */
const typed = 'mam nuoc ca co';

let server: TestBackoffice;
test.beforeEach(async ({ secrets }) => {
  server = await startTestBackoffice();
  secrets.push(server.token, server.pairingText);
});
test.afterEach(async () => {
  await server.close();
});

/** Pairs with this test's back-office and downloads its catalogue. */
async function pairAndDownload(page: Page): Promise<void> {
  // Pairing comes first because the download gets its data from the paired back-office, and the
  // tab has to be opened before its download can be used.
  await pairApp(page, server.pairingText);
  await page.locator('ion-tab-button[tab="tab3Root"]').click();
  await new StockScreen(page).download();
}

/** Types a name into the open scan's sheet, on the letters keyboard, and chooses the product offered with `barcode`. */
async function chooseByName(page: Page, text: string, barcode: string): Promise<void> {
  const overlay = scannerOverlay(page);
  await expect(overlay).toBeVisible();
  await overlay.getByRole('button', { name: 'Nhập mã' }).click();
  const field = overlay.getByRole('textbox', { name: 'Mã' });
  // The wording tells the two kinds of scan apart: a product scan invites a code or a name, the
  // pairing scan only a code.
  await expect(field).toHaveAttribute('placeholder', 'Nhập mã hoặc tên');
  await overlay.getByRole('button', { name: 'Bàn phím chữ' }).click();
  await expect(field).toHaveAttribute('inputmode', 'text');
  // Typed key by key, as a person would, so that the list has to follow a growing text. `fill`
  // would set all of it in one step.
  await field.pressSequentially(text);
  const offered = overlay.getByRole('group', { name: 'Sản phẩm theo tên' }).getByRole('button');
  // `count()` below doesn't wait, so the first offer has to be on screen before it is read.
  await expect(offered.first()).toBeVisible();
  expect(await offered.count()).toBeLessThanOrEqual(8);
  // Matched by barcode because similar products may be offered too. The click needs exactly one
  // match, so the wanted product has to be among the eight at most that are shown.
  await offered.filter({ hasText: barcode }).click();
  // Choosing an offer completes the scan by itself, without "Xong".
  await expect(overlay).toHaveCount(0);
}

test.describe('search by name in the scanner', () => {
  test('before a download the sheet says where the catalogue comes from; the pairing scan offers no names', async ({
    page,
  }) => {
    // Paired but with nothing downloaded yet, which is the state in which the sheet has to explain
    // itself.
    await pairApp(page, server.pairingText);
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    const overlay = scannerOverlay(page);
    await overlay.getByRole('button', { name: 'Nhập mã' }).click();
    await expect(overlay.getByText(NO_CATALOGUE, { exact: true })).toBeVisible();
    await overlay.getByRole('textbox', { name: 'Mã' }).pressSequentially('nuoc mam');
    // Checked again after typing: the explanation must stay, and not give way to an empty list of
    // offers.
    await expect(overlay.getByText(NO_CATALOGUE, { exact: true })).toBeVisible();
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' })).toBeHidden();
    await overlay.getByRole('button', { name: 'Hủy' }).click();

    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    await new StockScreen(page).download();
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    // Ionic keeps visited tabs in the page, and the product tab has a button with the same name,
    // so the search is limited to the settings page.
    await page.locator('ion-tab[tab="tab4Root"] page-setting').getByRole('button', { name: 'Bắt đầu quét' }).click();
    // No press on "Nhập mã" this time: the sheet is expected to open with the field ready. The
    // catalogue is in the app by now, so missing offers come from the kind of scan and not from
    // missing data.
    const field = overlay.getByRole('textbox', { name: 'Mã' });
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
    // Typed in two parts with a pause between them, so that a search on the first six digits would
    // have time to show its offers. The rest completes the same barcode.
    await field.pressSequentially(product.Barcode.slice(0, 6));
    await page.waitForTimeout(300);
    await expect(overlay.getByRole('group', { name: 'Sản phẩm theo tên' })).toBeHidden();
    await field.pressSequentially(product.Barcode.slice(6));
    await overlay.getByRole('button', { name: 'Xong' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);
  });

  test('"In nhãn": a product chosen by name is printed and listed', async ({ page }) => {
    await pairAndDownload(page);
    await page.locator('ion-tab-button[tab="tab2Root"]').click();
    const screen = page.locator('ion-tab[tab="tab2Root"] page-print-product');
    // Waiting starts before the scan is opened, since the request may leave as soon as the product
    // is chosen.
    const printed = page.waitForRequest((request) => request.url().includes('/printProducts/'));
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await chooseByName(page, typed, product.Barcode);
    // The barcode is looked for in the decoded address, so that percent-encoding can't hide it.
    expect(decodeURIComponent((await printed).url())).toContain(product.Barcode);
    // Given a list, `toHaveText` also checks the number of entries: exactly one product is
    // printed, not one more.
    await expect(screen.locator('.print-list .name')).toHaveText([product.Name]);
  });

  test('"Kiểm kho": a product chosen by name is looked up', async ({ page }) => {
    await pairAndDownload(page);
    const screen = new StockScreen(page);
    // Comes after the download, which needs the back-office. From here on, the search and the
    // lookup have to do with the data already in the app.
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
    // Here the scan feeds a form, so the barcode itself is the result, and not the product's name
    // as on the other screens.
    await expect(form.getByLabel('Mã hàng')).toHaveValue(product.Barcode);
  });
});
