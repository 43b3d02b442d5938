import { test as base, expect, type Page } from '@playwright/test';
import { isLoopback } from './support/loopback';

export interface ConsoleLine {
  type: string;
  text: string;
}

interface Fixtures {
  /** Every console line of the test's pages, in order. */
  consoleLines: ConsoleLine[];
  /** Secrets that no console line may hold; starts with the back-office token. */
  secrets: string[];
  /**
   * Console errors a test brings about on purpose (the browser's own line for a
   * request that a misbehaving server fails); any other error or warning fails the test.
   */
  expectedConsole: RegExp[];
}

/**
 * Browser-test base: aborts requests to anything but loopback, fails the test
 * on console errors and warnings, and fails it if a console line holds a secret.
 */
export const test = base.extend<Fixtures>({
  secrets: async ({}, use) => {
    await use([process.env.E2E_TOKEN ?? '', process.env.E2E_PAIRING_TEXT ?? ''].filter(Boolean));
  },
  consoleLines: async ({}, use) => {
    await use([]);
  },
  expectedConsole: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, consoleLines }, use) => {
    await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
    context.on('page', (page) => watch(page, consoleLines));
    await use(context);
  },
  page: async ({ page, consoleLines, secrets, expectedConsole }, use) => {
    watch(page, consoleLines);
    await use(page);
    const problems = consoleLines.filter(
      (line) =>
        (line.type === 'error' || line.type === 'warning') &&
        !expectedConsole.some((pattern) => pattern.test(line.text)),
    );
    expect(problems, 'console errors or warnings').toEqual([]);
    for (const secret of secrets) {
      const leaks = consoleLines.filter((line) => line.text.includes(secret));
      expect(leaks, 'console lines holding a secret').toEqual([]);
    }
  },
});

const watched = new WeakSet<Page>();

function watch(page: Page, lines: ConsoleLine[]): void {
  if (watched.has(page)) return;
  watched.add(page);
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => lines.push({ type: 'error', text: `${error.name}: ${error.message}` }));
}

/** Opens the app and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

export { expect };
