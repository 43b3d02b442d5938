// The ports' shared contracts on their browser adapters in real chromium: the
// SQLite worker over OPFS, and Preferences over localStorage.
import { serveSqlitePage } from '../bench/sqlite-harness';
import { keyValueStoreCases } from '../src/platform/kv/kv.contract';
import { sqliteCases } from '../src/platform/sqlite/sqlite.contract';
import { expect, test } from './fixtures';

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

let server: { origin: string; close(): Promise<void> };
test.beforeAll(async () => {
  server = await serveSqlitePage();
});
test.afterAll(async () => {
  await server?.close();
});

test.describe('SQLite port, worker adapter', () => {
  for (const c of sqliteCases) {
    test(c.name, async ({ page }) => {
      await page.goto(server.origin);
      await page.waitForFunction(() => 'sqliteHarness' in window);
      expect(await page.evaluate((name) => window.sqliteHarness.contract.sqlite(name), c.name)).toEqual(c.expected);
    });
  }
});

test.describe('key-value store port, Preferences adapter', () => {
  for (const c of keyValueStoreCases) {
    test(c.name, async ({ page }) => {
      await page.goto(server.origin);
      await page.waitForFunction(() => 'sqliteHarness' in window);
      expect(await page.evaluate((name) => window.sqliteHarness.contract.keyValueStore(name), c.name)).toEqual(
        c.expected,
      );
    });
  }
});
