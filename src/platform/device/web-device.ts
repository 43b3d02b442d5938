import { DevicePort } from './device.port';

/** Browser: ready once the page is loaded; no status bar or splash to drive. */
export class WebDevice implements DevicePort {
  private readonly ready: Promise<void> =
    typeof document === 'undefined' || document.readyState !== 'loading'
      ? Promise.resolve()
      : new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));

  onReady(handler: () => void): void {
    void this.ready.then(handler);
  }

  /** The page shown again (another tab, the browser brought back). */
  onForeground(handler: () => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  /** The browser's `online` event. */
  onOnline(handler: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', () => handler());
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
