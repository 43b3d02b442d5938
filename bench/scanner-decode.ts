// Scanner benchmark: synthetic camera frames of shelf-label codes (EAN-13,
// UPC-A, Code 128 and the pairing QR) over size, rotation, blur, contrast,
// light, glare, noise, tilt and mirror, and hard cases (light on dark, small,
// turned 25-65 degrees), from phones held upright and on their side, cut as
// the app cuts them and decoded with the app's own decoding code, for the
// settings before and after. Each case is a few consecutive frames of a
// hand-held phone, so the two-frame rule can be measured too.
//
// BENCH_CASES general cases (default 760), BENCH_HARD hard cases (240), BENCH_FRAMES per case (6),
// BENCH_EMPTY cases without a code (80), BENCH_THREADS, BENCH_SETTINGS (names from scanner-settings.ts, comma-separated);
// BENCH_SCANNER=passes: every extra pass on every frame the quick pass misses, and rotations of them compared;
// BENCH_SCANNER=explore: the variants that chose the quick pass (BENCH_DETAIL=0: totals only).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ReadAgreement } from '../src/scanner/decoding';
import { FRAME_PASSES, PassRotation, type ExtraPass } from '../src/scanner/passes';
import {
  CODE_TYPES,
  EMPTY_FROM,
  FACTORS,
  HARD_FACTORS,
  HARD_FROM,
  offAxis,
  sceneOf,
  type Orientation,
} from './scanner-scenes';
import { SETTINGS, VARIANTS, type Setting } from './scanner-settings';
import type { FrameRecord, Job } from './scanner-worker';

const CASES = Number(process.env.BENCH_CASES ?? 760);
const HARD = Number(process.env.BENCH_HARD ?? 240);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 6);
const EMPTY = Number(process.env.BENCH_EMPTY ?? 80);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)));
const MODE = process.env.BENCH_SCANNER ?? 'compare';
const NAMES =
  process.env.BENCH_SETTINGS?.split(',') ??
  (MODE === 'explore' ? VARIANTS : MODE === 'passes' ? ['before', 'quick'] : ['before', 'after']);
const DETAIL = process.env.BENCH_DETAIL !== '0' && MODE !== 'explore';
/** The passes BENCH_SCANNER=passes tries on every frame. */
const EXPLORED: ExtraPass[] = (process.env.BENCH_PASSES?.split(',') as ExtraPass[] | undefined) ?? [
  'turn45',
  'invert',
  'full',
  'harder',
  'sharpen',
];
/** Cases are taken within this many frames, and within all of a case's frames. */
const SOON = 3;

function run(names: string[]): Promise<FrameRecord[]> {
  const slices: number[][] = Array.from({ length: THREADS }, () => []);
  const all = [
    ...Array.from({ length: CASES }, (_, i) => i),
    ...Array.from({ length: HARD }, (_, i) => HARD_FROM + i),
    ...Array.from({ length: EMPTY }, (_, i) => EMPTY_FROM + i),
  ];
  all.forEach((c, i) => slices[i % THREADS].push(c));
  return Promise.all(
    slices.map(
      (cases) =>
        new Promise<FrameRecord[]>((resolve, reject) => {
          const job: Job = { settings: names, cases, frames: FRAMES, explore: MODE === 'passes' ? EXPLORED : [] };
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
  soon: number;
  taken: number;
  takenWrong: number;
  median: number;
  p95: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

/** A frame as the rule sees it: the text read and whether it is a 2D code, and how long it took. */
interface Outcome {
  case: number;
  frame: number;
  text?: string;
  matrix?: boolean;
  ms: number;
}

function byCase<T extends { case: number; frame: number }>(records: T[]): Map<number, T[]> {
  const cases = new Map<number, T[]>();
  for (const r of records) cases.set(r.case, [...(cases.get(r.case) ?? []), r]);
  for (const frames of cases.values()) frames.sort((a, b) => a.frame - b.frame);
  return cases;
}

function summarise(twoFrames: boolean, outcomes: Outcome[], keep: (c: number) => boolean): Summary {
  const mine = outcomes.filter((r) => keep(r.case));
  let read = 0;
  let misread = 0;
  for (const r of mine) {
    if (r.text === undefined) continue;
    if (r.text === sceneOf(r.case).text) read++;
    else misread++;
  }
  let soon = 0;
  let taken = 0;
  let takenWrong = 0;
  const cases = byCase(mine);
  for (const [index, frames] of cases) {
    const rule = new ReadAgreement();
    let text: string | undefined;
    let at = 0;
    for (const r of frames) {
      const read = r.text === undefined ? undefined : { text: r.text, matrix: !!r.matrix };
      text = twoFrames ? rule.offer(read) : read?.text;
      at = r.frame;
      if (text !== undefined) break;
    }
    if (text === undefined) continue;
    if (text !== sceneOf(index).text) takenWrong++;
    else {
      taken++;
      if (at < SOON) soon++;
    }
  }
  const times = mine.map((r) => r.ms).sort((a, b) => a - b);
  return {
    frames: mine.length,
    read,
    misread,
    cases: cases.size,
    soon,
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
    pct(s.soon, s.cases).padStart(8),
    `${pct(s.taken, s.cases)} of ${String(s.cases).padStart(4)}`,
    String(s.takenWrong).padStart(6),
    s.median.toFixed(1).padStart(7),
    s.p95.toFixed(1).padStart(6),
  ].join('  ');
}

const HEADER = `${'setting'.padEnd(34)}  ${'frames read'.padEnd(14)}  misreads  taken <=${SOON}  ${`taken <=${FRAMES}`.padEnd(14)}  wrong   ms p50  ms p95`;

const coded = (c: number) => c < EMPTY_FROM;
const groups: [string, (c: number) => boolean][] = [
  ['  general mix', (c) => c < HARD_FROM],
  ['  hard cases', (c) => c >= HARD_FROM && coded(c)],
  ...(['portrait', 'landscape'] as Orientation[]).map((o): [string, (c: number) => boolean] => [
    `  ${o}`,
    (c) => coded(c) && sceneOf(c).orientation === o,
  ]),
  ...CODE_TYPES.map((code): [string, (c: number) => boolean] => [
    `  ${code}`,
    (c) => coded(c) && sceneOf(c).code === code,
  ]),
  ['  turned 25-35 degrees', (c) => coded(c) && offAxis(sceneOf(c)) >= 25 && offAxis(sceneOf(c)) <= 35],
  ['  turned 38-45 degrees', (c) => coded(c) && offAxis(sceneOf(c)) >= 38],
  ['  small: 20-40% of the width', (c) => coded(c) && sceneOf(c).size <= 0.4],
  ...[...FACTORS, ...HARD_FACTORS].map((factor): [string, (c: number) => boolean] => [
    `  ${factor}`,
    (c) => coded(c) && sceneOf(c).factor === factor,
  ]),
];

/** The groups a comparison of rotations shows. */
const BRIEF = new Set([
  '  general mix',
  '  hard cases',
  '  Code 128',
  '  turned 25-35 degrees',
  '  turned 38-45 degrees',
  '  small: 20-40% of the width',
  '  light on dark',
]);

function report(setting: Setting | undefined, outcomes: Outcome[], label: string, brief = false): void {
  const twoFrames = setting?.twoFrames ?? true;
  console.log(line(label, summarise(twoFrames, outcomes, coded)));
  if (!DETAIL) return;
  for (const [group, keep] of groups)
    if (!brief || BRIEF.has(group)) console.log(line(group, summarise(twoFrames, outcomes, keep)));
}

function emptyTimes(label: string, outcomes: Outcome[]): string {
  const times = outcomes
    .filter((r) => !coded(r.case))
    .map((r) => r.ms)
    .sort((a, b) => a - b);
  return `  ${label.padEnd(32)}  ${String(times.length).padStart(4)} frames  ms p50 ${quantile(times, 0.5).toFixed(1)}  ms p95 ${quantile(times, 0.95).toFixed(1)}`;
}

const wrong = (r: { case: number; text?: string }) =>
  r.text !== undefined && (!coded(r.case) || r.text !== sceneOf(r.case).text);

console.log(
  `scanner decode: ${CASES} general and ${HARD} hard cases (and ${EMPTY} without a code) x ${FRAMES} frames, ${THREADS} threads, screen 360x780, codes ${CODE_TYPES.join(', ')}`,
);
const records = await run(NAMES);

if (MODE === 'passes') explorePasses(records);
else {
  console.log(HEADER);
  for (const name of NAMES) {
    const setting = SETTINGS[name];
    report(
      setting,
      records.filter((r) => r.setting === name),
      `${name} (${setting.wish.width}x${setting.wish.height})`,
    );
  }
  console.log('frames without a code (a label seen while aiming):');
  for (const name of NAMES)
    console.log(
      emptyTimes(
        name,
        records.filter((r) => r.setting === name),
      ),
    );
  console.log('single-frame misreads by the pass that made them (frames with and without a code):');
  for (const name of NAMES) {
    const counts = new Map<string, number>();
    for (const r of records.filter((r) => r.setting === name && wrong(r)))
      counts.set(r.by ?? '?', (counts.get(r.by ?? '?') ?? 0) + 1);
    const passes = ['quick', ...(SETTINGS[name].passes ?? [])];
    console.log(`  ${name.padEnd(32)}  ${passes.map((p) => `${p} ${counts.get(p) ?? 0}`).join(', ')}`);
  }
  console.log('scan lines of the linear reads, right and wrong (lines: frames):');
  for (const name of NAMES) {
    for (const right of [true, false]) {
      const counts = new Map<number, number>();
      for (const r of records.filter(
        (r) => r.setting === name && r.text !== undefined && !r.matrix && wrong(r) !== right,
      ))
        counts.set(Math.min(r.lines ?? 0, 12), (counts.get(Math.min(r.lines ?? 0, 12)) ?? 0) + 1);
      const shown = [...counts].sort((a, b) => a[0] - b[0]).map(([l, n]) => `${l}: ${n}`);
      console.log(`  ${name.padEnd(10)} ${right ? 'right' : 'wrong'}  ${shown.join(', ')}`);
    }
  }
  console.log("module of the quick pass's EAN and UPC reads in pixels, right and wrong (at most: frames):");
  for (const name of NAMES) {
    for (const right of [true, false]) {
      const counts = new Map<number, number>();
      for (const r of records.filter(
        (r) => r.setting === name && r.by === 'quick' && r.module !== undefined && wrong(r) !== right,
      )) {
        const bin = Math.min(4, Math.ceil(r.module! * 5) / 5);
        counts.set(bin, (counts.get(bin) ?? 0) + 1);
      }
      const shown = [...counts].sort((a, b) => a[0] - b[0]).map(([m, n]) => `${m.toFixed(1)}: ${n}`);
      console.log(`  ${name.padEnd(10)} ${right ? 'right' : 'wrong'}  ${shown.join(', ')}`);
    }
  }
  for (const r of records.filter(wrong)) {
    const { text, code, factor, empty } = sceneOf(r.case);
    const shown = empty ? 'a label without its code' : `${text} (${code}, ${factor})`;
    console.log(
      `misread in ${r.setting} by ${r.by}: case ${r.case} frame ${r.frame}: ${shown} read as ${r.text} on ${r.lines} lines${r.module ? `, module ${r.module.toFixed(2)} px` : ''}`,
    );
  }
}
console.log('frames read: single frames read correctly; misreads: single frames read as another text;');
console.log(
  `taken <=${SOON}, <=${FRAMES}: cases whose text the app takes within that many frames (two agreeing frames`,
);
console.log('for a 1D code where the setting asks it); wrong: a wrong text taken. Times: one frame off the main');
console.log(
  'thread, its quick pass and the extra pass it had, ms (the full-resolution cut is made on the main thread).',
);

/**
 * Every extra pass on its own over the frames the quick pass missed, then
 * rotations of them played over the same frames, as the session plays them.
 */
function explorePasses(records: FrameRecord[]): void {
  const missed = records.filter((r) => r.tried);
  console.log(`each pass alone over the ${missed.length} frames the quick pass misses:`);
  console.log(`${'pass'.padEnd(12)}  ${'reads (coded)'.padEnd(14)}  misreads   ms p50  ms p95`);
  for (const pass of EXPLORED) {
    const runs = missed.filter((r) => r.tried?.[pass]);
    const ok = runs.filter((r) => coded(r.case) && r.tried![pass]!.text === sceneOf(r.case).text).length;
    const bad = runs.filter((r) => wrong({ case: r.case, text: r.tried![pass]!.text })).length;
    const times = runs.map((r) => r.tried![pass]!.ms).sort((a, b) => a - b);
    const codedRuns = runs.filter((r) => coded(r.case)).length;
    console.log(
      `${pass.padEnd(12)}  ${pct(ok, codedRuns)} of ${String(codedRuns).padStart(4)}  ${String(bad).padStart(8)}  ${quantile(times, 0.5).toFixed(1).padStart(7)}  ${quantile(times, 0.95).toFixed(1).padStart(6)}`,
    );
  }
  for (const r of missed)
    for (const pass of EXPLORED) {
      const tried = r.tried![pass];
      if (!tried || !wrong({ case: r.case, text: tried.text })) continue;
      const { text, code, factor, empty } = sceneOf(r.case);
      const shown = empty ? 'a label without its code' : `${text} (${code}, ${factor})`;
      console.log(
        `  misread by ${pass}: case ${r.case} frame ${r.frame}: ${shown} read as ${tried.text} on ${tried.lines} lines`,
      );
    }
  const rotations: [string, ExtraPass[]][] = [
    ['none', []],
    ['the app', [...FRAME_PASSES]],
    ['turn45', ['turn45']],
    ['turn45 full', ['turn45', 'full']],
    ['turn45 invert', ['turn45', 'invert']],
    ['turn45 full invert (before sharpen)', ['turn45', 'full', 'invert']],
    ['turn45 invert full', ['turn45', 'invert', 'full']],
    ['turn45 full turn45 invert', ['turn45', 'full', 'turn45', 'invert']],
    ['turn45 full invert harder', ['turn45', 'full', 'invert', 'harder']],
    ['turn45 full invert sharpen', ['turn45', 'full', 'invert', 'sharpen']],
    ['turn45 sharpen full invert', ['turn45', 'sharpen', 'full', 'invert']],
    ['full invert', ['full', 'invert']],
    ['harder', ['harder']],
  ];
  console.log(`rotations over the same frames, the quick pass at ${SETTINGS.quick.maxSide}:`);
  console.log(HEADER);
  report(
    SETTINGS.before,
    records.filter((r) => r.setting === 'before'),
    'before: quick pass, 1280',
    true,
  );
  console.log(
    emptyTimes(
      '  (frames without a code)',
      records.filter((r) => r.setting === 'before'),
    ),
  );
  const quickOnly = records.filter((r) => r.setting === 'quick');
  for (const [label, passes] of rotations.filter(([, passes]) => passes.every((p) => EXPLORED.includes(p)))) {
    for (const sticky of passes.length > 1 ? [true, false] : [true]) {
      const outcomes = play(quickOnly, passes, sticky);
      report(undefined, outcomes, `${label}${sticky ? '' : ' (no stay)'}`.slice(0, 34), true);
      console.log(emptyTimes('  (frames without a code)', outcomes));
    }
  }
}

/** The frames as a rotation of extra passes would have had them. */
function play(records: FrameRecord[], passes: ExtraPass[], sticky: boolean): Outcome[] {
  const outcomes: Outcome[] = [];
  for (const [index, frames] of byCase(records)) {
    const rotation = new PassRotation(passes);
    const phase = ((index * 2654435761) >>> 0) % Math.max(1, passes.length);
    for (let i = 0; i < phase; i++) rotation.ran(false);
    for (const r of frames) {
      if (!r.tried) {
        outcomes.push({ case: index, frame: r.frame, text: r.text, matrix: r.matrix, ms: r.quickMs });
        continue;
      }
      const pass = rotation.next((p) => r.tried![p] !== undefined);
      const tried = pass && r.tried[pass];
      if (tried) {
        if (sticky) rotation.ran(tried.text !== undefined);
        else rotation.ran(false);
      }
      outcomes.push({
        case: index,
        frame: r.frame,
        text: tried?.text,
        matrix: tried?.matrix,
        ms: r.quickMs + (tried?.ms ?? 0),
      });
    }
  }
  return outcomes;
}
