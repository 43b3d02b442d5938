// Start-up benchmark: the app against a bare Ionic tabs app (bench/startup-reference), both
// production builds of this toolchain (the app as `npm run build` makes it, the reference as a
// plain `ng build`), each loaded cold N times in one run, alternating, in
// headless chromium with a phone viewport and a fresh browser context per load. Two moments,
// from the navigation's start, taken at the first animation frame where they hold:
//  - "tab bar visible": every tab button drawn (defined, with a box, not hidden or transparent);
//  - "screen ready": the first tab's screen drawn and its main button ready for a tap.
// BENCH_STARTUP_RUNS sets N (9); BENCH_NO_BUILD=1 measures the builds already in dist/;
// BENCH_APP_DIST=<folder> measures another build of the app (an older one, say) in its place;
// BENCH_CPU_SLOWDOWN=4 runs the pages on a CPU four times slower, as on a mid-range phone.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { BUILD_ENV } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 9);
/** Chromium's CPU throttling, for a phone's slower cores (1: none). */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Target {
  name: string;
  dist: string;
  project: string;
  /** The first tab's main button. */
  button: string;
  /** How it is built: the app as `npm run build` builds it, the reference as a bare app is. */
  env: Record<string, string>;
}

export const targets: Target[] = [
  {
    name: 'app',
    dist: process.env.BENCH_APP_DIST ?? 'dist/app',
    project: 'app',
    button: 'ion-tab[tab="tab1Root"] page-edit-product ion-content > ion-button[expand="block"]',
    env: BUILD_ENV,
  },
  {
    name: 'reference',
    dist: 'dist/startup-reference',
    project: 'startup-reference',
    button: 'ion-tab[tab="tab1"] reference-screen ion-content > ion-button[expand="block"]',
    env: {},
  },
];

export interface Moments {
  tabBar: number;
  screen: number;
}

/**
 * Runs in the page before its scripts: watches each frame for the two moments. Plain text, so
 * that nothing the TypeScript loader adds to functions reaches the page.
 */
export const watchStart = (button: string) => `(() => {
  const marks = {};
  window.startupMarks = marks;
  const drawn = (element) => {
    if (!element || !element.classList.contains('hydrated')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  };
  const frame = (time) => {
    if (marks.tabBar === undefined) {
      const buttons = [...document.querySelectorAll('ion-tab-bar ion-tab-button')];
      if (buttons.length === 4 && buttons.every(drawn)) marks.tabBar = time;
    }
    if (marks.screen === undefined) {
      const target = document.querySelector(${JSON.stringify(button)});
      const native = target && target.shadowRoot && target.shadowRoot.querySelector('button');
      if (drawn(target) && native && !native.disabled) marks.screen = time;
    }
    if (marks.tabBar === undefined || marks.screen === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** The JavaScript and CSS that index.html loads before anything else: its scripts, their static imports, its styles. */
export function initialFiles(dist: string, kind = ''): { files: string[]; raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const match of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([\w.-]+\.js)["']/g))
      visit(match[1]);
  };
  for (const match of html.matchAll(/(?:src|href)="([\w.-]+\.(?:js|css))"/g)) visit(match[1]);
  const files = [...seen].filter((file) => file.endsWith(kind));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { files, raw, gzip, brotli };
}

async function loadOnce(browser: Browser, origin: string, target: Target): Promise<Moments> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: watchStart(target.button) });
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(origin, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      `(() => {
        const marks = window.startupMarks;
        return marks && marks.tabBar !== undefined && marks.screen !== undefined ? marks : undefined;
      })()`,
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    return (await handle.jsonValue()) as Moments;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  for (const target of targets) {
    const index = resolve(root, target.dist, 'index.html');
    const built = (() => {
      try {
        return statSync(index).isFile();
      } catch {
        return false;
      }
    })();
    if ((process.env.BENCH_NO_BUILD !== '1' && !(target.name === 'app' && process.env.BENCH_APP_DIST)) || !built)
      execFileSync('npx', ['ng', 'build', target.project], {
        stdio: ['ignore', 'ignore', 'inherit'],
        cwd: root,
        env: { ...process.env, ...target.env },
      });
  }
  for (const target of targets) {
    const dist = resolve(root, target.dist);
    const initial = initialFiles(dist);
    const js = initialFiles(dist, '.js');
    const lazy = readdirSync(dist).filter((f) => f.endsWith('.js') && !initial.files.includes(f));
    console.log(
      `${target.name.padEnd(10)}initial ${kb(initial.raw)} raw, ${kb(initial.gzip)} gzip, ${kb(initial.brotli)} brotli; ` +
        `of it JavaScript ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli in ${js.files.length} files; ${lazy.length} lazy files`,
    );
  }

  const servers = await Promise.all(
    targets.map((target) => serveStatic({ root: resolve(root, target.dist), host: '127.0.0.1', port: 0 })),
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const results = targets.map(() => [] as Moments[]);
  try {
    // One warm-up load each (chromium's own first start), not counted.
    for (let i = 0; i < targets.length; i++) await loadOnce(browser, servers[i].origin, targets[i]);
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first, so neither always follows the other.
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const i of order) results[i].push(await loadOnce(browser, servers[i].origin, targets[i]));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const medians = results.map((runs) => ({
    tabBar: median(runs.map((m) => m.tabBar)),
    screen: median(runs.map((m) => m.screen)),
  }));
  const slowdown = CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}x slower` : '';
  console.log(`\nstart-up, ${RUNS} cold loads each, medians (390x844, fresh context each${slowdown}):`);
  console.log(`${''.padEnd(10)}${'tab bar visible'.padEnd(18)}screen ready for a tap`);
  targets.forEach((target, i) =>
    console.log(`${target.name.padEnd(10)}${s(medians[i].tabBar).padEnd(18)}${s(medians[i].screen)}`),
  );
  console.log(
    `${'ratio'.padEnd(10)}${(medians[0].tabBar / medians[1].tabBar).toFixed(2).padEnd(18)}${(medians[0].screen / medians[1].screen).toFixed(2)}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
