// `npm run bench`: the benchmarks (never part of `npm test`).
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/startup.ts',
  'bench/sqlite-insert.ts',
  'bench/lay-hang-download.ts',
  'bench/name-search.ts',
  'bench/backoffice-load.ts',
  'bench/scanner-decode.ts',
  'bench/scanner-photos.ts',
];
let failed = false;
for (const bench of benches) {
  console.log(`\n$ ${bench}`);
  // Benchmarks run one after another, each in its own Node process, with tsx loading the
  // TypeScript.
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', bench], { stdio: 'inherit' });
  // Status is null when a signal ends the child, so that fails too; later benchmarks still run.
  failed ||= status !== 0;
}
process.exit(failed ? 1 : 0);
