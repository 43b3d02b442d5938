/*
 * Sets up the browser tests: the global setup starts the servers once, then two workers share the
 * spec files on an emulated phone, running the tests of a file in order and not repeating one that
 * fails.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium-path.mjs';
import { APP_PORT } from './ports';

const executablePath = findChromium();

export default defineConfig({
  testDir: '.',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.E2E_REPORTER ? [[process.env.E2E_REPORTER]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
});
