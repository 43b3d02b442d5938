import { AlertOptions, DialogsPort } from '../dialogs/dialogs.port';
import { DevicePort } from '../device/device.port';
import { LogSink } from '../log/debug-log';
import { ScanOptions, ScannerPort } from '../scanner/scanner.port';

/** Records what the user would see; `alerts` in the order shown. */
export class FakeDialogs implements DialogsPort {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: string[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  async toast(message: string): Promise<void> {
    this.toasts.push(message);
  }

  /** Title, subtitle and button texts of each alert, for compact assertions. */
  shown(): { title: string; subtitle?: string; buttons: string[] }[] {
    return this.alerts.map((a) => ({ title: a.title, subtitle: a.subtitle, buttons: a.buttons.map((b) => b.text) }));
  }
}

/** Answers each scan with the next queued outcome: a text, or an Error to fail with. */
export class FakeScanner implements ScannerPort {
  readonly calls: { prompt?: string; options?: ScanOptions }[] = [];
  private readonly outcomes: (string | Error)[] = [];

  answer(...outcomes: (string | Error)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.calls.push({ prompt, options });
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('no scan outcome queued');
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

/** Ready fires when the test says so, running handlers in registration order. */
export class FakeDevice implements DevicePort {
  readonly handlers: (() => void)[] = [];
  readonly calls: string[] = [];
  today = '23/12/2026';

  onReady(handler: () => void): void {
    this.handlers.push(handler);
  }

  fireReady(): void {
    for (const handler of this.handlers) handler();
  }

  async setDefaultStatusBar(): Promise<void> {
    this.calls.push('statusBar');
  }

  async showSplash(): Promise<void> {
    this.calls.push('showSplash');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }

  todayShortDate(): string {
    return this.today;
  }
}

export class CaptureSink implements LogSink {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
