/*
 * Checks that newlines in an alert's message come out as separate rendered lines. The test
 * presents Ionic alerts inside the page, measures their text there and hands back plain counts and
 * strings; the one-line message is the control for the three-line one.
 */
import { expect, openApp, test } from './fixtures';

test("an alert's message keeps its line breaks, one line each", async ({ page }) => {
  await openApp(page);
  // Ionic's alert comes with the app's first dialog: show one and close it.
  await page.locator('page-edit-product ion-button', { hasText: 'Chọn' }).click();
  await page.locator('ion-alert button', { hasText: 'Hủy' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const shown = await page.evaluate(async () => {
    // The same options the app's dialogs hand to Ionic.
    const show = async (message: string) => {
      const alert = Object.assign(document.createElement('ion-alert'), {
        header: 'Sữa tươi',
        message,
        cssClass: 'app-alert',
        buttons: ['OK'],
      });
      document.body.append(alert);
      await alert.present();
      const box = alert.querySelector('.alert-message') as HTMLElement;
      const range = document.createRange();
      // The range covers the contents, not the box itself. Rectangles on one line share a rounded
      // top, so tops of 100, 120 and 140 count as three lines.
      range.selectNodeContents(box);
      const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      const shown = { lines: lineTops.size, text: box.innerText };
      await alert.dismiss();
      alert.remove();
      return shown;
    };
    return {
      one: await show('Số lượng còn: 12'),
      three: await show('Số lượng còn: 12\nGiá nhập: 9000\nGiá bán: 12000'),
    };
  });
  expect(shown.three.text).toBe('Số lượng còn: 12\nGiá nhập: 9000\nGiá bán: 12000');
  expect([shown.one.lines, shown.three.lines]).toEqual([1, 3]);
});
