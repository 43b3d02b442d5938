import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Android's WebView, as far as the two pages look at it: Capacitor's bridge object, which reports
// the platform and takes plugin calls, and (for an old WebView) the language features it lacks.
// The calls are kept in the tab's session storage, so that they outlive the page that made them.
function androidWebView(features: { old: boolean; errorPageBridge: boolean }): void {
  if (features.old) delete (Object as { hasOwn?: unknown }).hasOwn;
  if (!features.errorPageBridge && location.pathname.endsWith('/webview-error.html')) return;
  Object.assign(window, {
    Capacitor: {
      getPlatform: () => 'android',
      nativePromise: (...call: unknown[]) => {
        const calls = JSON.parse(sessionStorage.getItem('pluginCalls') ?? '[]') as unknown[];
        sessionStorage.setItem('pluginCalls', JSON.stringify([...calls, call]));
        return Promise.resolve();
      },
    },
  });
  // Only the page's first script is to see the stand-in; the app's own code, which runs once the
  // page is parsed, starts as in a browser.
  document.addEventListener('readystatechange', () => delete (window as { Capacitor?: unknown }).Capacitor, {
    once: true,
  });
}

const pluginCalls = (page: Page): Promise<unknown[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('pluginCalls') ?? '[]') as unknown[]);
const HIDE = ['SplashScreen', 'hide', {}];
/** How long the app page leaves the splash to the app before hiding it itself (its script in index.html). */
const SPLASH_BACKSTOP_MS = 10_000;

// The app page hides the splash before it leaves; the error page, where it has Capacitor's bridge, again.
for (const { bridge, hides } of [
  { bridge: true, hides: 2 },
  { bridge: false, hides: 1 },
]) {
  test(`an Android WebView too old for the app gets the page that says to update it, with the splash hidden (error page ${bridge ? 'with' : 'without'} the bridge)`, async ({
    page,
  }) => {
    await page.addInitScript(androidWebView, { old: true, errorPageBridge: bridge });
    await page.goto('/');
    await expect(page).toHaveURL(/\/webview-error\.html$/);
    await expect(page.getByRole('heading')).toHaveText('Cần cập nhật Android System WebView');
    await expect(page.getByRole('link', { name: 'Mở Cửa hàng Play' })).toHaveAttribute(
      'href',
      'market://details?id=com.google.android.webview',
    );
    expect(await pluginCalls(page)).toEqual(Array(hides).fill(HIDE));
  });
}

test('a recent Android WebView starts the app', async ({ page }) => {
  await page.addInitScript(androidWebView, { old: false, errorPageBridge: true });
  await page.goto('/');
  await expect(page.locator('ion-tab-button')).toHaveCount(4);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('an app whose code never starts: the app page hides the splash after a while all the same', async ({ page }) => {
  await page.clock.install();
  await page.addInitScript(androidWebView, { old: false, errorPageBridge: true });
  // The app's code arrives empty: nothing of it runs, nothing hides the splash but the page's own script.
  await page.route(/\/main[^/]*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.goto('/');
  await page.clock.runFor(SPLASH_BACKSTOP_MS - 1000);
  expect(await pluginCalls(page)).toEqual([]);
  await page.clock.runFor(1000);
  await expect.poll(() => pluginCalls(page)).toEqual([HIDE]);
  await expect(page.locator('ion-tab-button')).toHaveCount(0);
});
