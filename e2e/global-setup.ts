import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice } from '../backoffice/server';
import { buildApp } from '../scripts/build.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { APP_PORT, BACKOFFICE_PORT } from './ports';

/**
 * Serves the production build and a development back-office (test mode, fresh
 * database) on loopback for the whole run. Tests read the pairing text and
 * addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/app/index.html') || process.env.E2E_BUILD === '1') {
    if (!buildApp()) throw new Error('the build failed');
  }
  const work = mkdtempSync(join(tmpdir(), 'e2e-backoffice-'));
  const backoffice = await startBackoffice({
    port: BACKOFFICE_PORT,
    dbPath: join(work, 'backoffice.db'),
    labelsDir: join(work, 'labels'),
    testMode: true,
    log: () => {},
  });
  const app = await serveStatic({ root: 'dist/app', port: APP_PORT });
  process.env.E2E_APP_ORIGIN = app.origin;
  process.env.E2E_BACKOFFICE_ORIGIN = backoffice.origin;
  process.env.E2E_PAIRING_TEXT = backoffice.pairingText;
  process.env.E2E_TOKEN = backoffice.token;
  process.env.E2E_LABELS_DIR = join(work, 'labels');
  return async () => {
    await app.close();
    await backoffice.close();
  };
}
