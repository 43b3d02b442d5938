// Load benchmark of the development back-office: how long product lookups wait while large
// prints and catalogue rebuilds run beside them. The server runs in a process of its own (so
// the measuring client is never held up by the server's work), on a fresh database.
//
//   BENCH_PRODUCTS     catalogue size (default 100,000)
//   BENCH_SECONDS      length of the loaded phase (default 15)
//   BENCH_PRINTERS     clients printing at once, each print 1,000 barcodes, 500 distinct (default 4)
//   BENCH_REBUILDERS   clients alternating "update a price, list all" (default 1)
//   BENCH_BACKOFFICE   entry point of the server to measure (default backoffice/main.ts), so an
//                      older version checked out elsewhere in this tree can be measured the same way
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { demoBarcode } from '../backoffice/catalogue';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const PRINTERS = Number(process.env.BENCH_PRINTERS ?? 4);
const REBUILDERS = Number(process.env.BENCH_REBUILDERS ?? 1);
const LOOKUP_CLIENTS = 2;
const QUIET_SECONDS = 3;
const PRINT_SIZE = 1000;
const MAIN = process.env.BENCH_BACKOFFICE ?? 'backoffice/main.ts';

interface Server {
  base: string;
  token: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServer(work: string): Promise<Server> {
  const args = ['--port', '0', '--db', join(work, 'shop.db'), '--labels', join(work, 'labels')];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args, '--products', String(PRODUCTS)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const pairing = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Pairing text: +(\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`server exited:\n${out}`)));
  });
  child.stdout.resume();
  const [base, token] = pairing.split(';');
  return {
    base,
    token,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

/** Peak resident memory of a process, in MB (Linux). */
function peakRssMb(pid: number): number {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Math.round(Number(match[1]) / 1024) : NaN;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  return (
    `${label.padEnd(28)} n=${String(s.length).padStart(6)}  p50 ${f(percentile(s, 50)).padStart(10)}` +
    `  p90 ${f(percentile(s, 90)).padStart(10)}  p99 ${f(percentile(s, 99)).padStart(10)}  max ${f(s.at(-1) ?? NaN).padStart(10)}`
  );
}

async function timed(url: string, headers?: Record<string, string>): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

let errors = 0;
function check(what: string, status: number): void {
  if (status === 200) return;
  errors++;
  if (errors <= 5) console.error(`  ${what} answered ${status}`);
}

/** Runs `step` again and again until `until`, collecting the times. */
async function loop(until: number, step: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) times.push(await step());
  return times;
}

const work = mkdtempSync(join(tmpdir(), 'bench-backoffice-'));
const seedStart = performance.now();
const server = await startServer(work);
console.log(
  `back-office ${MAIN}, ${PRODUCTS.toLocaleString('en')} products (started in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
);
const api = (path: string) => `${server.base}${path.replace('{t}', server.token)}`;
const randomBarcode = () => demoBarcode(Math.floor(Math.random() * PRODUCTS));

const lookup = async () => {
  const { ms, status } = await timed(api(`/product/{t}/${randomBarcode()}`));
  check('lookup', status);
  return ms;
};

try {
  // Warm the catalogue once, so both phases start from a built answer.
  const first = await timed(api('/products/{t}'));
  console.log(`first catalogue answer: ${(first.ms / 1000).toFixed(2)} s`);

  const quietUntil = performance.now() + QUIET_SECONDS * 1000;
  const quiet = (await Promise.all(Array.from({ length: LOOKUP_CLIENTS }, () => loop(quietUntil, lookup)))).flat();

  const until = performance.now() + SECONDS * 1000;
  const printList = () => {
    const distinct = Array.from({ length: PRINT_SIZE / 2 }, randomBarcode);
    return [...distinct, ...distinct].join(',');
  };
  const prints = Array.from({ length: PRINTERS }, () =>
    loop(until, async () => {
      const { ms, status } = await timed(api(`/printProducts/{t}/${printList()}`));
      check('print', status);
      return ms;
    }),
  );
  let price = 1000;
  const rebuilds = Array.from({ length: REBUILDERS }, () =>
    loop(until, async () => {
      const start = performance.now();
      check('price update', (await timed(api(`/updateSalePrice/{t}/${randomBarcode()}/${(price += 1000)}`))).status);
      check('catalogue', (await timed(api('/products/{t}'), { 'accept-encoding': 'gzip' })).status);
      return performance.now() - start;
    }),
  );
  const lookups = Array.from({ length: LOOKUP_CLIENTS }, () => loop(until, lookup));
  const loaded = (await Promise.all(lookups)).flat();
  const printTimes = (await Promise.all(prints)).flat();
  const rebuildTimes = (await Promise.all(rebuilds)).flat();

  console.log(summary('lookups, quiet', quiet));
  console.log(summary('lookups, under load', loaded));
  console.log(summary(`prints of ${PRINT_SIZE} (x${PRINTERS})`, printTimes));
  console.log(summary(`update + list all (x${REBUILDERS})`, rebuildTimes));
  console.log(`server peak memory: ${peakRssMb(server.pid)} MB;  failed requests: ${errors}`);
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
if (errors) process.exit(1);
