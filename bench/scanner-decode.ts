// Scanner benchmark: synthetic camera frames of shelf-label codes (EAN-13,
// UPC-A, Code 128 and the pairing QR) over size, rotation, blur, contrast,
// light, glare, noise, tilt and mirror, from phones held upright and on their
// side, cut as the app cuts them and decoded with the app's own decoding code,
// for the settings before and after. Each case is a few consecutive frames of
// a hand-held phone, so the two-frame rule can be measured too.
//
// BENCH_CASES (default 760), BENCH_FRAMES per case (3), BENCH_EMPTY cases without a code (80), BENCH_THREADS,
// BENCH_SCANNER=explore for the variants that chose the settings (BENCH_DETAIL=0: totals only).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ReadAgreement } from '../src/platform/scanner/decoding';
import { CODE_TYPES, EMPTY_FROM, FACTORS, sceneOf, type Orientation } from './scanner-scenes';
import { SETTINGS, VARIANTS, type Setting } from './scanner-settings';
import type { FrameRecord, Job } from './scanner-worker';

const CASES = Number(process.env.BENCH_CASES ?? 760);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 3);
const EMPTY = Number(process.env.BENCH_EMPTY ?? 80);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)));
const NAMES = process.env.BENCH_SCANNER === 'explore' ? VARIANTS : ['before', 'after'];
const DETAIL = process.env.BENCH_DETAIL !== '0' && process.env.BENCH_SCANNER !== 'explore';

function run(names: string[]): Promise<FrameRecord[]> {
  const slices: number[][] = Array.from({ length: THREADS }, () => []);
  for (let i = 0; i < CASES; i++) slices[i % THREADS].push(i);
  for (let i = 0; i < EMPTY; i++) slices[i % THREADS].push(EMPTY_FROM + i);
  return Promise.all(
    slices.map(
      (cases) =>
        new Promise<FrameRecord[]>((resolve, reject) => {
          const job: Job = { settings: names, cases, frames: FRAMES };
          // A worker does not inherit tsx's loader: it registers it, then loads the TypeScript.
          const file = new URL('./scanner-worker.ts', import.meta.url).href;
          const boot = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`;
          const worker = new Worker(boot, { eval: true, workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => parts.flat());
}

interface Summary {
  frames: number;
  read: number;
  misread: number;
  cases: number;
  taken: number;
  takenWrong: number;
  median: number;
  p95: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

function summarise(setting: Setting, records: FrameRecord[], keep: (c: number) => boolean): Summary {
  const mine = records.filter((r) => keep(r.case));
  const byCase = new Map<number, FrameRecord[]>();
  for (const r of mine) byCase.set(r.case, [...(byCase.get(r.case) ?? []), r]);
  let read = 0;
  let misread = 0;
  for (const r of mine) {
    if (r.text === undefined) continue;
    if (r.text === sceneOf(r.case).text) read++;
    else misread++;
  }
  let taken = 0;
  let takenWrong = 0;
  for (const [index, frames] of byCase) {
    const rule = new ReadAgreement();
    let text: string | undefined;
    for (const r of frames.sort((a, b) => a.frame - b.frame)) {
      const read = r.text === undefined ? undefined : { text: r.text, matrix: !!r.matrix };
      text = setting.twoFrames ? rule.offer(read) : read?.text;
      if (text !== undefined) break;
    }
    if (text === undefined) continue;
    if (text === sceneOf(index).text) taken++;
    else takenWrong++;
  }
  const times = mine.map((r) => r.ms).sort((a, b) => a - b);
  return {
    frames: mine.length,
    read,
    misread,
    cases: byCase.size,
    taken,
    takenWrong,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
  };
}

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`.padStart(6);

function line(label: string, s: Summary): string {
  return [
    label.padEnd(34),
    `${pct(s.read, s.frames)} of ${String(s.frames).padStart(4)}`,
    String(s.misread).padStart(8),
    `${pct(s.taken, s.cases)} of ${String(s.cases).padStart(4)}`,
    String(s.takenWrong).padStart(6),
    s.median.toFixed(1).padStart(7),
    s.p95.toFixed(1).padStart(6),
  ].join('  ');
}

console.log(
  `scanner decode: ${CASES} cases (and ${EMPTY} without a code) x ${FRAMES} frames, ${THREADS} threads, screen 360x780, codes ${CODE_TYPES.join(', ')}`,
);
console.log(
  `${'setting'.padEnd(34)}  ${'frames read'.padEnd(14)}  misreads  ${'cases taken'.padEnd(14)}  wrong   ms p50  ms p95`,
);
const records = await run(NAMES);
for (const name of NAMES) {
  const setting = SETTINGS[name];
  const mine = records.filter((r) => r.setting === name);
  const coded = (c: number) => c < EMPTY_FROM;
  console.log(line(`${name} (${setting.wish.width}x${setting.wish.height})`, summarise(setting, mine, coded)));
  if (DETAIL) {
    for (const orientation of ['portrait', 'landscape'] as Orientation[])
      console.log(
        line(
          `  ${orientation}`,
          summarise(setting, mine, (c) => coded(c) && sceneOf(c).orientation === orientation),
        ),
      );
    for (const code of CODE_TYPES)
      console.log(
        line(
          `  ${code}`,
          summarise(setting, mine, (c) => coded(c) && sceneOf(c).code === code),
        ),
      );
    for (const factor of FACTORS)
      console.log(
        line(
          `  ${factor}`,
          summarise(setting, mine, (c) => coded(c) && sceneOf(c).factor === factor),
        ),
      );
  }
}
console.log('frames without a code (a label seen while aiming):');
for (const name of NAMES) {
  const times = records
    .filter((r) => r.setting === name && r.case >= EMPTY_FROM)
    .map((r) => r.ms)
    .sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(32)}  ${String(times.length).padStart(4)} frames  ms p50 ${quantile(times, 0.5).toFixed(1)}  ms p95 ${quantile(times, 0.95).toFixed(1)}`,
  );
}
const misreads = records.filter(
  (r) => r.text !== undefined && (r.case >= EMPTY_FROM || r.text !== sceneOf(r.case).text),
);
for (const r of misreads) {
  const { text, code, factor, empty } = sceneOf(r.case);
  const shown = empty ? 'a label without its code' : `${text} (${code}, ${factor})`;
  console.log(`misread in ${r.setting}: case ${r.case} frame ${r.frame}: ${shown} read as ${r.text}`);
}
console.log('frames read: single frames read correctly; misreads: single frames read as another text;');
console.log('cases taken: cases whose text the app takes within their frames (two agreeing frames for a 1D code');
console.log('where the setting asks it); wrong: a wrong text taken. Times: one decode, ms.');
