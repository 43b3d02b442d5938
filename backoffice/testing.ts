// A back-office for tests: any free port, a fresh in-memory database with the demo catalogue,
// test mode on, its own temporary labels folder, and the log kept in `logLines`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type Backoffice, type BackofficeOptions } from './server';

export type TestBackoffice = Backoffice & { logLines: string[]; labelsDir: string };

export async function startTestBackoffice(overrides: BackofficeOptions = {}): Promise<TestBackoffice> {
  const logLines: string[] = [];
  const ownLabels = overrides.labelsDir === undefined;
  const labelsDir = overrides.labelsDir ?? mkdtempSync(join(tmpdir(), 'backoffice-labels-'));
  const backoffice = await startBackoffice({
    port: 0,
    dbPath: ':memory:',
    testMode: true,
    ...overrides,
    labelsDir,
    log: (line) => {
      logLines.push(line);
      overrides.log?.(line);
    },
  });
  const close = backoffice.close.bind(backoffice);
  return Object.assign(backoffice, {
    logLines,
    labelsDir,
    close: async () => {
      await close();
      if (ownLabels) rmSync(labelsDir, { recursive: true, force: true });
    },
  });
}
