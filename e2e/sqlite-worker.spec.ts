// The browser SQLite adapter in real chromium: the app's worker bundled with
// esbuild into a bare page (bench/sqlite-page) served on loopback by this file.
import { expect, test } from './fixtures';
import { useHarnessPage } from './support/harness-page';

const openPage = useHarnessPage();

test('a failing batch is rolled back whole and crossed in one message', async ({ page }) => {
  await openPage(page);
  const outcome = await page.evaluate(async () => {
    const { sqlite, messages } = window.sqliteHarness;
    const db = await sqlite.open({ name: 'data.db', location: 'default' });
    await db.executeSql('CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT)');
    await db.executeSql('INSERT INTO product (name, barcode) VALUES (?, ?)', ['kept', '1']);
    const insert = 'INSERT INTO product (name, barcode) VALUES (?, ?)';
    // The bad statement follows 1000 valid inserts, so a batch that kept its earlier work would
    // leave 1001 rows instead of 1.
    const good = Array.from({ length: 1000 }, (_, i): [string, string[]] => [insert, [`new ${i}`, 'secret-barcode']]);
    // The counter is running, so its value is noted here and subtracted afterwards: 1001
    // statements must raise it by just 1.
    const sent = messages.sent;
    // Either outcome becomes a string, so an unexpected commit shows as 'committed' in the
    // comparison instead of ending the evaluate call.
    const failure = await db.sqlBatch([...good, ['INSERT INTO nowhere VALUES (?)', ['secret-value']]]).then(
      () => 'committed',
      (error: Error) => error.message,
    );
    const sentForBatch = messages.sent - sent;
    const left = await db.executeSql('SELECT name FROM product');
    // A further batch shows that the failed one left no transaction open: 'kept' and 'after' make
    // the 2 rows counted next.
    await db.sqlBatch([[insert, ['after', '2']]]);
    const afterwards = await db.executeSql('SELECT count(*) AS n FROM product');
    return { failure, sentForBatch, left: [left.rows.length, left.rows.item(0)], afterwards: afterwards.rows.item(0) };
  });

  expect(outcome).toEqual({
    failure: 'no such table: nowhere',
    sentForBatch: 1,
    left: [1, { name: 'kept' }],
    afterwards: { n: 2 },
  });
});

test('data.db keeps its rows, as bound, across a reload', async ({ page }) => {
  // Values that break careless handling: quotes and SQL that must stay data, an emoji, an empty
  // string, control characters, an integer one below the 32-bit range, the largest safe integer,
  // and text in a NUMBER column that SQLite cannot turn into a number.
  const values = [
    ["'); DROP TABLE product; --", 'Cà phê sữa đá 🧋', 0, null],
    ['', 'tab\tand\nnewline', -2147483649, 12.5],
    ['\uD800 lone surrogate', '8935049500018', 2 ** 53 - 1, '12a'],
  ];
  await openPage(page);
  await page.evaluate(async (rows) => {
    const db = await window.sqliteHarness.sqlite.open({ name: 'data.db', location: 'default' });
    await db.executeSql('CREATE TABLE kept (a TEXT, b TEXT, c NUMBER, d NUMBER)');
    await db.sqlBatch(
      rows.map((row) => ['INSERT INTO kept VALUES (?, ?, ?, ?)', row] as [string, (string | number | null)[]]),
    );
  }, values);

  await page.reload();
  // The reload bypasses openPage, so the test itself must wait until the harness exists again.
  await page.waitForFunction(() => 'sqliteHarness' in window);
  const read = await page.evaluate(async () => {
    const db = await window.sqliteHarness.sqlite.open({ name: 'data.db', location: 'default' });
    const result = await db.executeSql('SELECT a, b, c, d FROM kept ORDER BY rowid');
    // Object.values drops the column names and keeps the order of the SELECT, which gives rows
    // shaped like the input.
    return Array.from({ length: result.rows.length }, (_, i) => Object.values(result.rows.item(i)));
  });

  // A lone surrogate has no UTF-8 form, so it comes back as the replacement character U+FFFD; all
  // else must be unchanged.
  expect(read).toEqual([values[0], values[1], ['\uFFFD lone surrogate', ...values[2].slice(1)]]);
});

test('a second tab cannot open data.db and says why', async ({ page, context }) => {
  await openPage(page);
  await page.evaluate(() => window.sqliteHarness.sqlite.open({ name: 'data.db', location: 'default' }));
  // The new page shares the first one's context and so its storage. A separate context would have
  // a data.db of its own and no conflict.
  const second = await context.newPage();
  await openPage(second);

  // The instanceof check has to run inside the page, because the error's class does not survive
  // the crossing to the test.
  const refusal = await second.evaluate(() =>
    window.sqliteHarness.sqlite.open({ name: 'data.db', location: 'default' }).then(
      () => 'opened',
      (error: Error) => ({
        name: error.name,
        typed: error instanceof window.sqliteHarness.DatabaseInUseError,
        message: error.message,
      }),
    ),
  );

  expect(refusal).toEqual({
    name: 'DatabaseInUseError',
    typed: true,
    message: 'data.db is already open in another tab or window of this app. Close that tab, then reload this page.',
  });
  // The first tab goes on working.
  const stillWorks = await page.evaluate(async () => {
    // Opening the same name again from the tab that holds it is accepted, even after the other tab
    // was refused.
    const db = await window.sqliteHarness.sqlite.open({ name: 'data.db', location: 'default' });
    return (await db.executeSql('SELECT 1 AS one')).rows.item(0);
  });
  expect(stillWorks).toEqual({ one: 1 });
});
