import type { Page } from '@playwright/test';
import { serveSqlitePage } from '../../bench/sqlite-harness';
import { test } from '../fixtures';

/**
 * Serves the bare page around the browser adapters (bench/sqlite-page) for the
 * calling test file, and returns how to open it. Call it once, at the file's top.
 */
export function useHarnessPage(): (page: Page) => Promise<void> {
  test.use({
    launchOptions: [
      async ({ launchOptions }, use) =>
        use({
          ...launchOptions,
          executablePath: launchOptions.executablePath ?? (process.env.CHROMIUM_PATH || '/usr/bin/chromium'),
        }),
      { scope: 'worker' },
    ],
  });
  let server: { origin: string; close(): Promise<void> } | undefined;
  test.beforeAll(async () => {
    server = await serveSqlitePage();
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return async (page) => {
    await page.goto(server!.origin);
    await page.waitForFunction(() => 'sqliteHarness' in window);
  };
}
