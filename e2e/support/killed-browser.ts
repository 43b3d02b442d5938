import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { findChromium } from '../../scripts/chromium-path.mjs';
import type { ConsoleLine } from '../fixtures';
import { isLoopback } from './loopback';

/** One run of chromium on the profile: the page and every console line it wrote. */
export interface BrowserRun {
  page: Page;
  context: BrowserContext;
  lines: ConsoleLine[];
}

/**
 * Chromium on a persistent profile, started as a process group of its own and
 * ended the way an operating system ends an app: SIGKILL to the whole group,
 * so nothing gets the chance to write its storage out. The next launch on the
 * same profile sees what had reached the disk.
 */
export class KilledBrowser {
  private child?: ChildProcess;
  private browser?: Browser;

  constructor(
    private readonly profile: string,
    private readonly debugPort: number,
    /** Where relative addresses of `page.goto` lead, as a test's `baseURL` does. */
    private readonly baseURL: string,
    /** Work for each new context before the first page load (an init script, say). */
    private readonly prepare: (context: BrowserContext) => Promise<void> = async () => {},
  ) {}

  async launch(): Promise<BrowserRun> {
    const child = spawn(
      findChromium()!,
      [
        '--headless',
        '--no-sandbox',
        `--user-data-dir=${this.profile}`,
        `--remote-debugging-port=${this.debugPort}`,
        '--remote-debugging-address=127.0.0.1',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--hide-crash-restore-bubble',
        '--window-size=412,915',
        'about:blank',
      ],
      { detached: true, stdio: 'ignore' },
    );
    this.child = child;
    const endpoint = `http://127.0.0.1:${this.debugPort}`;
    for (let tries = 0; ; tries++) {
      try {
        const answer = await fetch(`${endpoint}/json/version`);
        if (answer.ok) break;
      } catch {
        // not listening yet
      }
      if (tries > 200 || child.exitCode !== null) throw new Error('chromium did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.browser = await chromium.connectOverCDP(endpoint);
    const context = this.browser.contexts()[0];
    await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
    await this.prepare(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 412, height: 915 });
    const goto = page.goto.bind(page);
    page.goto = (url, options) => goto(new URL(url, this.baseURL).href, options);
    const lines: ConsoleLine[] = [];
    page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => lines.push({ type: 'error', text: `${error.name}: ${error.message}` }));
    return { page, context, lines };
  }

  /** SIGKILL to chromium's whole process group, at once; resolves once the browser process is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child?.pid) return;
    const gone = new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve)));
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await gone;
    await this.browser?.close().catch(() => {});
    this.child = undefined;
    this.browser = undefined;
    // The group's other processes (renderer, GPU, utility) die with it; give the kernel a moment to reap them.
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
