/*
 * Runs the real command line as a child process and judges it from outside, by its output, its
 * exit code and the API it serves. The long test waits until the pairing text and the later
 * database log line have both been printed, takes the base address and token from that text, and
 * uses them for requests before sending SIGINT. The refusal cases need just an exit code and the
 * error text.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DEMO_SHEET_BARCODES } from './demo-labels';
import { formatVnd } from './labels';

it('the command line prints its start in order, serves the API and closes cleanly on Ctrl-C', async () => {
  const work = mkdtempSync(join(tmpdir(), 'backoffice-cli-'));
  // Port 0 lets the system pick a free port, and the database and labels live in the temporary
  // folder, so parallel runs do not collide.
  const args = [
    ...['--port', '0', '--db', join(work, 'shop.db'), '--labels', join(work, 'labels'), '--products', '2000'],
    ...['--token-days', '7', '--app-url', 'http://localhost:8100/'],
  ];
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    // Output arrives in chunks of any size, so the whole text so far is searched on each one. The
    // collecting listener was attached earlier and has already added the chunk when this one runs.
    const pairing = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        // The log line of the new database is held back until the start-up lines are out.
        const match = /Pairing text: +(\S+)[\s\S]*new database/.exec(out);
        if (match) resolve(match[1]);
      });
      // Without this, a child that dies at start would leave the test waiting until its timeout.
      // Once the pairing text has resolved the promise, a later exit changes nothing here.
      void exited.then(() => reject(new Error(`exited early:\n${out}`)));
    });
    const [base, token] = pairing.split(';');
    const order = [
      'App:                 http://localhost:8100/',
      `Back-office server:  ${base}`,
      'Pairing page:        http://127.0.0.1:',
      'tokens last 7 days',
      '▄▄▄▄▄▄▄',
      `Pairing text:        ${pairing}`,
      'Demo labels',
      ...DEMO_SHEET_BARCODES.map((code) => `\n  ${code} `),
      'Next: in the app open "Cài đặt" → "Bắt đầu quét" and scan the pairing code above',
      'new database with 2000 demo products',
    ];
    // Positions must rise strictly from one text to the next; a missing text gives -1 and fails
    // too, and is then named in the message.
    const at = order.map((text) => out.indexOf(text));
    expect(
      at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1])),
      `${order[at.indexOf(-1)]}\n${out}`,
    ).toBe(true);
    const lines = out.split('\n');
    for (const code of DEMO_SHEET_BARCODES.slice(0, -1)) {
      const { Product } = await (await fetch(`${base}/product/${token}/${encodeURIComponent(code)}`)).json();
      expect(lines).toContainEqual(
        expect.stringMatching(`^  ${code} +${formatVnd(Product.SalePrice)}  ${Product.Name}`),
      );
    }
    const { Products } = await (await fetch(`${base}/products/${token}`)).json();
    expect(Products).toHaveLength(2000);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(out).toMatch(/GET \/api\/products\/\*\*\* 200/);
  } finally {
    // Matters when an assertion above failed and the child is still running; after a normal exit
    // it does nothing.
    child.kill();
    rmSync(work, { recursive: true, force: true });
  }
});

it.each([
  [['--port', 'abc'], '--port must be a whole number from 0 to 65535'],
  [['--token-days', '0'], '--token-days must be a whole number from 1 to 3650'],
  [['--token-days', '1.5'], '--token-days must be a whole number from 1 to 3650'],
])('the command line refuses %j', async (flags, message) => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', ...flags], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  // Exit code 2 is the one fail() uses for bad arguments, distinct from 1 for a forced or failed
  // close.
  expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
  expect(err).toContain(message);
});
