/*
 * Drives the editing screen and the new-product form through whole user journeys and checks each
 * result on screen as well as on the server or in the printed label file. A hook starts a fresh
 * back-office before each test and closes it afterwards; the tests reach it through one shared
 * variable. Most journeys pair the app, open the edit tab, scan a barcode and answer the dialog
 * that follows. Server data is polled where a request may still be under way, because the row on
 * screen does not prove that a save has arrived. The last groups cover the screen pushed from the
 * side menu and the form under an iPhone user agent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatVnd, labelFileName } from '../backoffice/labels';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { devices } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { expectAccessible } from './support/accessibility';
import {
  addForm,
  chooseMode,
  editTab,
  exactText,
  expectAlert,
  fillAddForm,
  fillEditDialog,
  formValues,
  pairApp,
  productRows,
  scanOnEdit,
  serverProduct,
  serverProducts,
  setToggle,
  topAlert,
} from './support/edit-screen';
import { cancelScan, scanByHand } from './support/scanner-overlay';

// Each test has a development back-office of its own (fresh demo catalogue, own labels folder), so
// the prices, stock and products it changes or creates never reach another test's catalogue.
let server: TestBackoffice;
/**
 * A function, not a constant, because the server is replaced before each test and the text has to
 * be read from the current one.
 */
const pairing = () => server.pairingText;

test.beforeEach(async ({ secrets }) => {
  server = await startTestBackoffice();
  secrets.push(server.token, server.pairingText);
});

test.afterEach(async () => {
  await server.close();
});

/** A product of the demo catalogue. */
async function knownProduct() {
  // Takes the seventh product from the end: with 50 products that is index 43. A catalogue of
  // fewer than seven would give undefined.
  const products = await serverProducts(pairing());
  return products[products.length - 7];
}

test.describe('editing screen against the development back-office', () => {
  test('a new user pairs, changes a price with its label, then the stock', async ({ page }) => {
    const product = await knownProduct();
    // The expected path is built with the back-office's own naming function, so the test follows a
    // change of the naming scheme.
    const labelFile = join(server.labelsDir, labelFileName(product.Barcode));
    // Derived from the current price so that it is sure to differ from it; 20000 gives "21500".
    // The check on the server could otherwise pass without any save.
    const newPrice = String(product.SalePrice + 1500);
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await expect(screen.locator('.mode h3')).toHaveText('Sửa giá bán');
    await expect(productRows(screen)).toHaveCount(0);

    // Has to be on before the save, since the label is sent as a consequence of the edit.
    await setToggle(screen, 'In ngay sau khi sửa', true);
    await scanOnEdit(page, screen, product.Barcode);
    const dialog = topAlert(page);
    await expect(dialog.locator('.alert-title')).toHaveText(product.Name);
    expect(await exactText(dialog.locator('.alert-message'))).toBe(`Giá hiện tại: ${product.SalePrice}`);
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'Nhập giá mới');
    await expect(dialog.locator('input')).toHaveValue('');
    await fillEditDialog(page, newPrice);
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    // The dialog has closed and no error alert has taken its place.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const row = productRows(screen).first();
    await expect(row.locator('h3')).toHaveText(product.Name);
    await expect(row.locator('.price')).toHaveText(`Giá: ${newPrice}`);
    // In price mode the row leaves the quantity out; it appears further down, once the mode is
    // switched.
    await expect(row.locator('.quantity')).toHaveCount(0);
    // The row shows the typed price even when a save fails, so only the server's own record proves
    // the update.
    await expect.poll(async () => (await serverProduct(pairing(), product.Barcode))?.SalePrice).toBe(Number(newPrice));
    // The label is printed after the price update has been answered, so the file can appear later
    // than the new price.
    await expect.poll(() => existsSync(labelFile)).toBe(true);
    expect(readFileSync(labelFile, 'utf8')).toContain(product.Barcode);
    // Checked again now that the label exists, because a failed print would have raised its alert
    // only after the first check.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await chooseMode(page, screen, 'Số lượng');
    await expect(screen.locator('.mode h3')).toHaveText('Số lượng');
    await expect(screen.locator('.mode p')).toHaveText('Chỉnh số lượng còn lại trong kho.');
    // The locator is evaluated anew at each use, so the same row, scanned in price mode, is now
    // seen with its quantity.
    await expect(row.locator('.quantity')).toHaveText(`Qty: ${product.Quantity}`);
    // Scanning the same product again adds a second row instead of updating the first.
    await scanOnEdit(page, screen, product.Barcode);
    const second = topAlert(page);
    expect(await exactText(second.locator('.alert-message'))).toBe(`Số lượng còn: ${product.Quantity}`);
    await expect(second.locator('input')).toHaveAttribute('placeholder', 'Nhập số lượng');
    await expect(second.locator('input')).toHaveAttribute('inputmode', 'decimal');
    await fillEditDialog(page, '57');
    await second.getByRole('button', { name: 'Lưu' }).click();
    await expect(productRows(screen).nth(1).locator('.quantity')).toHaveText('Qty: 57');
    // The older row keeps the quantity it was scanned with; the edit to 57 touches only the row of
    // its own scan.
    await expect(productRows(screen).nth(0).locator('.quantity')).toHaveText(`Qty: ${product.Quantity}`);
    await expect.poll(async () => (await serverProduct(pairing(), product.Barcode))?.Quantity).toBe(57);

    // The first row goes by its own trash can; the second stays.
    await productRows(screen).first().getByRole('button', { name: 'Xóa khỏi danh sách' }).click();
    // Both rows have the same barcode, so removal has to go by row and not by product. The
    // remaining quantity of 57 shows that the right one went.
    await expect(productRows(screen)).toHaveCount(1);
    await expect(productRows(screen).first().locator('.quantity')).toHaveText('Qty: 57');
  });

  test('the edit dialog takes the new value straight from the keyboard, Enter saving it', async ({ page }) => {
    const product = await knownProduct();
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await scanOnEdit(page, screen, product.Barcode);
    await expect(topAlert(page).locator('.alert-title')).toHaveText(product.Name);

    // The keyboard types into whatever has the focus, so this wait is a precondition of the next
    // two lines as well as a check. The field is deliberately not clicked or filled.
    await expect(topAlert(page).locator('input')).toBeFocused();
    await page.keyboard.type('27500');
    await page.keyboard.press('Enter');

    // Enter has to close the dialog just as the save button does, with no error or question left
    // behind.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect.poll(async () => (await serverProduct(pairing(), product.Barcode))?.SalePrice).toBe(27500);
    await expect(productRows(screen).first()).toContainText('Giá: 27500');
  });

  test('a price typed the Vietnamese way: "35.000" is thirty-five thousand on the server and on the label', async ({
    page,
  }) => {
    const product = await knownProduct();
    const labelFile = join(server.labelsDir, labelFileName(product.Barcode));
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await setToggle(screen, 'In ngay sau khi sửa', true);
    await scanOnEdit(page, screen, product.Barcode);
    const dialog = topAlert(page);
    const field = dialog.locator('input');
    // The digits below go through the page's keyboard and would be lost if the field did not have
    // the focus yet.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('inputmode', 'numeric');

    // The digits are grouped as they are typed.
    await page.keyboard.type('35000');
    await expect(field).toHaveValue('35.000');
    // A "." the user types is the user's: "35.5" stays as typed and is refused, with the reason, and nothing goes.
    await field.fill('');
    await page.keyboard.type('35.5');
    await expect(field).toHaveValue('35.5');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    // Only one digit follows the dot in "35.5", so it is no thousands group. The dialog gives the
    // reason itself and stays open, which the alert count of 1 below confirms.
    await expect(dialog.locator('.alert-reason')).toHaveText('Sau mỗi dấu chấm phải đủ 3 chữ số, ví dụ 35.000.');
    await expect(field).toHaveValue('35.5');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toBeFocused();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expectAccessible(page, 'the edit dialog refusing what was typed');

    // 35 đồng for a product of 20.000 ₫ is asked about; going back keeps what was typed.
    await field.fill('');
    // For a price of 20000 the limit is a tenth, 2000; 35 lies below it, so saving raises a
    // question first.
    await page.keyboard.type('35');
    await page.keyboard.press('Enter');
    // The question lies on top of the edit dialog. Locators are evaluated at each use, so the
    // earlier "dialog" must not be relied on for the lower one until the question is gone.
    const question = topAlert(page);
    await expect(question.locator('.alert-title')).toHaveText('Kiểm tra lại giá');
    await expectAccessible(page, 'the question before an unlikely price');
    await expect(question.locator('.alert-sub-title')).toHaveText('Giá mới chưa bằng một phần mười giá hiện tại.');
    expect(await exactText(question.locator('.alert-message'))).toBe(
      `Giá hiện tại: ${formatVnd(product.SalePrice)}\nGiá mới: 35 ₫`,
    );
    await question.getByRole('button', { name: 'Sửa lại' }).click();
    // One alert left means that the question has closed and the edit dialog is still open, so the
    // field can be read again.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(field).toHaveValue('35');
    // The reason given for "35.5" must not linger beside a later entry.
    await expect(dialog.locator('.alert-reason')).toHaveCount(0);

    await field.fill('');
    // Typing the dot oneself ends in the same text as typing only digits, so both ways mean 35000.
    await page.keyboard.type('35.000');
    await expect(field).toHaveValue('35.000');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The row prints the plain number while the label, checked below, groups it. The two texts
    // differ on purpose in these checks.
    await expect(productRows(screen).first().locator('.price')).toHaveText('Giá: 35000');
    await expect.poll(async () => (await serverProduct(pairing(), product.Barcode))?.SalePrice).toBe(35000);
    await expect.poll(() => existsSync(labelFile)).toBe(true);
    // The surrounding characters pin the whole text element, so a longer number that merely ends
    // in 35.000 would not match.
    expect(readFileSync(labelFile, 'utf8')).toContain('>35.000 ₫</text>');
  });

  test('the new-product form reads its prices the same way', async ({ page }) => {
    const barcode = '2000000000130';
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Tạo SP mới' }).click();
    const form = addForm(page);
    // The barcode goes in by hand because the values passed to the helper on the next line hold
    // none.
    await form.getByLabel('Mã hàng').fill(barcode);
    // The comma in "35,000" is the wrong separator for this form, which has to refuse it instead
    // of reading 35 or 35000.
    await fillAddForm(page, form, { name: 'Kẹo dừa 400g', category: 'Bánh kẹo', price: '35,000', purchasePrice: '' });
    const price = form.getByLabel('Giá bán');
    await expect(price).toHaveAttribute('inputmode', 'numeric');
    await form.getByRole('button', { name: 'Thêm SP' }).click();
    // Looked up inside the price input, so the message has to stand at the field at fault and not
    // elsewhere in the form.
    await expect(form.locator('ion-input', { hasText: 'Giá bán' }).locator('.error-text')).toHaveText(
      'Giá tính bằng đồng, không có phần lẻ. Ngăn hàng nghìn bằng dấu chấm: 35.000.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refusal happens in the form: no product may have reached the server.
    expect(await serverProduct(pairing(), barcode)).toBeUndefined();

    await price.fill('');
    // Sends one key at a time, as a user would, because the grouping is done while typing.
    await price.pressSequentially('35000');
    await expect(price).toHaveValue('35.000');
    // Correcting the value has to clear the message without another tap on the save button.
    await expect(form.locator('.error-text')).toHaveCount(0);
    await form.getByLabel('Giá nhập').pressSequentially('28000');
    await expect(form.getByLabel('Giá nhập')).toHaveValue('28.000');
    await form.getByRole('button', { name: 'Thêm SP' }).click();
    await expectAlert(page, { title: 'Đã lưu sản phẩm!', subtitle: 'Đã thêm sản phẩm mới', buttons: ['OK'] });
    // The confirmation has been shown by now, so one read is enough without polling. The grouped
    // texts must arrive as the plain numbers 35000 and 28000.
    expect(await serverProduct(pairing(), barcode)).toMatchObject({ SalePrice: 35000, PurchasePrice: 28000 });
  });

  test('an unknown barcode: "Thêm", the form, "Thêm SP"; the server then finds it', async ({ page }) => {
    const barcode = '2000000000123';
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await scanOnEdit(page, screen, barcode);
    const notFound = await expectAlert(page, {
      title: 'Không tìm thấy SP này trong kho! ',
      subtitle: 'Sản phẩm không có trong cơ sở dữ liệu. Bạn có muốn tạo thêm SP này?',
      buttons: ['Hủy', 'Thêm'],
    });
    // The title ends in a space. Playwright's text matching normalises white space and would not
    // notice it missing, so the raw text is compared too.
    expect(await exactText(notFound.locator('.alert-title'))).toBe('Không tìm thấy SP này trong kho! ');
    await notFound.getByRole('button', { name: 'Thêm' }).click();

    const form = addForm(page);
    await expect(form.locator('ion-title')).toHaveText('Thêm sản phẩm');
    await expect(form.getByRole('button', { name: 'Đóng' })).toBeVisible();
    // The scanned barcode is carried into the form, so the user need not scan it again.
    await expect(form.getByLabel('Mã hàng')).toHaveValue(barcode);
    await fillAddForm(page, form, {
      name: 'Bánh đậu xanh hộp 200g',
      category: 'Bánh kẹo',
      price: '38000',
      purchasePrice: '',
    });
    // Taken after filling, so it holds the texts as the form displays them. Both the success and
    // the refusal below are compared with it.
    const before = await formValues(form);
    await form.getByRole('button', { name: 'Thêm SP' }).click();
    const saved = await expectAlert(page, {
      title: 'Đã lưu sản phẩm!',
      subtitle: 'Đã thêm sản phẩm mới',
      buttons: ['OK'],
    });
    await saved.getByRole('button', { name: 'OK' }).click();
    // Saving does not empty the form, which is what makes it possible to send the same product
    // again right away.
    expect(await formValues(form)).toEqual(before);

    // The same product again: the server refuses it, the form still keeps everything.
    await form.getByRole('button', { name: 'Thêm SP' }).click();
    const refused = await expectAlert(page, {
      title: 'Không lưu được sản phẩm!',
      subtitle: 'Mã vạch này đã có trong danh mục',
      buttons: ['OK'],
    });
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await formValues(form)).toEqual(before);

    // Read after the refused second attempt, so it also shows that the first product is still
    // there with its values.
    expect(await serverProduct(pairing(), barcode)).toMatchObject({
      Name: 'Bánh đậu xanh hộp 200g',
      CategoryName: 'Bánh kẹo',
      SalePrice: 38000,
    });
    await form.getByRole('button', { name: 'Đóng' }).click();
    await expect(form).toHaveCount(0);
    // Creating a product adds nothing to the list of edited ones; only scans add rows.
    await expect(productRows(screen)).toHaveCount(0);

    // A scan now takes the path of a known product, which shows that the lookup finds what the
    // form created.
    await scanOnEdit(page, screen, barcode);
    const dialog = topAlert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Bánh đậu xanh hộp 200g');
    expect(await exactText(dialog.locator('.alert-message'))).toBe('Giá hiện tại: 38000');
  });

  test('"Tạo SP mới" opens an empty form; its check asks for barcode, name and category', async ({ page }) => {
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Tạo SP mới' }).click();
    const form = addForm(page);
    // The options arrive with the category load, so waiting for them keeps the check for empty
    // values from running on a half-loaded form.
    await expect(form.locator('ion-select-option')).not.toHaveCount(0);
    expect(await formValues(form)).toEqual(['', '', '', '', '']);
    // Only the name is filled in, so barcode and category are both missing when the form is sent.
    await form.getByLabel('Tên hàng').fill('Kẹo me');
    await form.getByRole('button', { name: 'Thêm SP' }).click();
    const missing = await expectAlert(page, {
      title: 'Thông tin còn thiếu!',
      subtitle: 'Hãy điền đầy đủ mã hàng, tên hàng và nhóm hàng.',
      buttons: ['OK'],
    });
    await missing.getByRole('button', { name: 'OK' }).click();
    // The refused form keeps the one value that was typed, with the other four still empty.
    expect(await formValues(form)).toEqual(['', 'Kẹo me', '', '', '']);

    // The form's own scan button fills the barcode above the form; backing out keeps it.
    await form.getByRole('button', { name: 'Quét mã vạch' }).click();
    await expect(page.locator('.bx-scan')).toContainText('Quét mã vạch');
    await scanByHand(page, '8930000000017');
    await expect(form.getByLabel('Mã hàng')).toHaveValue('8930000000017');
    await form.getByRole('button', { name: 'Quét mã vạch' }).click();
    // Cancelling the second scan must neither clear nor replace the barcode that the first one
    // delivered.
    await cancelScan(page);
    expect(await formValues(form)).toEqual(['8930000000017', 'Kẹo me', '', '', '']);
  });

  test('with the scanner backed out of, or the list toggle off, the list stays as it was', async ({ page }) => {
    const product = await knownProduct();
    await pairApp(page, pairing());
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
    await page.locator('.bx-scan').getByRole('button', { name: 'Hủy' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // No product was looked up, so the list is still empty and its toggle is not there yet.
    await expect(screen.locator('ion-toggle', { hasText: 'Hiện danh sách các sản phẩm' })).toHaveCount(0);

    await scanOnEdit(page, screen, product.Barcode);
    await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
    // The row comes from the lookup, not from the save: cancelling the dialog leaves it in the
    // list with the product's current price.
    await expect(productRows(screen).first().locator('.price')).toHaveText(`Giá: ${product.SalePrice}`);
    await setToggle(screen, 'Hiện danh sách các sản phẩm', false);
    await expect(productRows(screen)).toHaveCount(0);
    // Scanned while the list is hidden, to see whether the row is still recorded.
    await scanOnEdit(page, screen, product.Barcode);
    await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
    await setToggle(screen, 'Hiện danh sách các sản phẩm', true);
    // One row from before hiding plus one scanned while hidden makes two: the toggle only hides
    // the rows and does not stop or empty the list.
    await expect(productRows(screen)).toHaveCount(2);
  });
});

test.describe('editing screen from the side menu', () => {
  test('"Chỉnh sửa" pushes a fresh screen in price mode with an empty list; the tab keeps its own', async ({
    page,
  }) => {
    const product = await knownProduct();
    await pairApp(page, pairing());
    const tab = await editTab(page);
    // The tab is moved away from its starting state, in both mode and list, so that any state
    // shared with the pushed screen would show.
    await chooseMode(page, tab, 'Số lượng');
    await scanOnEdit(page, tab, product.Barcode);
    await topAlert(page).getByRole('button', { name: 'Hủy' }).click();
    await expect(productRows(tab)).toHaveCount(1);

    await tab.locator('ion-menu-button').click();
    // Waits until the menu reports itself open, so the tap does not land on an item that is still
    // sliding in.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.isOpen());
    await page.locator('ion-menu ion-item', { hasText: 'Chỉnh sửa' }).click();
    // The child selector picks the screen lying directly in the main navigation, as the tab's
    // screen is still in the page and has the same element name.
    const pushed = page.locator('ion-nav#main > page-edit-product');
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    await expect(pushed.locator('.mode h3')).toHaveText('Sửa giá bán');
    await expect(productRows(pushed)).toHaveCount(0);
    await expect(pushed.locator('ion-toggle', { hasText: 'In ngay sau khi sửa' })).toHaveJSProperty('checked', false);
    await expect(pushed.locator('ion-toggle', { hasText: 'Lưu mã vạch offline' })).toHaveJSProperty('checked', false);

    await pushed.getByRole('button', { name: 'Tạo SP mới' }).click();
    // The form opened from the pushed screen must start without a barcode, although the tab has
    // just scanned one.
    await expect(addForm(page).getByLabel('Mã hàng')).toHaveValue('');
    await addForm(page).getByRole('button', { name: 'Đóng' }).click();
    await expect(addForm(page)).toHaveCount(0);

    await pushed.locator('ion-back-button').click();
    // The pushed screen has to be removed, not just hidden, before the tab's own row and mode are
    // checked.
    await expect(pushed).toHaveCount(0);
    await expect(productRows(tab)).toHaveCount(1);
    await expect(tab.locator('.mode h3')).toHaveText('Số lượng');
  });
});

test.describe('new-product form on iOS', () => {
  // The app chooses its platform look by the user agent, so this is enough to get the iOS wording
  // while still running in the same browser.
  test.use({ userAgent: devices['iPhone 13'].userAgent });

  test('the cancel control reads "Hủy" and closes the form', async ({ page }) => {
    // No pairing here: the form opens without it, and only its toolbar is tested.
    await openApp(page);
    const screen = await editTab(page);
    await screen.getByRole('button', { name: 'Tạo SP mới' }).click();
    const form = addForm(page);
    await expect(form.getByRole('button', { name: 'Đóng' })).toHaveCount(0);
    // Limited to the toolbar so that a button of the same name elsewhere in the form cannot be
    // hit.
    await form.locator('ion-toolbar').getByRole('button', { name: 'Hủy' }).click();
    await expect(form).toHaveCount(0);
  });
});
