// Installs what a fresh clone lacks: npm packages (from package-lock.json) and,
// for the browser tests, a chromium (Debian's package when apt can install it).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  // npm rewrites the marker on install, so a newer lock file means outdated packages. The margin
  // is one second: a lock 500 ms newer is left alone, one 2 s newer reinstalls.
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (!stale) return;
  console.log('Installing npm packages (npm ci)…');
  // Throws when npm fails, which stops the calling script.
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // apt-get needs root to install; getuid does not exist on Windows, where this is false.
  const canApt = process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0;
  if (canApt) {
    console.log('Installing Debian chromium for the browser tests…');
    // Keeps package configuration from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'No chromium found for the browser tests. Install chromium (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
  // No exception here: scripts/test.mjs records a failed browser suite and still prints its
  // totals.
  return undefined;
}
