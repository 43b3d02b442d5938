// Stock-check benchmarks, in headless chromium with a persistent profile,
// against the development back-office started with a 100,000-product catalogue
// (and then one of 1,000,000, BENCH_SIZES):
//  1. the offline download end to end: from the tap on "Tải dữ liệu về" to the
//     rows committed in OPFS data.db and the date shown, against the native
//     baseline (the same request in Node, its whole body decoded and parsed,
//     the rows and the date written with better-sqlite3 in one transaction); the browser's memory during it; and,
//     with the page's CPU slowed 4x (the DevTools protocol's CPU throttling),
//     the main thread's long tasks (over 50 ms) and how often the bar moved;
//  2. the offline lookup (findProduct's query, on the barcode index) on those rows, and on 1,000,000;
//  3. what the barcode index costs the replace of 100,000 rows.
// The native baseline does the same work as the app, from the request on, against the same server:
// the whole body received, then parsed, then delete, inserts, the index and the date in one transaction.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { createGunzip } from 'node:zlib';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { MAX_KEPT_BYTES } from '../backoffice/catalogue-answer';
import { startBackoffice } from '../backoffice/server';
import { CREATE_BARCODE_INDEX, CREATE_TABLES, DATA_READ_TIME, DROP_BARCODE_INDEX } from '../src/catalogue/schema';
import { CREATE_KV_TABLE, entryWrite } from '../src/platform/kv/sqlite-store';
import { BUILD_ENV } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { buildSqlitePage } from './sqlite-harness';

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const COUNT = SIZES[0];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Runs for the larger catalogues. */
const BIG_RUNS = Number(process.env.BENCH_BIG_RUNS ?? 3);
const THROTTLED_RUNS = Number(process.env.BENCH_THROTTLED_RUNS ?? 3);
/** Another build of the app to measure (say an earlier version's), in place of dist/app. */
const APP_DIST = process.env.BENCH_APP_DIST;
const LOOKUPS = Number(process.env.BENCH_LOOKUPS ?? 200);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 4396);
const BACKOFFICE_PORT = Number(process.env.BENCH_BACKOFFICE_PORT ?? 4395);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PROFILE = join(root, 'bench/.profile/lay-hang');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

// --- the app with the SQLite harness page beside it, one origin, so both see the same data.db
const work = mkdtempSync(join(tmpdir(), 'bench-lay-hang-'));
const dist = APP_DIST ?? join(root, 'dist/app');
if (!existsSync(join(dist, 'index.html')))
  execFileSync('npx', ['ng', 'build'], { stdio: 'inherit', cwd: root, env: { ...process.env, ...BUILD_ENV } });
const site = join(work, 'site');
cpSync(dist, site, { recursive: true });
await buildSqlitePage(join(site, 'bench'));
const app = await serveStatic({ root: site, host: '127.0.0.1', port: APP_PORT });

mkdirSync(PROFILE, { recursive: true });
const context = await chromium.launchPersistentContext(PROFILE, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  viewport: { width: 412, height: 915 },
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
await context.addInitScript(() => {
  {
    // When the app's log lines come, for the breakdown of a run.
    const marks: Record<string, number> = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    const log = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      const text = String(parts[0]);
      if (
        text.startsWith('Products received') ||
        text.startsWith('Products saved') ||
        text.startsWith('Name search filled')
      ) {
        marks[text.split(':')[0]] = performance.now();
      }
      log(...parts);
    };
  }
});
await context.route('**/*', (route) =>
  new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
);
const page = context.pages()[0] ?? (await context.newPage());
page.on('pageerror', (error) => console.error('page error:', error.message));
const cdp = await context.newCDPSession(page);

async function openHarness(p: Page): Promise<void> {
  await p.goto(`${app.origin}/bench/`);
  await p.waitForFunction(() => 'sqliteHarness' in window);
}

/** Opens the stock-check tab in offline mode, paired, with no date stored. */
async function openStockScreen(p: Page, conf: object): Promise<void> {
  await openHarness(p);
  await p.evaluate((record) => window.sqliteHarness.pairedWithoutDate(record), conf);
  await p.goto(app.origin);
  await p.locator('ion-tab-button[tab="tab3Root"]').click();
  await p.locator('page-lay-hang ion-item.mode ion-toggle').click();
  await p.locator('page-lay-hang ion-item.mode ion-label', { hasText: 'Kho hàng offline: Chưa có' }).waitFor();
}

interface DownloadRun {
  total: number;
  received: number;
  saved: number;
  /** The main thread's tasks over 50 ms during the run. */
  longTasks: number[];
  /** When each began, from the tap. */
  longTaskStarts: number[];
  /** How many times the bar's value changed. */
  barMoves: number;
  /** From the rows saved to the name search's copy filled after them. */
  searchFilled?: number;
}

/** Waits until the app has filled the name search after its download; from the rows saved to then. */
function nameSearchFilled(p: Page): Promise<number> {
  // No named functions inside: the page gets the source as written, without tsx's helpers.
  return p.evaluate(
    () =>
      new Promise<number>((done) => {
        const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
        const timer = setInterval(() => {
          if (!marks['Name search filled']) return;
          clearInterval(timer);
          done(marks['Name search filled'] - marks['Products saved']);
        }, 5);
      }),
  );
}

/** Taps the download button and waits, in the page, until the label shows a date. */
function timedDownload(p: Page): Promise<DownloadRun> {
  return p.evaluate(
    () =>
      new Promise<DownloadRun>((done) => {
        const label = document.querySelector('page-lay-hang ion-item.mode ion-label')!;
        const button = [...document.querySelectorAll('page-lay-hang ion-item')]
          .find((item) => item.textContent?.includes('Tải dữ liệu về'))!
          .querySelector('ion-button')!;
        const marks = (window as unknown as { benchMarks: Record<string, number> }).benchMarks;
        const longTasks: number[] = [];
        const longTaskStarts: number[] = [];
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longTasks.push(entry.duration);
            longTaskStarts.push(entry.startTime - start);
          }
        });
        tasks.observe({ type: 'longtask' });
        const start = performance.now();
        let barMoves = 0;
        let lastBar: string | null = null;
        const bar = new MutationObserver(() => {
          const value = document.querySelector('page-lay-hang app-progress-bar')?.getAttribute('aria-valuenow') ?? null;
          if (value !== null && value !== lastBar) {
            barMoves++;
            lastBar = value;
          }
        });
        bar.observe(document.querySelector('page-lay-hang')!, { subtree: true, attributes: true, childList: true });
        new MutationObserver((_, observer) => {
          if (label.textContent?.includes('Chưa có')) return;
          const end = performance.now();
          observer.disconnect();
          bar.disconnect();
          // The long tasks of the last moments come in with the next frame.
          setTimeout(() => {
            tasks.disconnect();
            done({
              total: end - start,
              received: marks['Products received'] - start,
              saved: marks['Products saved'] - start,
              longTasks,
              longTaskStarts,
              barMoves,
            });
          }, 200);
        }).observe(label, { subtree: true, characterData: true, childList: true });
        button.click();
      }),
  );
}

/** The browser's process and its children (renderer, GPU, utility), from /proc. */
function browserTree(): number[] {
  const parents = new Map<number, number>();
  let browser = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${PROFILE}`) && !cmd.includes('--type=')) browser = Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([browser]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) if (tree.has(parent) && !tree.has(pid)) grew = tree.add(pid) && true;
  }
  return [...tree];
}

/** Resident memory of those processes. */
function treeRss(tree: readonly number[]): number {
  const pageSize = 4096;
  let total = 0;
  for (const pid of tree) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * pageSize;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

type Wire = { Name: string; Barcode: string; SalePrice: number; Quantity: number; PurchasePrice: number };
const blocked = (tasks: number[]) => tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0);

interface NativeRun {
  /** From the request to the rows and the date committed. */
  total: number;
  /** The whole body received (gzip decoded). */
  received: number;
  /** Decode and JSON.parse. */
  parse: number;
  /** Delete, inserts, index, date, commit. */
  save: number;
}

interface SizeResult {
  count: number;
  body: Buffer;
  runs: DownloadRun[];
  native: NativeRun[];
  nativeNoIndex: NativeRun[];
  throttled: DownloadRun[];
  peakGrowth: number[];
  idleRss: number;
  serverStart: number;
  firstAnswer: number;
  cachedAnswer: number;
  close(): Promise<void>;
}

/**
 * The whole body of a GET that asks for gzip, as fetch would give it, on a connection of its own (an
 * idle kept-alive one may have been closed by the server during the app's run).
 */
function getWhole(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { agent: false, headers: { 'accept-encoding': 'gzip' } }, (answer) => {
      const chunks: Buffer[] = [];
      const body = answer.headers['content-encoding'] === 'gzip' ? answer.pipe(createGunzip()) : answer;
      body.on('data', (chunk: Buffer) => chunks.push(chunk));
      body.on('end', () => resolve(Buffer.concat(chunks)));
      body.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Downloads of a catalogue of `count` products, each followed by a native run so both meet the same load. */
async function downloads(count: number, runs: number): Promise<SizeResult> {
  const dir = mkdtempSync(join(work, 'backoffice-'));
  let t = performance.now();
  const backoffice = await startBackoffice({
    port: BACKOFFICE_PORT,
    dbPath: join(dir, 'backoffice.db'),
    labelsDir: join(dir, 'labels'),
    products: count,
    log: () => {},
  });
  const serverStart = performance.now() - t;
  const productsUrl = `${backoffice.apiBase}/products/${backoffice.token}`;
  t = performance.now();
  const body = Buffer.from(await (await fetch(productsUrl)).arrayBuffer());
  const firstAnswer = performance.now() - t;
  t = performance.now();
  await (await fetch(productsUrl)).arrayBuffer();
  const cachedAnswer = performance.now() - t;
  const conf = { url: backoffice.apiBase, token: backoffice.token, expiry: '', status: '' };

  const nativeDir = mkdtempSync(join(tmpdir(), 'bench-lay-hang-native-'));
  const db = new Database(join(nativeDir, 'data.db'));
  for (const sql of CREATE_TABLES) db.exec(sql);
  db.exec(CREATE_KV_TABLE);
  const insert = db.prepare(
    'INSERT INTO product (name, barcode, price, quantity, purchasePrice) VALUES (?, ?, ?, ?, ?)',
  );
  const [dateSql, dateParams] = entryWrite(DATA_READ_TIME, '25/12/2026') as [string, string[]];
  const writeDate = db.prepare(dateSql);
  const replace = db.transaction((products: Wire[], index: boolean) => {
    db.exec(DROP_BARCODE_INDEX);
    db.exec('DELETE FROM product');
    for (const p of products) insert.run(p.Name, p.Barcode, p.SalePrice, p.Quantity, p.PurchasePrice);
    if (index) db.exec(CREATE_BARCODE_INDEX);
    writeDate.run(...dateParams);
  });
  // As the app, from the request to the rows and the date committed: the same server, the same
  // answer (gzip, as both clients ask for it), the whole body awaited before it is parsed.
  const nativeRun = async (index: boolean): Promise<NativeRun> => {
    const start = performance.now();
    const bytes = await getWhole(productsUrl);
    const received = performance.now() - start;
    const parsed = JSON.parse(new TextDecoder().decode(bytes)) as { Products: Wire[] };
    const parse = performance.now() - start - received;
    replace(parsed.Products, index);
    const total = performance.now() - start;
    return { total, received, parse, save: total - received - parse };
  };

  const result: SizeResult = {
    count,
    body,
    runs: [],
    native: [],
    nativeNoIndex: [],
    throttled: [],
    peakGrowth: [],
    idleRss: Infinity,
    serverStart,
    firstAnswer,
    cachedAnswer,
    close: async () => {
      await backoffice.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  // The first run fills data.db, so every timed run replaces a whole catalogue.
  for (let i = 0; i <= runs; i++) {
    await openStockScreen(page, conf);
    await new Promise((r) => setTimeout(r, 300));
    // The processes are found once, before the run: a scan of all of /proc every 20 ms would
    // take the back-office's thread (it runs in this process) from sending the answer.
    const tree = browserTree();
    const idle = treeRss(tree);
    result.idleRss = Math.min(result.idleRss, idle);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, treeRss(tree))), 20);
    const run = await timedDownload(page);
    // The name search's copy is filled right after the commit: its memory counts too.
    run.searchFilled = await nameSearchFilled(page);
    clearInterval(sampler);
    const baseline = await nativeRun(true);
    const bare = await nativeRun(false);
    if (i > 0) {
      result.runs.push(run);
      result.native.push(baseline);
      result.nativeNoIndex.push(bare);
      result.peakGrowth.push(peak - idle);
    }
  }
  db.close();
  rmSync(nativeDir, { recursive: true, force: true });

  // The page's CPU slowed 4x, as a mid-range phone's.
  for (let i = 0; i < THROTTLED_RUNS; i++) {
    await openStockScreen(page, conf);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      result.throttled.push(await timedDownload(page));
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  return result;
}

function report(r: SizeResult): boolean {
  const appMs = median(r.runs.map((run) => run.total));
  const nativeMs = median(r.native.map((run) => run.total));
  console.log(
    `Offline download of ${r.count.toLocaleString('en')} products (${mb(r.body.length)} body), ${r.runs.length} runs each (median):`,
  );
  console.log(
    `  server: started with a new catalogue in ${s(r.serverStart)}; first answer (built) ${s(r.firstAnswer)}, then again in ${s(r.cachedAnswer)} (kept in memory up to ${mb(MAX_KEPT_BYTES)})`,
  );
  console.log(
    `  app (tap to rows committed in OPFS data.db and the date shown): ${s(appMs)}   runs: ${r.runs.map((run) => s(run.total)).join(', ')}`,
  );
  console.log(
    `    of which tap to answer read ${s(median(r.runs.map((run) => run.received)))}, then saved ${s(median(r.runs.map((run) => run.saved - run.received)))}, then date shown ${s(median(r.runs.map((run) => run.total - run.saved)))}`,
  );
  const nativeMedian = (part: keyof NativeRun) => s(median(r.native.map((run) => run[part])));
  console.log(
    `  native (request to the whole body, Node decode + JSON.parse, better-sqlite3 delete + inserts + barcode index + date in one transaction): ${s(nativeMs)}   runs: ${r.native.map((run) => s(run.total)).join(', ')}`,
  );
  console.log(
    `    of which the body received ${nativeMedian('received')}, parse ${nativeMedian('parse')}, save ${nativeMedian('save')}; parse and save alone (the body already in memory) ${s(median(r.native.map((run) => run.parse + run.save)))}`,
  );
  const pairs = r.runs.map((run, i) => run.total / r.native[i].total);
  console.log(
    `  ratio app / native: ${(appMs / nativeMs).toFixed(2)} of the medians, ${median(pairs).toFixed(2)} median of the run pairs (${pairs.map((p) => p.toFixed(2)).join(', ')})   (aim 1.0)`,
  );
  console.log(
    `  the name search's copy filled after the rows were saved, in ${s(median(r.runs.map((run) => run.searchFilled ?? NaN)))} more (the download does not wait for it)`,
  );
  console.log(
    `  browser memory (RSS of all its processes): idle app ${mb(r.idleRss)}, peak growth during a download and the name search's fill after it ${mb(median(r.peakGrowth))} median, ${mb(Math.max(...r.peakGrowth))} most   (limit ${r.count > 100_000 ? 150 : 80} MB)`,
  );
  console.log(
    `  native without the index: ${s(median(r.nativeNoIndex.map((run) => run.total)))}; the app against it: ${(appMs / median(r.nativeNoIndex.map((run) => run.total))).toFixed(2)}`,
  );
  if (r.throttled.length === 0) return r.runs.length > 0;
  const longest = r.throttled.map((run) => Math.max(0, ...run.longTasks));
  console.log(
    `  CPU slowed 4x, ${r.throttled.length} runs: tap to date shown ${s(median(r.throttled.map((run) => run.total)))}; longest main-thread task ${median(longest).toFixed(0)} ms median (${longest.map((ms) => ms.toFixed(0)).join(', ')}), total blocked ${median(r.throttled.map((run) => blocked(run.longTasks))).toFixed(0)} ms, tasks over 50 ms ${median(r.throttled.map((run) => run.longTasks.length))}; the bar moved ${median(r.throttled.map((run) => run.barMoves))} times   (limit: no task over 50 ms)`,
  );
  const at = (run: DownloadRun) =>
    run.longTasks.map((ms, i) => `${ms.toFixed(0)} ms at ${s(run.longTaskStarts[i])}`).join(', ') || 'none';
  console.log(
    `    the long tasks, from the tap (answer read at ${s(median(r.throttled.map((run) => run.received)))}, saved at ${s(median(r.throttled.map((run) => run.saved)))}): ${r.throttled.map(at).join('; ')}`,
  );
  return r.runs.length > 0;
}

const first = await downloads(COUNT, RUNS);
report(first);
const body = first.body;

// --- lookups on the app's data.db, through the app's worker code, from the harness page on the same origin
await openHarness(page);
const catalogue = JSON.parse(body.toString('utf8')) as { Products: { Barcode: string }[] };
const lookupCodes = (offset: number) =>
  Array.from({ length: LOOKUPS }, (_, i) =>
    i % 10 === 9 ? `000${i}` : catalogue.Products[(i * 7919 + offset) % catalogue.Products.length].Barcode,
  );
// The first pass runs on a worker just started (its page cache and compiled code cold), the second,
// on other barcodes, as lookups run once the app has been in use for a while.
const coldLookup = await page.evaluate((codes) => window.sqliteHarness.benchLookup(codes), lookupCodes(0));
const lookup = await page.evaluate((codes) => window.sqliteHarness.benchLookup(codes), lookupCodes(1));
// What the index costs the save, on generated rows (the app's download replaces them again next run).
const replace100k = await page.evaluate((count) => window.sqliteHarness.benchReplace(count, 'bench.db'), COUNT);
const MILLION = 1_000_000;
await page.evaluate((count) => window.sqliteHarness.benchReplace(count, 'bench.db'), MILLION);
const millionCodes = Array.from({ length: LOOKUPS }, (_, i) =>
  i % 10 === 9 ? `000${i}` : `893${String((i * 7919 * 13) % MILLION).padStart(10, '0')}`,
);
const lookupMillion = await page.evaluate((codes) => window.sqliteHarness.benchLookup(codes, 'bench.db'), millionCodes);
await first.close();
console.log(
  `Replace of ${replace100k.count.toLocaleString('en')} generated rows (barcodes in no order) in an OPFS database of its own, median of 3: ${s(replace100k.withoutIndex)} without the barcode index, ${s(replace100k.rebuilt)} with it dropped and built again in the transaction (as the app does), ${s(replace100k.maintained)} with it kept and updated row by row`,
);

// --- the larger catalogues' downloads
for (const size of SIZES.slice(1)) {
  const result = await downloads(size, BIG_RUNS);
  report(result);
  await result.close();
}
await context.close();
await app.close();
rmSync(work, { recursive: true, force: true });

const lookupLine = (run: typeof lookup, what: string, limit?: number) => {
  const p95 = percentile(run.milliseconds, 95);
  console.log(
    `Offline lookup on ${run.rows.toLocaleString('en')} rows (index on barcode), ${what}, ${run.milliseconds.length} lookups, ${run.found} found:`,
  );
  console.log(
    `  median ${median(run.milliseconds).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...run.milliseconds).toFixed(2)} ms${limit ? `   (limit p95 ${limit} ms)` : ''}`,
  );
  return limit === undefined || p95 <= limit;
};
lookupLine(coldLookup, 'first pass on a new worker');
const lookupsOk = [lookupLine(lookup, 'second pass', 1), lookupLine(lookupMillion, 'after its replace', 2)].every(
  Boolean,
);
if (!lookupsOk || lookup.rows !== COUNT || lookupMillion.rows !== MILLION) {
  console.error('FAILED: over a limit, or data.db does not hold the catalogue');
  process.exit(1);
}
