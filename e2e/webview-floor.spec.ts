import { expect, test } from './fixtures';

// Android's WebView, as far as the two pages look at it: Capacitor's bridge object, which reports
// the platform and takes plugin calls, and (for an old WebView) the language features it lacks.
function androidWebView(features: { old: boolean }): void {
  const calls: unknown[][] = [];
  Object.assign(window, {
    pluginCalls: calls,
    Capacitor: {
      getPlatform: () => 'android',
      nativePromise: (...call: unknown[]) => (calls.push(call), Promise.resolve()),
    },
  });
  if (features.old) delete (Object as { hasOwn?: unknown }).hasOwn;
  // Only the page's first script is to see the stand-in; the app's own code, which runs once the
  // page is parsed, starts as in a browser.
  document.addEventListener('readystatechange', () => delete (window as { Capacitor?: unknown }).Capacitor, {
    once: true,
  });
}

test('an Android WebView too old for the app gets the page that says to update it, with the splash hidden', async ({
  page,
}) => {
  await page.addInitScript(androidWebView, { old: true });
  await page.goto('/');
  await expect(page).toHaveURL(/\/webview-error\.html$/);
  await expect(page.getByRole('heading')).toHaveText('Cần cập nhật Android System WebView');
  await expect(page.getByRole('link', { name: 'Mở Cửa hàng Play' })).toHaveAttribute(
    'href',
    'market://details?id=com.google.android.webview',
  );
  expect(await page.evaluate(() => (window as unknown as { pluginCalls: unknown[][] }).pluginCalls)).toEqual([
    ['SplashScreen', 'hide', {}],
  ]);
});

test('a recent Android WebView starts the app', async ({ page }) => {
  await page.addInitScript(androidWebView, { old: false });
  await page.goto('/');
  await expect(page.locator('ion-tab-button')).toHaveCount(4);
  expect(new URL(page.url()).pathname).toBe('/');
});
