// Load benchmark of the development back-office: how long product lookups wait while large
// prints and catalogue rebuilds run beside them. The server, the clients that load it and the
// client that measures each run in a process of their own (so the measuring client is never
// held up by the others' work), on a fresh database.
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

/** A barcode of the catalogue as a path segment (one demo code holds a "/"). */
const randomBarcode = () => encodeURIComponent(demoBarcode(Math.floor(Math.random() * PRODUCTS)));

/** The loading clients, run in a child process: prints and "update a price, list all" until `until`. */
async function load(base: string, token: string, seconds: number): Promise<{ prints: number[]; rebuilds: number[] }> {
  const api = (path: string) => `${base}${path.replace('{t}', token)}`;
  const until = performance.now() + seconds * 1000;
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
  return { prints: (await Promise.all(prints)).flat(), rebuilds: (await Promise.all(rebuilds)).flat() };
}

function startLoad(base: string, token: string): Promise<{ prints: number[]; rebuilds: number[]; errors: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', process.argv[1]], {
    env: { ...process.env, BENCH_LOAD: JSON.stringify({ base, token }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load exited ${code}`)))),
  );
}

if (process.env.BENCH_LOAD) {
  const { base, token } = JSON.parse(process.env.BENCH_LOAD) as { base: string; token: string };
  const times = await load(base, token, SECONDS);
  process.stdout.write(JSON.stringify({ ...times, errors }));
  process.exit(0);
}

const work = mkdtempSync(join(tmpdir(), 'bench-backoffice-'));
const seedStart = performance.now();
const server = await startServer(work);
console.log(
  `back-office ${MAIN}, ${PRODUCTS.toLocaleString('en')} products (started in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
);
const api = (path: string) => `${server.base}${path.replace('{t}', server.token)}`;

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

  const loading = startLoad(server.base, server.token);
  await new Promise((resolve) => setTimeout(resolve, 500)); // let the load process start
  const until = performance.now() + (SECONDS - 1) * 1000;
  const loaded = (await Promise.all(Array.from({ length: LOOKUP_CLIENTS }, () => loop(until, lookup)))).flat();
  const { prints, rebuilds, errors: loadErrors } = await loading;
  errors += loadErrors;

  console.log(summary('lookups, quiet', quiet));
  console.log(summary('lookups, under load', loaded));
  console.log(summary(`prints of ${PRINT_SIZE} (x${PRINTERS})`, prints));
  console.log(summary(`update + list all (x${REBUILDERS})`, rebuilds));
  console.log(`server peak memory: ${peakRssMb(server.pid)} MB;  failed requests: ${errors}`);
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
if (errors) process.exit(1);
