// Insert benchmark: one batch of 100,000 generated products into data.db
// through the browser adapter (worker, opfs-sahpool, headless chromium with a
// persistent profile), against the same insert with better-sqlite3 in Node.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { INSERT_PRODUCT, generateProducts } from './products';
import { serveSqlitePage } from './sqlite-harness';
import type { InsertRun } from './sqlite-page/page';

const COUNT = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Fixed, so the persistent profile keeps finding its data.db under the same origin.
const PORT = Number(process.env.BENCH_SQLITE_PORT ?? 4397);
/**
 * Resolved from this module's folder rather than the working directory, so a later run finds the
 * same profile wherever it is started.
 */
const PROFILE = join(resolve(dirname(fileURLToPath(import.meta.url))), '.profile');
const CREATE_PRODUCT =
  'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, barcode TEXT, price NUMBER, quantity NUMBER, purchasePrice NUMBER)';

/**
 * Sorts a copy, since the runs are printed afterwards in the order made. An even count gives the
 * upper of the two middle values: 4, 1, 3, 2 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each time is measured inside the page by `benchInsert`, so launching Chromium, loading the page
 * and the `evaluate` round trip stay out of it.
 */
async function browserRuns(): Promise<InsertRun[]> {
  const server = await serveSqlitePage(PORT);
  mkdirSync(PROFILE, { recursive: true });
  const context = await chromium.launchPersistentContext(PROFILE, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await context.route('**/*', (route) =>
      new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(server.origin);
    const runs: InsertRun[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await page.evaluate((count) => window.sqliteHarness.benchInsert(count), COUNT));
    return runs;
  } finally {
    await context.close();
    await server.close();
  }
}

function nodeRuns(): number[] {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sqlite-'));
  const db = new Database(join(dir, 'data.db'));
  try {
    db.exec(CREATE_PRODUCT);
    const insert = db.prepare(INSERT_PRODUCT);
    // better-sqlite3 runs the whole loop in one transaction, committed when it returns and rolled
    // back if a row throws. Without it each `insert.run` would commit on its own.
    const insertAll = db.transaction((rows: unknown[][]) => {
      for (const row of rows) insert.run(row);
    });
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Emptying the table and generating the rows come before the clock starts, as in the page's
      // `benchInsert`. The AUTOINCREMENT ids still go on from the run before.
      db.exec('DELETE FROM product');
      const products = generateProducts(COUNT);
      const start = performance.now();
      insertAll(products);
      runs.push(performance.now() - start);
    }
    return runs;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One side finishes before the other starts, so they don't compete for the processor.
 */
const browser = await browserRuns();
const node = nodeRuns();
const browserMs = median(browser.map((run) => run.milliseconds));
const nodeMs = median(node);
const fmt = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

console.log(`SQLite batch insert of ${COUNT.toLocaleString('en')} products, ${RUNS} runs each (median):`);
console.log(
  `  browser (WasmSqlite worker, opfs-sahpool data.db): ${fmt(browserMs)}   runs: ${browser.map((r) => fmt(r.milliseconds)).join(', ')}`,
);
console.log(
  `  node (better-sqlite3, one transaction, one statement): ${fmt(nodeMs)}   runs: ${node.map(fmt).join(', ')}`,
);
console.log(`  ratio browser / node: ${(browserMs / nodeMs).toFixed(2)}`);
console.log(
  `  messages per batch: ${browser.map((r) => `${r.messagesSent} sent / ${r.messagesReceived} received`).join(', ')}`,
);
/**
 * Each run empties the table first, so exactly COUNT rows must be left after it. The figures are
 * already printed by now; the exit code tells a calling script.
 */
const wrongRows = browser.filter((r) => r.rowsAfter !== COUNT);
if (wrongRows.length || browser.some((r) => r.messagesSent !== 1)) {
  console.error('FAILED: a run did not write exactly the batch, or the batch took more than one message');
  process.exit(1);
}
