import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { isLoopback } from './loopback';

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface CameraBrowserOptions {
  /** A .y4m file that chromium's fake camera plays in a loop; none: no camera at all. */
  video?: string;
  /** Whether the camera permission is granted (default yes). */
  allow?: boolean;
}

/**
 * A chromium of its own for one camera test: the fake camera reads its file
 * when the browser starts, so each picture needs its own browser.
 */
export function launchCameraBrowser({ video, allow = true }: CameraBrowserOptions = {}): Promise<Browser> {
  const args = [...ARGS];
  if (video) args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  if (allow) args.push('--use-fake-ui-for-media-stream');
  return chromium.launch({ executablePath: findChromium(), args });
}

export interface WatchedPage {
  page: Page;
  /** Console errors and warnings, and uncaught exceptions, so far. */
  problems(): string[];
  /** Every console line so far. */
  lines(): string[];
}

/** A phone-sized page (held upright, or on its side) that reaches loopback only and keeps its console. */
export async function openPhonePage(browser: Browser, baseURL?: string, onItsSide = false): Promise<WatchedPage> {
  const context = await browser.newContext({ ...devices[onItsSide ? 'Pixel 7 landscape' : 'Pixel 7'], baseURL });
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  const page = await context.newPage();
  const lines: { type: string; text: string }[] = [];
  page.on('console', (message) => lines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => lines.push({ type: 'error', text: `${error.name}: ${error.message}` }));
  return {
    page,
    problems: () => lines.filter((l) => l.type === 'error' || l.type === 'warning').map((l) => l.text),
    lines: () => lines.map((l) => l.text),
  };
}
