// The scanner's search by name on the offline catalogue, through the app's
// SQLite worker (opfs-sahpool, headless chromium with a persistent profile):
//  1. what emptying the name search adds to the download's replace of 100,000
//     rows (the same replace with and without it, alternating), the fill of
//     its copy right after the replace, and the first search after that;
//  2. searches as a shop worker types them, two words mostly, on those rows,
//     word starts and matches inside words;
//  3. the first search of a page opened again on that data.db, as after a restart.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveSqlitePage } from './sqlite-harness';

const COUNT = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const REPEATS = Number(process.env.BENCH_SEARCHES ?? 20);
// Fixed, so the persistent profile keeps finding its data.db under the same origin.
const PORT = Number(process.env.BENCH_SQLITE_PORT ?? 4397);
const PROFILE = join(resolve(dirname(fileURLToPath(import.meta.url))), '.profile/name-search');

/** Two-word queries, as typed (with and without marks), a few still being typed, and some that find nothing. */
const TWO_WORDS = [
  'sua tuoi',
  'sữa tươi',
  'nuoc mam',
  'banh quy',
  'dau an',
  'tra xanh',
  'ca phe',
  'keo gung',
  'nuoc suoi',
  'banh xop',
  'hat nem',
  'tuong ot',
  'chao 24',
  'mau 99',
  'sua t',
  'nuoc ng',
  'giay ve',
  'xyz abc',
  'mi goi',
  'bot giat',
  // inside words: "khoai", "matcha", "tương", "bánh", "chanh"
  'oai mon',
  'atcha 350',
  'uong dau',
  'anh quy',
  'tra anh',
];
const OTHER = ['s', 'su', 'sua', 'ca phe sua', 'nuoc tang luc lon', 'atcha', 'ương'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
const ms = (value: number) => `${value.toFixed(1)} ms`;

const server = await serveSqlitePage(PORT);
mkdirSync(PROFILE, { recursive: true });
const context = await chromium.launchPersistentContext(PROFILE, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
let run;
const afterRestart: { milliseconds: number; found: number }[] = [];
try {
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.origin);
  await page.waitForFunction(() => 'sqliteHarness' in window);
  run = await page.evaluate(
    ([count, runs, queries, repeats]) => window.sqliteHarness.benchNameSearch(count, runs, queries, repeats),
    [COUNT, RUNS, [...TWO_WORDS, ...OTHER], REPEATS] as [number, number, string[], number],
  );
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => 'sqliteHarness' in window);
    const query = TWO_WORDS[i % TWO_WORDS.length];
    afterRestart.push(await page.evaluate((q) => window.sqliteHarness.timedNameSearch(q), query));
  }
} finally {
  await context.close();
  await server.close();
}

const plain = median(run.replace.plain);
const withClear = median(run.replace.withClear);
const pairs = run.replace.plain.map((p, i) => run.replace.withClear[i] / p);
console.log(`Name search on ${COUNT.toLocaleString('en')} demo-catalogue products, in the SQLite worker:`);
console.log(
  `  replace of the rows (index dropped and built again): ${ms(plain)} plain, ${ms(withClear)} with the name search emptied in it (+${ms(median(run.replace.withClear.map((w, i) => w - run.replace.plain[i])))}, ${((median(pairs) - 1) * 100).toFixed(1)}%, medians of the run pairs), ${RUNS} runs each; the copy filled after the commit: median ${ms(median(run.replace.build))}`,
);
console.log(
  `  first search after a replace: median ${ms(median(run.firstSearch))}, max ${ms(Math.max(...run.firstSearch))}; first search of a page opened again: median ${ms(median(afterRestart.map((r) => r.milliseconds)))}, max ${ms(Math.max(...afterRestart.map((r) => r.milliseconds)))}`,
);
const twoWords = run.queries.filter((q) => TWO_WORDS.includes(q.query));
const all = twoWords.flatMap((q) => q.milliseconds);
const p95 = percentile(all, 95);
console.log(
  `  two-word searches (${TWO_WORDS.length} queries × ${REPEATS}): median ${ms(median(all))}, p95 ${ms(p95)}, max ${ms(Math.max(...all))}   (limit p95 30 ms)`,
);
for (const q of run.queries)
  console.log(
    `    ${JSON.stringify(q.query).padEnd(22)} median ${ms(median(q.milliseconds)).padStart(8)}, p95 ${ms(percentile(q.milliseconds, 95)).padStart(8)}, ${q.found} found`,
  );
if (p95 > 30) {
  console.error('FAILED: two-word searches over the limit');
  process.exit(1);
}
