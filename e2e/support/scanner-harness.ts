import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { serveStatic } from '../../scripts/static-server.mjs';

const WASM = 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * Bundles the browser scanner into a page of its own, beside its decoder
 * worker and the decoder's wasm at /wasm/zxing_reader.wasm as in the app's build, and serves it on
 * loopback. `withWasm: false` leaves the wasm out, for a decoder that
 * cannot load. `page`: another page script of this folder (such as Android's
 * live scanner's), `body`: what the page shows beneath the scanner.
 */
export async function serveScannerHarness({
  withWasm = true,
  page = 'scanner-harness.page.ts',
  body = '',
} = {}): Promise<Served> {
  const root = mkdtempSync(join(tmpdir(), 'scanner-harness-'));
  await build({
    entryPoints: {
      harness: join(import.meta.dirname, page),
      'zxing.worker': join(import.meta.dirname, '../../src/scanner/zxing.worker.ts'),
    },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outdir: root,
    logLevel: 'silent',
  });
  mkdirSync(join(root, 'wasm'));
  if (withWasm) copyFileSync(WASM, join(root, 'wasm', 'zxing_reader.wasm'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="vi"><head><meta charset="utf-8"><base href="/">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>scanner</title></head>' +
      `<body>${body}<script type="module" src="harness.js"></script></body></html>`,
  );
  const server = await serveStatic({ root, port: 0 });
  return {
    origin: server.origin,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
