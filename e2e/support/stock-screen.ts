/*
 * Drives the stock-check tab in browser tests: it opens the tab, switches between online and
 * offline stock, downloads data, submits barcodes and reads the alerts. The static open is the
 * usual way in, since the constructor only builds a locator and navigates nowhere. Locators are
 * resolved afresh at each use, so one instance stays valid while the screen redraws. Barcodes go
 * through the scanner overlay's manual entry, and an alert stays open until tap presses one of its
 * buttons.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openApp } from '../fixtures';
import { scanByHand } from './scanner-overlay';

/** The stock-check tab's screen and its controls. */
export class StockScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-tab[tab="tab3Root"] page-lay-hang');
  }

  static async open(page: Page): Promise<StockScreen> {
    await openApp(page);
    await page.locator('ion-tab-button[tab="tab3Root"]').click();
    const screen = new StockScreen(page);
    await expect(screen.root.locator('ion-title')).toHaveText('Kiểm kho');
    return screen;
  }

  get mode(): Locator {
    return this.root.locator('ion-item.mode ion-label');
  }

  get bar(): Locator {
    return this.root.locator('app-progress-bar');
  }

  get spinner(): Locator {
    return this.mode.locator('ion-spinner');
  }

  get rows(): Locator {
    return this.root.locator('ion-item.entry');
  }

  /**
   * Searched from the page, not the tab's root, because Ionic attaches alerts outside the screen
   * that opens them.
   */
  get alert(): Locator {
    return this.page.locator('ion-alert');
  }

  /**
   * Clicks only when the toggle differs from the wanted state, so repeating a call changes
   * nothing. The label is awaited either way: offline it need only contain the prefix, online it
   * must be exactly "Online".
   */
  async setOffline(on: boolean): Promise<void> {
    const toggle = this.root.locator('ion-item.mode ion-toggle');
    if ((await toggle.evaluate((t: HTMLIonToggleElement) => t.checked)) !== on) await toggle.click();
    if (on) await expect(this.mode).toContainText('Kho hàng offline: ');
    else await expect(this.mode).toHaveText('Online');
  }

  /** Starts a download and waits until the bar and spinner are gone again. */
  async download(): Promise<void> {
    await this.root.getByRole('button', { name: 'Tải dữ liệu về' }).click();
    await expect(this.bar).toHaveCount(0, { timeout: 30_000 });
    await expect(this.spinner).toHaveCount(0);
  }

  /**
   * Returns once the scanner overlay has closed; the result may still be on its way, so callers
   * wait for it themselves.
   */
  async lookUp(barcode: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Thông tin sản phẩm' }).click();
    await scanByHand(this.page, barcode);
  }

  async add(barcode: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Thêm danh sách' }).click();
    await scanByHand(this.page, barcode);
  }

  /**
   * The open alert's title and subtitle exactly as its elements hold them, its
   * message as drawn (innerText: line breaks only where the screen shows them), and its buttons.
   */
  async shownAlert(): Promise<{ title: string; subtitle: string; message: string; buttons: string[] }> {
    await expect(this.alert).toHaveCount(1);
    await expect(this.alert.locator('.alert-title')).toBeVisible();
    // Counts first because textContent on an absent element would wait until it timed out; an
    // alert without a subtitle gives ''.
    const text = async (selector: string) => {
      const element = this.alert.locator(selector);
      return (await element.count()) ? ((await element.textContent()) ?? '') : '';
    };
    return {
      title: await text('.alert-title'),
      subtitle: await text('.alert-sub-title'),
      message: (await this.alert.locator('.alert-message').count())
        ? await this.alert.locator('.alert-message').innerText()
        : '',
      buttons: await this.alert.locator('.alert-button').allTextContents(),
    };
  }

  /**
   * The name matches as a case-insensitive substring, so it must fit just one button of the alert.
   */
  async tap(button: string): Promise<void> {
    await this.alert.getByRole('button', { name: button }).click();
    await expect(this.alert).toHaveCount(0);
  }

  /** Today's date as the app writes it: the browser locale's short numeric form. */
  today(): Promise<string> {
    // Formatted inside the page, so the browser's locale and time zone apply, not those of the
    // test process.
    return this.page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(new Date()),
    );
  }
}
