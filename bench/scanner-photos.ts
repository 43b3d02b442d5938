// Photo benchmark: the scanner benchmark's scenes (scanner-scenes.ts) drawn
// as photos the user picks with "Chọn ảnh": the whole picture, at what
// `PHOTO_SIDE` keeps of a phone camera's photo (1800x2400) and at half that
// (a photo sent on through a chat app), one picture a case. Each is decoded
// every way at once (`photoInputs`) and the code taken as before (the read
// of the most scan lines over all the pictures, `bestRead`) and as now
// (`readPhoto`: a linear code needs two agreeing pictures, or its check digit
// and a second scale), on the same decodes.
//
// BENCH_CASES general cases (default 760), BENCH_HARD hard cases (240),
// BENCH_EMPTY cases without a code (80), BENCH_THREADS.
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { bestRead, type Read } from '../src/scanner/decoding';
import { toGrey } from '../src/scanner/grey';
import { nodeDecoder } from './zxing-node';
import { photoInputs } from '../src/scanner/passes';
import { readPhoto } from '../src/scanner/photo-reading';
import {
  CODE_TYPES,
  EMPTY_FROM,
  FACTORS,
  HARD_FACTORS,
  HARD_FROM,
  drawFrame,
  sceneOf,
  type Stream,
} from './scanner-scenes';

const CASES = Number(process.env.BENCH_CASES ?? 760);
const HARD = Number(process.env.BENCH_HARD ?? 240);
const EMPTY = Number(process.env.BENCH_EMPTY ?? 80);
const THREADS = Number(process.env.BENCH_THREADS ?? Math.max(1, Math.min(6, availableParallelism() - 2)));
/** The photos' long sides: a camera's photo as the app scales it, and one sent on at half that. */
const SIDES = [2400, 1200];

interface Job {
  cases: number[];
}

interface Record {
  case: number;
  side: number;
  before?: string;
  after?: string;
  /** Decoding every picture (before), and that with the second reads (after). */
  beforeMs: number;
  afterMs: number;
}

if (isMainThread) await main();
else parentPort!.postMessage(await work(workerData as Job));

async function work({ cases }: Job): Promise<Record[]> {
  const zxing = await nodeDecoder();
  const records: Record[] = [];
  for (const index of cases) {
    const scene = sceneOf(index);
    for (const side of SIDES) {
      const short = Math.round(side * 0.75);
      const photo: Stream =
        scene.orientation === 'portrait' ? { width: short, height: side } : { width: side, height: short };
      const grey = toGrey(drawFrame(scene, photo, { x: 0, y: 0, ...photo }, 0, index));
      let start = performance.now();
      const inputs = photoInputs(grey);
      const found = inputs.map((input) => zxing(input.image, input.options));
      const before: Read | undefined = bestRead(found.flat());
      const beforeMs = performance.now() - start;
      start = performance.now();
      // The same decodes, looked at the new way; only the second reads are decoded again.
      const chosen = readPhoto(
        (image, options) => {
          const at = inputs.findIndex((input) => input.image === image && input.options === options);
          return at >= 0 ? found[at] : zxing(image, options);
        },
        grey,
        inputs,
      );
      records.push({
        case: index,
        side,
        before: before?.text,
        after: chosen?.text,
        beforeMs,
        afterMs: beforeMs + performance.now() - start,
      });
    }
  }
  return records;
}

async function main(): Promise<void> {
  const all = [
    ...Array.from({ length: CASES }, (_, i) => i),
    ...Array.from({ length: HARD }, (_, i) => HARD_FROM + i),
    ...Array.from({ length: EMPTY }, (_, i) => EMPTY_FROM + i),
  ];
  const slices: number[][] = Array.from({ length: THREADS }, () => []);
  all.forEach((c, i) => slices[i % THREADS].push(c));
  console.log(
    `scanner photos: ${CASES} general and ${HARD} hard cases (and ${EMPTY} without a code), one photo each at ${SIDES.map((s) => `${(s * 3) / 4}x${s}`).join(' and ')}, ${THREADS} threads`,
  );
  const file = new URL(import.meta.url).href;
  const boot = `import('tsx/esm/api').then((m) => m.tsImport(${JSON.stringify(file)}, ${JSON.stringify(file)}))`;
  const records = (
    await Promise.all(
      slices.map(
        (cases) =>
          new Promise<Record[]>((resolve, reject) => {
            const worker = new Worker(boot, { eval: true, workerData: { cases } satisfies Job });
            worker.once('message', resolve);
            worker.once('error', reject);
          }),
      ),
    )
  ).flat();

  const truth = (c: number) => (c >= EMPTY_FROM ? undefined : sceneOf(c).text);
  const coded = (c: number) => c < EMPTY_FROM;
  const groups: [string, (c: number) => boolean][] = [
    ['every photo with a code', coded],
    ['  general mix', (c) => c < HARD_FROM],
    ['  hard cases', (c) => c >= HARD_FROM && coded(c)],
    ...CODE_TYPES.map((code): [string, (c: number) => boolean] => [
      `  ${code}`,
      (c) => coded(c) && sceneOf(c).code === code,
    ]),
    ...[...FACTORS, ...HARD_FACTORS].map((factor): [string, (c: number) => boolean] => [
      `  ${factor}`,
      (c) => coded(c) && sceneOf(c).factor === factor,
    ]),
  ];
  const pct = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`.padStart(6);
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  };
  for (const side of SIDES) {
    const mine = records.filter((r) => r.side === side);
    console.log(
      `\nphotos ${(side * 3) / 4}x${side}        ${'before: taken'.padEnd(22)}wrong   ${'after: taken'.padEnd(22)}wrong`,
    );
    for (const [label, keep] of groups) {
      const rows = mine.filter((r) => keep(r.case));
      const count = (pick: (r: Record) => string | undefined, right: boolean) =>
        rows.filter((r) => pick(r) !== undefined && (pick(r) === truth(r.case)) === right).length;
      console.log(
        [
          label.padEnd(24),
          `${pct(
            count((r) => r.before, true),
            rows.length,
          )} of ${String(rows.length).padStart(4)}`.padEnd(20),
          String(count((r) => r.before, false)).padStart(6),
          '  ',
          `${pct(
            count((r) => r.after, true),
            rows.length,
          )} of ${String(rows.length).padStart(4)}`.padEnd(20),
          String(count((r) => r.after, false)).padStart(6),
        ].join(' '),
      );
    }
    const empty = mine.filter((r) => !coded(r.case));
    console.log(
      `  without a code: ${empty.length} photos, a code taken before ${empty.filter((r) => r.before).length}, after ${empty.filter((r) => r.after).length}`,
    );
    for (const [name, ms] of [
      ['before', mine.map((r) => r.beforeMs)],
      ['after', mine.map((r) => r.afterMs)],
    ] as const)
      console.log(
        `  ms a photo ${name.padEnd(6)}  p50 ${quantile(ms, 0.5).toFixed(0)}  p95 ${quantile(ms, 0.95).toFixed(0)}`,
      );
    const refused = mine.filter((r) => r.before !== undefined && r.before === truth(r.case) && r.after === undefined);
    console.log(
      `  right before, refused after: ${refused.map((r) => `case ${r.case} (${sceneOf(r.case).code}, ${sceneOf(r.case).factor})`).join(', ') || 'none'}`,
    );
    for (const r of mine)
      if (
        (r.before !== undefined && r.before !== truth(r.case)) ||
        (r.after !== undefined && r.after !== truth(r.case))
      )
        console.log(
          `  wrong: case ${r.case} (${sceneOf(r.case).code}, ${sceneOf(r.case).factor}) read ${truth(r.case) ?? 'no code'} as ${r.before} before, ${r.after} after`,
        );
  }
}
