/*
 * Checks the frame around the screens: the tab bar, the side menu, screens pushed from the menu,
 * and the creation of the database tables at start. Each test opens the app and mostly reads the
 * DOM, where the number of page elements tells whether a screen was made, kept or removed. The
 * database test reads the collected console lines instead.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** Opens the side menu from a screen's menu button and waits until it has finished sliding in. */
async function openMenu(page: Page, screen: Locator): Promise<Locator> {
  await screen.locator('ion-menu-button').click();
  // isOpen gives a promise, which waitForFunction awaits. While there is no menu element the
  // result is undefined, so the polling goes on.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.isOpen());
  return page.locator('ion-menu');
}

test.describe('shell', () => {
  test('tab bar and side menu list their entries in order', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-tab-bar ion-tab-button ion-label')).toHaveText([
      'Sản phẩm',
      'In nhãn',
      'Kiểm kho',
      'Cài đặt',
    ]);
    await expect(page.locator('ion-tab-button').first()).toHaveClass(/tab-selected/);
    await expect(page.locator('page-edit-product ion-title')).toHaveText('Chỉnh sửa');

    const menu = await openMenu(page, page.locator('page-edit-product'));
    await expect(menu.locator('ion-title')).toHaveText('Menu');
    await expect(menu.locator('ion-item ion-label')).toHaveText(['Cài đặt', 'Chỉnh sửa', 'In nhãn', 'Lấy hàng']);
  });

  test('a menu entry pushes a fresh screen with a back button; back shows the tabs as they were', async ({ page }) => {
    await openApp(page);
    await page.locator('ion-tab-button[tab="tab4Root"]').click();
    const tabSetting = page.locator('ion-tab[tab="tab4Root"] page-setting');
    await expect(tabSetting.locator('ion-title')).toHaveText('Bexalo');
    // One settings screen exists so far, the tab's own. The count of 2 below then proves that the
    // menu entry made another and left this one in place.
    await expect(page.locator('page-setting')).toHaveCount(1);

    const menu = await openMenu(page, tabSetting);
    await menu.locator('ion-item', { hasText: 'Cài đặt' }).click();
    // The menu must be out of the way before the back button is clicked.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // The child selector matches a screen directly under the navigation element, so the tab's own
    // page-setting, nested in its ion-tab, is not counted.
    const pushed = page.locator('ion-nav#main > page-setting');
    await expect(pushed).toHaveCount(1);
    await expect(page.locator('page-setting')).toHaveCount(2);
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    await expect(pushed.locator('ion-menu-button')).toHaveCount(0);
    await expect(page.locator('ion-nav#main')).toHaveJSProperty('swipeGesture', false);

    await pushed.locator('ion-back-button').click();
    await expect(pushed).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="tab4Root"]')).toHaveClass(/tab-selected/);
    await expect(tabSetting).toBeVisible();
  });

  test('a tab screen is made when first shown and kept after', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-print-product')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="tab2Root"]').click();
    await expect(page.locator('page-print-product')).toHaveCount(1);
    await page.locator('ion-tab-button[tab="tab1Root"]').click();
    // Still 1 after leaving the tab: the screen is hidden, not destroyed.
    await expect(page.locator('page-print-product')).toHaveCount(1);
  });

  test('data.db keeps both tables across a reload', async ({ page, consoleLines }) => {
    await openApp(page);
    // Polled because the tables may be reported only after openApp has returned.
    await expect.poll(() => consoleLines.filter((l) => l.text.startsWith('TABLE CREATED: ')).length).toBe(2);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // The collected lines are not cleared by the reload: 2 from the first start and 2 from the
    // second make 4.
    await expect.poll(() => consoleLines.filter((l) => l.text.startsWith('TABLE CREATED: ')).length).toBe(4);
    expect(consoleLines.some((l) => l.text.startsWith('Unable to'))).toBe(false);
  });
});
