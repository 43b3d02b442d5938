// Scanner benchmark: synthetic camera frames of shelf-label codes (EAN-13,
// UPC-A, Code 128 and the pairing QR) over size, rotation, blur, contrast,
// light, glare, noise, tilt and mirror, and hard cases (light on dark, small,
// turned 25-65 degrees), from phones held upright and on their side, cut as
// the app cuts them and decoded with the app's own decoding code, for the
// settings before and after. Each case is a few consecutive frames of a
// hand-held phone, so the two-frame rule can be measured too.
//
// BENCH_CASES general cases (default 760), BENCH_HARD hard cases (240), BENCH_2D 2D cases (160: faint QR,
// light QR on dark taller than the viewfinder, DataMatrix turned and at a slant), BENCH_FRAMES per case (6),
// BENCH_EMPTY cases without a code (80), BENCH_THREADS, BENCH_SETTINGS (names from scanner-settings.ts, comma-separated);
// BENCH_SCANNER=passes: every extra pass on every frame the quick pass misses, and rotations of them compared;
// BENCH_SCANNER=explore: the variants that chose the quick pass (BENCH_DETAIL=0: totals only).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ReadAgreement } from '../src/scanner/decoding';
import { FRAME_PASSES, FRAME_TUNING, PassRotation, type ExtraPass } from '../src/scanner/passes';
import {
  ALL_CODE_TYPES,
  CODE_TYPES,
  EMPTY_FROM,
  FACTORS,
  HARD_FACTORS,
  HARD_FROM,
  MATRIX_FACTORS,
  MATRIX_FROM,
  offAxis,
  sceneOf,
  type Orientation,
} from './scanner-scenes';
import { SETTINGS, VARIANTS, type Setting } from './scanner-settings';
import type { FrameRecord, Job, PassRecord } from './scanner-worker';

/**
 * General cases are numbered from 0 and the reports tell them by `c < HARD_FROM`, so this count
 * must not exceed HARD_FROM, or the surplus is counted among the hard cases.
 */
const CASES = Number(process.env.BENCH_CASES ?? 760);
const HARD = Number(process.env.BENCH_HARD ?? 240);
const MATRIX = Number(process.env.BENCH_2D ?? 160);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 6);
const EMPTY = Number(process.env.BENCH_EMPTY ?? 80);
/**
 * By default two cores stay free, within 1 to 4 threads: 8 cores give 4, 4 cores give 2, and 2
 * cores give 1 rather than 0.
 */
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(1, Math.min(4, availableParallelism() - 2)));
const MODE = process.env.BENCH_SCANNER ?? 'compare';
/**
 * Each name must be a key of SETTINGS. In passes mode the report looks records up under 'one pass'
 * and 'quick', so a list without those two leaves its rotation rows without frames.
 */
const NAMES =
  process.env.BENCH_SETTINGS?.split(',') ??
  (MODE === 'explore' ? VARIANTS : MODE === 'passes' ? ['one pass', 'quick'] : ['before', 'after']);
const DETAIL = process.env.BENCH_DETAIL !== '0' && MODE !== 'explore';
/** The passes BENCH_SCANNER=passes tries on every frame. */
const EXPLORED: ExtraPass[] = (process.env.BENCH_PASSES?.split(',') as ExtraPass[] | undefined) ?? [
  'lines',
  'invertLines',
  'turnLines',
  'fullLines',
  'full',
  'invertWhole',
  'harder2d',
  'turn45',
  'invert',
  'sharpen',
  'harder',
];
/** Cases are taken within this many frames, and within all of a case's frames. */
const SOON = 3;

/**
 * Decodes every case under all the named settings on worker threads. The records come back grouped
 * by worker, not in case order, which is why the later steps regroup them with `byCase`.
 */
function run(names: string[]): Promise<FrameRecord[]> {
  const slices: number[][] = Array.from({ length: THREADS }, () => []);
  const all = [
    ...Array.from({ length: CASES }, (_, i) => i),
    ...Array.from({ length: HARD }, (_, i) => HARD_FROM + i),
    ...Array.from({ length: MATRIX }, (_, i) => MATRIX_FROM + i),
    ...Array.from({ length: EMPTY }, (_, i) => EMPTY_FROM + i),
  ];
  // Cases are dealt out one at a time, so each worker gets a mix of the kinds. With 4 threads
  // worker 0 has cases 0, 4, 8 and so on; contiguous slices would leave one worker with little but
  // the cases without a code.
  all.forEach((c, i) => slices[i % THREADS].push(c));
  return Promise.all(
    slices.map(
      (cases) =>
        new Promise<FrameRecord[]>((resolve, reject) => {
          // A case goes whole to one worker, with all its frames. The list of passes to explore is
          // empty outside passes mode, so a comparison does not ask for that extra decoding.
          const job: Job = { settings: names, cases, frames: FRAMES, explore: MODE === 'passes' ? EXPLORED : [] };
          // A worker does not inherit tsx's loader: it registers it, then loads the TypeScript.
          const file = new URL('./scanner-worker.ts', import.meta.url).href;
          // The boot code is source text, so the URL goes through JSON.stringify to become a valid
          // string literal. It is given twice because tsImport takes the module to load and the
          // URL that imports are resolved from.
          const boot = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`;
          const worker = new Worker(boot, { eval: true, workerData: job });
          // A worker answers with a single message holding all its records. One that throws
          // rejects the whole run, so no report is made from part of the cases.
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => parts.flat());
}

/**
 * The frames' records: decoded afresh, or those of an earlier run with the
 * same variables (BENCH_RECORDS names a file: read if it is there, else written).
 */
async function recorded(): Promise<FrameRecord[]> {
  const file = process.env.BENCH_RECORDS;
  // The file holds the records alone, not the variables that made them. Settings are matched by
  // name below and the title line prints the current counts, so both must be those of the run that
  // wrote it. Fields that were undefined are absent after JSON, which the `=== undefined` checks
  // treat alike.
  if (file && existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as FrameRecord[];
  const records = await run(NAMES);
  if (file) writeFileSync(file, JSON.stringify(records));
  return records;
}

/**
 * `frames`, `read` and `misread` count single frames, and what is left of `frames` are misses.
 * `cases`, `soon`, `taken` and `takenWrong` count whole cases, with `soon` a part of `taken`. The
 * times are per frame, in ms.
 */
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

/**
 * Needs ascending input. The index is floor(q * n), held to the last element: of 10 values the
 * median is the sixth and p95 the tenth. An empty list gives NaN, which is printed as such.
 */
function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

/** A frame as the rule sees it: the text read and whether it is a 2D code, and how long it took. */
interface Outcome {
  case: number;
  frame: number;
  /**
   * The pass that gave the result. In a played rotation it may also name a pass that ran and read
   * nothing, so `text` decides whether the frame was read.
   */
  by?: string;
  text?: string;
  matrix?: boolean;
  ms: number;
}

/**
 * Groups records by case and puts each case in frame order, which the two-frame rule depends on.
 * The arrays sorted are new ones, so the caller's order stays as it was.
 */
function byCase<T extends { case: number; frame: number }>(records: T[]): Map<number, T[]> {
  const cases = new Map<number, T[]>();
  for (const r of records) cases.set(r.case, [...(cases.get(r.case) ?? []), r]);
  for (const frames of cases.values()) frames.sort((a, b) => a.frame - b.frame);
  return cases;
}

/**
 * Measures the same outcomes twice: each frame alone, then each case as the app would go through
 * it. The true text is not in the records but asked of `sceneOf` again, so an index must give the
 * same scene here as in the worker that drew it.
 */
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
    // A new rule for every case, so that a read in one case cannot agree with a read in the next.
    const rule = new ReadAgreement();
    let text: string | undefined;
    let at = 0;
    for (const r of frames) {
      // Missed frames are offered too, as undefined, so the rule sees the sequence as it happened.
      // Without the two-frame rule the first read is taken at once.
      const read = r.text === undefined ? undefined : { text: r.text, matrix: !!r.matrix };
      text = twoFrames ? rule.offer(read) : read?.text;
      at = r.frame;
      // The first text taken ends the case, as in use: a right read in a later frame does not make
      // up for a wrong one already taken.
      if (text !== undefined) break;
    }
    if (text === undefined) continue;
    if (text !== sceneOf(index).text) takenWrong++;
    else {
      taken++;
      // Frames count from 0, so with SOON at 3 a text taken at frame 0, 1 or 2 is in time.
      if (at < SOON) soon++;
    }
  }
  // Times cover every frame kept, read or not. The comparator is needed because the default sort
  // compares numbers as strings.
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

/**
 * A group without members divides 0 by 0 and shows as NaN%, for instance when its kind of case is
 * set to 0.
 */
const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`.padStart(6);

/**
 * The widths here and in HEADER go together: change a column in both.
 */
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

/**
 * Relies on the cases without a code having the highest numbers. Checks that need a real code call
 * this first.
 */
const coded = (c: number) => c < EMPTY_FROM;
/**
 * The groups overlap: one case counts under its kind, its orientation, its code type and its
 * factor, so the rows do not add up to the total. BRIEF picks groups by the exact label, leading
 * spaces included.
 */
const groups: [string, (c: number) => boolean][] = [
  ['  general mix', (c) => c < HARD_FROM],
  ['  hard cases', (c) => c >= HARD_FROM && c < MATRIX_FROM],
  ['  2D cases', (c) => c >= MATRIX_FROM && coded(c)],
  ...(['portrait', 'landscape'] as Orientation[]).map((o): [string, (c: number) => boolean] => [
    `  ${o}`,
    (c) => coded(c) && sceneOf(c).orientation === o,
  ]),
  ...ALL_CODE_TYPES.map((code): [string, (c: number) => boolean] => [
    `  ${code}`,
    (c) => coded(c) && sceneOf(c).code === code,
  ]),
  ['  turned 25-35 degrees', (c) => coded(c) && offAxis(sceneOf(c)) >= 25 && offAxis(sceneOf(c)) <= 35],
  ['  turned 38-45 degrees', (c) => coded(c) && offAxis(sceneOf(c)) >= 38],
  ['  small: 20-40% of the width', (c) => coded(c) && sceneOf(c).size <= 0.4],
  ...[...FACTORS, ...HARD_FACTORS, ...MATRIX_FACTORS].map((factor): [string, (c: number) => boolean] => [
    `  ${factor}`,
    (c) => coded(c) && sceneOf(c).factor === factor,
  ]),
];

/** The groups a comparison of rotations shows. */
const BRIEF = new Set([
  '  general mix',
  '  hard cases',
  '  2D cases',
  '  Code 128',
  '  blur',
  '  turned 25-35 degrees',
  '  turned 38-45 degrees',
  '  small: 20-40% of the width',
  '  light on dark',
  '  faint QR',
  '  light on dark QR, tall',
  '  DataMatrix turned',
  '  DataMatrix warped',
]);

/**
 * A played rotation has no setting and is judged with the two-frame rule. The first row covers the
 * cases with a code; frames without one are timed by `emptyTimes`.
 */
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

/**
 * A miss is not wrong, but any text from a case without a code is. It takes just a case and a
 * text, so the result of a single extra pass can be judged as well as a whole frame.
 */
const wrong = (r: { case: number; text?: string }) =>
  r.text !== undefined && (!coded(r.case) || r.text !== sceneOf(r.case).text);

console.log(
  `scanner decode: ${CASES} general, ${HARD} hard and ${MATRIX} 2D cases (and ${EMPTY} without a code) x ${FRAMES} frames, ${THREADS} threads, screen 360x780, codes ${CODE_TYPES.join(', ')} (2D cases: QR, DataMatrix)`,
);
const records = await recorded();

// This runs while the module is still being evaluated. The functions below are hoisted, but a
// `const` that they use has to stand above this line.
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
    const setting = SETTINGS[name];
    // The passes that come first are listed just for settings that have extra passes, from the
    // setting's own tuning or else the app's.
    const first = setting.passes ? ((setting.tuning ?? FRAME_TUNING).first ?? []) : [];
    // The list comes from the setting and not from the counts, so a pass that made no misread
    // still shows, with 0.
    const passes = ['quick', ...first, ...(setting.passes ?? [])];
    console.log(`  ${name.padEnd(32)}  ${passes.map((p) => `${p} ${counts.get(p) ?? 0}`).join(', ')}`);
  }
  console.log('scan lines of the linear reads, right and wrong (lines: frames):');
  for (const name of NAMES) {
    for (const right of [true, false]) {
      // Counts frames by number of scan lines, with 12 standing for 12 and more. `wrong(r) !==
      // right` selects the right reads when `right` is true and the misreads when it is false.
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
        // Rounds up to steps of 0.2 px, as the label says "at most": 1.33 px goes under 1.4.
        // Everything above 4 px is gathered under 4.0.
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
  // Frames of all the settings run are pooled here, whereas the study and the rotations below use
  // those of 'quick'.
  const missed = records.filter((r) => r.tried && !r.by);
  console.log(`each pass alone over the ${missed.length} frames the quick pass misses:`);
  console.log(`${'pass'.padEnd(12)}  ${'reads (coded)'.padEnd(14)}  misreads   ms p50  ms p95`);
  for (const pass of EXPLORED) {
    const runs = missed.filter((r) => r.tried?.[pass]);
    const ok = runs.filter((r) => coded(r.case) && r.tried![pass]!.text === sceneOf(r.case).text).length;
    const bad = runs.filter((r) => wrong({ case: r.case, text: r.tried![pass]!.text })).length;
    const times = runs.map((r) => r.tried![pass]!.ms).sort((a, b) => a - b);
    // The percentage is over the frames with a code, since no other can be read rightly, but the
    // misreads beside it also count frames without one.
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
  fineStudy(records.filter((r) => r.setting === 'quick'));
  // Each entry is a label, the passes taken in turn, one a frame, and optionally what goes beside
  // them. 'none' is the quick pass alone, the base for the others.
  const rotations: [string, ExtraPass[], Plan?][] = [
    ['none', []],
    ['the app', [...FRAME_PASSES], { always: FRAME_TUNING.first, refuse: fineUnder(2, [12]) }],
    [
      'before: inverted | t f s h',
      ['turn45', 'full', 'sharpen', 'harder2d'],
      { always: ['invert', 'invertWhole'], refuse: fineUnder(2, [12]) },
    ],
    ...plans(),
  ];
  console.log(`rotations over the same frames, the quick pass at ${SETTINGS.quick.maxSide}:`);
  console.log(HEADER);
  report(
    SETTINGS['one pass'],
    records.filter((r) => r.setting === 'one pass'),
    'one pass: quick pass, 1280',
    true,
  );
  console.log(
    emptyTimes(
      '  (frames without a code)',
      records.filter((r) => r.setting === 'one pass'),
    ),
  );
  // The rotations are replayed from results already recorded for 'quick', without decoding again,
  // so all of them are compared on identical frames.
  const quickOnly = records.filter((r) => r.setting === 'quick');
  // A replay can use just what was decoded. When BENCH_PASSES shortens the list, rotations that
  // need a pass left out of it are dropped.
  const usable = ([, passes, plan]: [string, ExtraPass[], Plan?]) =>
    [...passes, ...(plan?.always ?? [])].every((p) => EXPLORED.includes(p));
  for (const [label, passes, plan] of rotations.filter(usable)) {
    // Staying with a pass that read makes no difference with fewer than two passes, so the variant
    // without it is played for longer rotations, and then just for those without a plan.
    for (const sticky of passes.length > 1 ? [true, false] : [true]) {
      if (!sticky && plan) continue;
      const outcomes = play(quickOnly, passes, sticky, plan);
      report(undefined, outcomes, `${label}${sticky ? '' : ' (no stay)'}`.slice(0, 34), true);
      console.log(emptyTimes('  (frames without a code)', outcomes));
      // Goes through the cases again with the rule that `summarise` applies, to name the wrong
      // codes taken and the passes that read them.
      for (const [index, frames] of byCase(outcomes)) {
        const rule = new ReadAgreement();
        for (const r of frames) {
          const text = rule.offer(r.text === undefined ? undefined : { text: r.text, matrix: !!r.matrix });
          if (text === undefined) continue;
          if (coded(index) && text !== sceneOf(index).text)
            console.log(
              `    wrong code taken: case ${index} frame ${r.frame}: ${sceneOf(index).text} as ${text} (${frames
                .filter((f) => f.text === text)
                .map((f) => f.by)
                .join(', ')})`,
            );
          break;
        }
      }
    }
  }
}

/** Beside a rotation: passes every frame whose quick pass misses has first, and the quick reads refused. */
interface Plan {
  /**
   * Run in this order until one reads, and each one run adds its time to the frame.
   */
  always?: readonly ExtraPass[];
  /**
   * A refused quick read is handled as a miss: its text is dropped, its time still counts, and the
   * extra passes get the frame.
   */
  refuse?: (r: FrameRecord) => boolean;
  /** A pass the frame does not have. */
  skip?: (pass: ExtraPass, r: FrameRecord) => boolean;
}

/** The guard on fine modules: an EAN or UPC read from a scaled frame under `under` pixels a module, of these lengths. */
function fineUnder(under: number, lengths = [8, 12, 13]): (r: FrameRecord) => boolean {
  // With `under` 2 and length 12, a 12-digit read at 1.6 px from a scaled frame is refused, while
  // one at exactly 2 px, or from a frame that was not scaled, is kept. A frame without text has
  // length 0 and does not match.
  return (r) => !!r.reduced && r.module !== undefined && r.module < under && lengths.includes(r.text?.length ?? 0);
}

/** Rotations beside the app's: the inverted passes first or in turn, the thorough 2D pass or not, guards on fine modules. */
function plans(): [string, ExtraPass[], Plan?][] {
  const app = [...FRAME_PASSES];
  const first = FRAME_TUNING.first ?? [];
  // Called without arguments it gives the same first passes and guard as 'the app', so those rows
  // differ from it in their rotation alone.
  const plan = (always: readonly ExtraPass[] = first, refuse = fineUnder(2, [12])): Plan => ({ always, refuse });
  return [
    ['app, old turned pass', ['turn45', 'fullLines', 'full', 'harder2d'], plan()],
    ['app, both turned passes', ['turnLines', 'fullLines', 'turn45', 'full', 'harder2d'], plan()],
    ['app, without full', ['turnLines', 'fullLines', 'harder2d'], plan()],
    ['app, old inverted pass first', app, plan(['lines', 'invert', 'invertWhole'])],
    ['app, lines in turn', ['lines', ...app], plan(['invertLines', 'invertWhole'])],
    ['app, sharpened in turn', [...app.slice(0, 3), 'sharpen', 'harder2d'], plan()],
    ['app, EAN and UPC guard < 2', app, plan(first, fineUnder(2))],
    ['app, EAN-13 guard < 2', app, plan(first, fineUnder(2, [13]))],
    ['app, no guard', app, { always: first }],
  ];
}

/**
 * What the guard on fine modules stops and loses: the quick pass's EAN and
 * UPC reads in scaled frames, by length and module, right and wrong.
 */
function fineStudy(records: FrameRecord[]): void {
  console.log("the quick pass's EAN and UPC reads in scaled frames by module (px, at most): right / wrong");
  for (const length of [13, 12, 8]) {
    const counts = new Map<number, [number, number]>();
    for (const r of records) {
      if (!r.reduced || r.module === undefined || r.text?.length !== length) continue;
      // Steps of 0.1 px, rounded up: 1.63 px counts under 1.7, and everything wider than 2.6 under
      // 2.6.
      const bin = Math.min(2.6, Math.ceil(r.module * 10) / 10);
      const c = counts.get(bin) ?? [0, 0];
      // Index 0 holds the right reads and index 1 the wrong ones, the order in which they are
      // printed.
      c[wrong(r) ? 1 : 0]++;
      counts.set(bin, c);
    }
    const shown = [...counts].sort((a, b) => a[0] - b[0]).map(([m, [ok, bad]]) => `${m.toFixed(1)}: ${ok}/${bad}`);
    console.log(`  ${length} digits  ${shown.join(', ')}`);
  }
  console.log("the extra passes' EAN and UPC reads by module (px, at most): right / wrong");
  for (const pass of EXPLORED)
    for (const length of [13, 12]) {
      const counts = new Map<number, [number, number]>();
      // Unlike the count above, this one does not ask for a scaled frame. It takes the frames the
      // quick pass left unread, the ones where these passes would be used.
      for (const r of records)
        for (const [p, t] of Object.entries(r.tried ?? {}) as [string, PassRecord][])
          if (p === pass && t.module !== undefined && t.text?.length === length && !r.by) {
            const bin = Math.min(2.6, Math.ceil(t.module * 10) / 10);
            const c = counts.get(bin) ?? [0, 0];
            c[wrong({ case: r.case, text: t.text }) ? 1 : 0]++;
            counts.set(bin, c);
          }
      const shown = [...counts].sort((a, b) => a[0] - b[0]).map(([m, [ok, bad]]) => `${m.toFixed(1)}: ${ok}/${bad}`);
      if (shown.length) console.log(`  ${pass} ${length} digits  ${shown.join(', ')}`);
    }
  for (const r of records.filter((r) => r.reduced && r.module !== undefined && r.module < 2.6 && wrong(r))) {
    const { text, code, factor, size } = sceneOf(r.case);
    console.log(
      `  wrong: case ${r.case} frame ${r.frame}: ${text} (${code}, ${factor}, size ${size.toFixed(2)}) read as ${r.text}, module ${r.module!.toFixed(2)}`,
    );
  }
}

/** The frames as a rotation of extra passes would have had them. */
function play(records: FrameRecord[], passes: ExtraPass[], sticky: boolean, plan: Plan = {}): Outcome[] {
  // Replays each case frame by frame: the quick pass, then the passes that come first, then at
  // most one pass of the rotation. The times of the passes used are summed, as if they had run one
  // after another.
  const outcomes: Outcome[] = [];
  for (const [index, frames] of byCase(records)) {
    const rotation = new PassRotation(passes);
    // The start in the rotation depends on the case number, so the same pass does not open every
    // case, yet repeated runs agree. With 5 passes, cases 0 to 3 start at 0, 1, 1 and 2. Math.max
    // avoids a remainder by zero for an empty rotation.
    const phase = ((index * 2654435761) >>> 0) % Math.max(1, passes.length);
    // The rotation is brought to its start by reporting fruitless passes, the same call a miss
    // makes below.
    for (let i = 0; i < phase; i++) rotation.ran(false);
    for (const r of frames) {
      // Refusing needs recorded extra passes: without them there is nothing to play in place of
      // the quick read, which then stands.
      const refused = r.by !== undefined && r.tried !== undefined && !!plan.refuse?.(r);
      // The quick result is final here. The rotation is not told of such a frame, so its turn
      // waits for the next one that needs it.
      if (!r.tried || (r.by && !refused)) {
        outcomes.push({ case: index, frame: r.frame, text: r.text, matrix: r.matrix, ms: r.quickMs, by: r.by });
        continue;
      }
      let ms = r.quickMs;
      let by: string | undefined;
      let got: PassRecord | undefined;
      for (const pass of plan.always ?? []) {
        const tried = r.tried[pass];
        // A pass with no record for this frame is passed over and costs no time.
        if (!tried) continue;
        ms += tried.ms;
        if (tried.text !== undefined) {
          got = tried;
          by = pass;
          break;
        }
      }
      if (!got) {
        // The rotation is offered just the passes that have a result for this frame and that the
        // plan does not skip. It may find none, and the frame then ends as a miss.
        const pass = rotation.next((p) => r.tried![p] !== undefined && !plan.skip?.(p, r));
        const tried = pass && r.tried[pass];
        if (tried) {
          // Reporting a read lets the rotation stay with the pass that worked. The variant without
          // staying reports a miss even after a read, so that it moves on.
          if (sticky) rotation.ran(tried.text !== undefined);
          else rotation.ran(false);
          ms += tried.ms;
          got = tried;
          by = pass;
        }
      }
      outcomes.push({ case: index, frame: r.frame, text: got?.text, matrix: got?.matrix, ms, by });
    }
  }
  return outcomes;
}
