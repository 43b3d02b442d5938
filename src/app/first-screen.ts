import { DevicePort } from '../platform/device/device.port';

/**
 * The device with its ready held back until the first screen has been drawn, or
 * `limitMs` after start-up at the latest. What is registered for ready (reading
 * the connection record, the status bar, data.db, hiding the splash) keeps its
 * order and runs as before, only no longer in the way of the first screen.
 */
export class AfterFirstScreen implements DevicePort {
  private readonly ready: Promise<void>;

  constructor(
    readonly inner: DevicePort,
    firstScreen: Promise<void>,
    limitMs = 3000,
  ) {
    const limit = new Promise<void>((resolve) => setTimeout(resolve, limitMs));
    const deviceReady = new Promise<void>((resolve) => inner.onReady(resolve));
    this.ready = deviceReady.then(() => Promise.race([firstScreen, limit]));
  }

  onReady(handler: () => void): void {
    void this.ready.then(handler);
  }

  setDefaultStatusBar(): Promise<void> {
    return this.inner.setDefaultStatusBar();
  }

  showSplash(): Promise<void> {
    return this.inner.showSplash();
  }

  hideSplash(): Promise<void> {
    return this.inner.hideSplash();
  }

  todayShortDate(): string {
    return this.inner.todayShortDate();
  }
}
