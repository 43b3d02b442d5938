// The ports' shared contracts on their browser adapters in real chromium: the
// SQLite worker over OPFS, and the key-value store in a table through that worker.
import { keyValueStoreCases } from '../src/testing/contracts/kv.contract';
import { sqliteCases } from '../src/testing/contracts/sqlite.contract';
import { nameSearchCases } from '../src/testing/contracts/name-search.contract';
import { expect, test } from './fixtures';
import { useHarnessPage } from './support/harness-page';

const openPage = useHarnessPage();

test.describe('SQLite port, worker adapter', () => {
  for (const c of sqliteCases) {
    test(c.name, async ({ page }) => {
      await openPage(page);
      expect(await page.evaluate((name) => window.sqliteHarness.contract.sqlite(name), c.name)).toEqual(c.expected);
    });
  }
});

test.describe('search by name, worker adapter', () => {
  for (const c of nameSearchCases) {
    test(c.name, async ({ page }) => {
      await openPage(page);
      expect(await page.evaluate((name) => window.sqliteHarness.contract.nameSearch(name), c.name)).toEqual(c.expected);
    });
  }
});

test.describe('key-value store port, SQLite adapter', () => {
  for (const c of keyValueStoreCases) {
    test(c.name, async ({ page }) => {
      await openPage(page);
      expect(await page.evaluate((name) => window.sqliteHarness.contract.keyValueStore(name), c.name)).toEqual(
        c.expected,
      );
    });
  }
});
