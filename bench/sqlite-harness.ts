import { build } from 'esbuild';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/static-server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bundles the SQLite test page (bench/sqlite-page) and the app's worker with
 * esbuild into a fresh folder laid out like the app's build (the worker
 * beside the page, the engine at wasm/sqlite3.wasm), and serves it on
 * loopback. A fixed `port` keeps the origin, and so its storage, across runs.
 */
export async function serveSqlitePage(port = 0): Promise<{ origin: string; close(): Promise<void> }> {
  const out = mkdtempSync(join(tmpdir(), 'sqlite-page-'));
  await buildSqlitePage(out);
  const server = await serveStatic({ root: out, host: '127.0.0.1', port });
  return {
    origin: server.origin,
    close: async () => {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Writes the page, its worker and the engine into `out`. */
export async function buildSqlitePage(out: string): Promise<void> {
  await build({
    entryPoints: {
      page: join(root, 'bench/sqlite-page/page.ts'),
      'sqlite.worker': join(root, 'src/catalogue/download/catalogue.worker.ts'),
    },
    outdir: out,
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
  });
  mkdirSync(join(out, 'wasm'), { recursive: true });
  copyFileSync(join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm'), join(out, 'wasm/sqlite3.wasm'));
  copyFileSync(join(root, 'bench/sqlite-page/index.html'), join(out, 'index.html'));
}
