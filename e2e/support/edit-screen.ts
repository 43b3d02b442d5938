import { expect, type Locator, type Page } from '@playwright/test';
import { openApp } from '../fixtures';
import { scanByHand } from './scanner-overlay';

export interface ShownAlert {
  title: string;
  subtitle?: string;
  /** Checked when given. */
  message?: string;
  buttons: string[];
}

export const CONNECTION_ERROR: ShownAlert = {
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  buttons: ['OK'],
};

/** The line under the connection-error alert for each way a call fails. */
export const CAUSE = {
  unreachable: 'Không liên lạc được với máy chủ.',
  late: 'Máy chủ không trả lời trong thời gian chờ.',
  cutOff: 'Trả lời của máy chủ bị ngắt giữa chừng.',
  unreadable: 'Trả lời của máy chủ không đọc được.',
  status: (status: number) => `Máy chủ trả lời lỗi ${status}.`,
  refused: (status: number) => `Máy chủ từ chối mã truy cập (lỗi ${status}): hãy ghép nối lại trong mục "Cài đặt".`,
};

/** The connection-error alert with the line that says what happened. */
export function connectionError(cause: string): ShownAlert {
  return { ...CONNECTION_ERROR, message: cause };
}

/** A product of the server's catalogue, as its API answers it. */
export interface WireProduct {
  Name: string;
  Barcode: string;
  SalePrice: number;
  Quantity: number;
  CategoryName: string;
}

/** Opens the app and pairs it by typing `pairingText` into the scanner overlay, as the settings screen takes it. */
export async function pairApp(page: Page, pairingText: string): Promise<void> {
  await openApp(page);
  await page.locator('ion-tab-button[tab="tab4Root"]').click();
  const settings = page.locator('ion-tab[tab="tab4Root"] page-setting');
  await settings.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, pairingText);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Thiết lập thành công!');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The first tab's editing screen, shown. */
export async function editTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="tab1Root"]').click();
  const screen = page.locator('ion-tab[tab="tab1Root"] page-edit-product');
  await expect(screen).toBeVisible();
  return screen;
}

/** The alert on top. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Waits for exactly this one alert, with its exact texts. */
export async function expectAlert(page: Page, expected: ShownAlert): Promise<Locator> {
  const alerts = page.locator('ion-alert');
  await expect(alerts).toHaveCount(1);
  const alert = alerts.first();
  await expect(alert.locator('.alert-title')).toHaveText(expected.title, { useInnerText: false });
  if (expected.subtitle === undefined) await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  else await expect(alert.locator('.alert-sub-title')).toHaveText(expected.subtitle);
  if (expected.message !== undefined) await expect(alert.locator('.alert-message')).toHaveText(expected.message);
  await expect(alert.locator('.alert-button')).toHaveText(expected.buttons);
  return alert;
}

/** Exact text content, trailing spaces included. */
export async function exactText(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? '';
}

/** Scans `barcode` on the editing screen by the overlay's manual entry. */
export async function scanOnEdit(page: Page, screen: Locator, barcode: string): Promise<void> {
  await screen.getByRole('button', { name: 'Bắt đầu quét' }).click();
  await scanByHand(page, barcode);
}

/** Picks the mode in the "Chọn" dialog. */
export async function chooseMode(page: Page, screen: Locator, label: 'Giá bán' | 'Số lượng'): Promise<void> {
  await screen.getByRole('button', { name: 'Chọn' }).click();
  const dialog = topAlert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Bạn muốn sửa thông số gì?');
  await dialog.getByRole('radio', { name: label }).click();
  await dialog.getByRole('button', { name: 'Chọn' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Turns a toggle of the screen on (or off). */
export async function setToggle(screen: Locator, label: string, on: boolean): Promise<void> {
  const toggle = screen.locator('ion-toggle', { hasText: label });
  if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
}

/** Types into the edit dialog's field. */
export async function fillEditDialog(page: Page, value: string): Promise<Locator> {
  const dialog = topAlert(page);
  await dialog.locator('input').fill(value);
  return dialog;
}

/** The rows of the product list: heading, price line and quantity note (null when not shown). */
export function productRows(screen: Locator): Locator {
  return screen.locator('ion-list.products ion-item');
}

/** The new-product form, open. */
export function addForm(page: Page): Locator {
  return page.locator('ion-modal page-modal-add');
}

/** Fills the new-product form; the category by its shown name. */
export async function fillAddForm(
  page: Page,
  form: Locator,
  values: { barcode?: string; name: string; category: string; price: string; purchasePrice: string },
): Promise<void> {
  if (values.barcode !== undefined) await form.getByLabel('Mã hàng').fill(values.barcode);
  await form.getByLabel('Tên hàng').fill(values.name);
  await form.getByLabel('Giá bán').fill(values.price);
  await form.getByLabel('Giá nhập').fill(values.purchasePrice);
  await expect(form.locator('ion-select-option')).not.toHaveCount(0);
  await form.locator('ion-select').click();
  const picker = topAlert(page);
  await picker.getByRole('radio', { name: values.category }).click();
  await picker.getByRole('button', { name: 'Chọn' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The drop-down holds the category's identifier as text.
  await expect(form.locator('ion-select').locator('.select-text')).toHaveText(values.category);
  expect(await form.locator('ion-select').evaluate((select: HTMLIonSelectElement) => typeof select.value)).toBe(
    'string',
  );
}

/** What the form's fields hold. */
export async function formValues(form: Locator): Promise<string[]> {
  const inputs = ['Mã hàng', 'Tên hàng', 'Giá bán', 'Giá nhập'];
  const values = [];
  for (const label of inputs) values.push(await form.getByLabel(label).inputValue());
  values.push(await form.locator('ion-select').evaluate((select: HTMLIonSelectElement) => String(select.value ?? '')));
  return values;
}

/** The product with this barcode as the server holds it; undefined when it has none. */
export async function serverProduct(pairingText: string, barcode: string): Promise<WireProduct | undefined> {
  const [base, token] = pairingText.split(';');
  const answer = await fetch(`${base}/product/${encodeURIComponent(token)}/${encodeURIComponent(barcode)}`);
  const body = (await answer.json()) as { Product?: WireProduct };
  return body.Product;
}

/** The whole catalogue of the server. */
export async function serverProducts(pairingText: string): Promise<WireProduct[]> {
  const [base, token] = pairingText.split(';');
  const answer = await fetch(`${base}/products/${encodeURIComponent(token)}`);
  return ((await answer.json()) as { Products: WireProduct[] }).Products;
}
