import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('the command line prints the pairing code, serves the API and closes cleanly on Ctrl-C', async () => {
  const work = mkdtempSync(join(tmpdir(), 'backoffice-cli-'));
  const args = ['--port', '0', '--db', join(work, 'shop.db'), '--labels', join(work, 'labels'), '--products', '2000'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const pairing = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', () => {
        const match = /Pairing text: +(\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      void exited.then(() => reject(new Error(`exited early:\n${out}`)));
    });
    expect(out).toMatch(/Back-office API: +http:\/\/127\.0\.0\.1:\d+\/api/);
    expect(out).toMatch(/Pairing page: +http:\/\/127\.0\.0\.1:\d+\//);
    expect(out).toMatch(/[▄▀█]{5,}/);
    const [base, token] = pairing.split(';');
    const { Products } = await (await fetch(`${base}/products/${token}`)).json();
    expect(Products).toHaveLength(2000);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(out).toMatch(/GET \/api\/products\/\*\*\* 200/);
  } finally {
    child.kill();
    rmSync(work, { recursive: true, force: true });
  }
});

it('the command line refuses a bad flag value', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/main.ts', '--port', 'abc'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk) => (err += chunk));
  expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
  expect(err).toContain('--port must be a whole number');
});
