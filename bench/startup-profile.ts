// One cold start of the app or of the reference (bench/startup-reference), profiled: the resource
// timeline (each file's request and arrival, from the navigation's start) and the main thread's CPU
// profile up to "screen ready", self time summed by file and by function. Uses the builds in dist/.
//   node --import tsx bench/startup-profile.ts [reference|app] [runs]   (BENCH_CPU_SLOWDOWN=4: a phone's CPU)
// With runs > 1 it prints the per-file medians of the self times.
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { targets, watchStart, type Moments } from './startup';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * `samples` holds the id of the node on top of the stack at each sample. `timeDeltas` runs beside
 * it in microseconds, each entry being the time since the sample before, the first since
 * `startTime`.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}
/**
 * Times are in milliseconds from the navigation's start; `encodedBodySize` is the body's size in
 * bytes before decompression.
 */
interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
  encodedBodySize: number;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const name = process.argv[2] ?? 'reference';
const runs = Number(process.argv[3] ?? 1);
/**
 * `targets` can be imported without starting the other benchmark, because startup.ts calls its
 * `main` only when it is itself the script being run.
 */
const target = targets.find((t) => t.name === name);
if (!target) throw new Error(`no target ${name}`);

/**
 * Port 0 lets the system pick a free port, so the address is known only from `server.origin`.
 */
const server = await serveStatic({ root: join(root, target.dist), host: '127.0.0.1', port: 0 });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

/**
 * The document's own URL is the origin and a slash, which leaves an empty string and so becomes
 * "(page)".
 */
const short = (url: string) => url.replace(server.origin + '/', '') || '(page)';
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

/**
 * Resolves to the self time per file in milliseconds, which the caller needs from every run for
 * the medians; `print` only controls the detailed report.
 */
async function profileOnce(print: boolean): Promise<Map<string, number>> {
  // A new context has an empty cache and storage, which keeps each run a cold start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: watchStart(target!.button) });
  // When the shell's elements appear: Angular's first render, then the root page that ion-nav attaches.
  await context.addInitScript({
    content: `(() => {
      const seen = (window.startupSeen = {});
      new MutationObserver(() => {
        const now = performance.now();
        if (!seen.menu && document.querySelector('ion-menu')) seen.menu = now;
        if (!seen.rootPage && document.querySelector('ion-nav > .ion-page')) seen.rootPage = now;
        if (!seen.tabBar && document.querySelector('ion-tab-bar')) seen.tabBar = now;
        if (!seen.visible && document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)')) seen.visible = now;
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    })();`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
  // Throttling and the profiler are both set up before `goto`, so the page's first script already
  // runs slowed down and sampled.
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples per millisecond. The interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Returns as soon as the navigation commits, so the wait below begins while the page is still
  // loading.
  await page.goto(server.origin, { waitUntil: 'commit' });
  // The marks are set by the `watchStart` script. The function gives undefined until both exist,
  // and polling every 20 ms is why the profile runs slightly past the later mark.
  const marks = (await (
    await page.waitForFunction(
      `(() => { const m = window.startupMarks; return m && m.tabBar !== undefined && m.screen !== undefined ? m : undefined; })()`,
      undefined,
      { polling: 20 },
    )
  ).jsonValue()) as Moments;
  // Stopped before the timings are read, so the `evaluate` calls below add nothing to the profile.
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd, encodedBodySize: r.encodedBodySize }))`,
  )) as Resource[];
  const navigation = (await page.evaluate(
    `(() => { const n = performance.getEntriesByType('navigation')[0]; return { responseEnd: n.responseEnd, domInteractive: n.domInteractive, domContentLoaded: n.domContentLoadedEventEnd }; })()`,
  )) as { responseEnd: number; domInteractive: number; domContentLoaded: number };
  const seen = (await page.evaluate('window.startupSeen')) as Record<string, number>;
  await context.close();

  // Self time by file and by function, up to the end of the profile.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  // A sample's time goes only to the function on top of the stack, never to its callers, so the
  // sums are self times.
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    // A sample lasts until the next one, so its time is the following delta. With samples a, b, a
    // and deltas 50, 100, 120, a gets 100 and b 120 microseconds; the last sample has no successor
    // and counts 0.
    const micros = profile.timeDeltas[i + 1] ?? 0;
    // Frames without a URL, such as the engine's "(idle)" or "(garbage collector)", get a row
    // under their own name.
    const file = frame.url ? short(frame.url) : frame.functionName || '(anonymous)';
    byFile.set(file, (byFile.get(file) ?? 0) + micros / 1000);
    // `lineNumber` counts from 0, hence the + 1 to match what an editor shows.
    const fn = `${frame.functionName || '(anonymous)'} ${frame.url ? `${short(frame.url)}:${frame.lineNumber + 1}` : ''}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + micros / 1000);
  });
  if (print) {
    console.log(`${name}: tab bar ${ms(marks.tabBar)}, screen ready ${ms(marks.screen)}`);
    console.log(
      `document ${ms(navigation.responseEnd)}, interactive ${ms(navigation.domInteractive)}, DOMContentLoaded ${ms(navigation.domContentLoaded)}`,
    );
    console.log(
      `ion-menu in the DOM ${ms(seen.menu)}, ion-nav's root page attached ${ms(seen.rootPage)}, ` +
        `ion-tab-bar in the DOM ${ms(seen.tabBar)}, root page made visible ${ms(seen.visible)}`,
    );
    console.log('\nresources (request → arrival, from the navigation start):');
    for (const r of [...resources].sort((a, b) => a.startTime - b.startTime))
      console.log(
        `${ms(r.startTime)} → ${ms(r.responseEnd)}  ${(r.encodedBodySize / 1000).toFixed(1).padStart(6)} kB  ${short(r.name)}`,
      );
    const top = (map: Map<string, number>, count: number) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
    console.log('\nmain thread, self time by file (the profile runs until a little after "screen ready"):');
    for (const [file, time] of top(byFile, 20)) console.log(`${ms(time)}  ${file}`);
    console.log('\nby function:');
    for (const [fn, time] of top(byFunction, 25)) console.log(`${ms(time)}  ${fn}`);
  }
  return byFile;
}

try {
  const all: Map<string, number>[] = [];
  // Runs go one after another, and only the last prints its full report: with 3 runs, the one
  // where `i` is 2.
  for (let i = 0; i < runs; i++) all.push(await profileOnce(i === runs - 1));
  if (runs > 1) {
    // The union over all runs: a file that one run never sampled counts as 0 there instead of
    // dropping out.
    const files = new Set(all.flatMap((m) => [...m.keys()]));
    // Takes the upper middle value for an even count, so 1, 2, 3, 4 gives 3, where the median in
    // startup.ts would average to 2.5.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
    console.log(`\nmedian self time by file over ${runs} runs:`);
    [...files]
      .map((file) => [file, median(all.map((m) => m.get(file) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .forEach(([file, time]) => console.log(`${ms(time)}  ${file}`));
  }
} finally {
  await browser.close();
  await server.close();
}
