/*
 * Backs the device port with plain browser means: handlers chain on one shared promise, and the
 * calls with nothing to drive still resolve, so callers can await them anywhere.
 */
import { DevicePort } from './device.port';

/** Browser: ready once the page is loaded; no status bar or splash to drive. */
export class WebDevice implements DevicePort {
  private readonly ready: Promise<void> =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));

  onReady(handler: () => void): void {
    // A handler registered after loading still runs, but in a microtask, never inside this call.
    void this.ready.then(handler);
  }

  async setDefaultStatusBar(): Promise<void> {}

  async showSplash(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  todayShortDate(): string {
    return shortNumericDate(new Date());
  }
}

export function shortNumericDate(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(date);
}
