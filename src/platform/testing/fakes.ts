import { AlertOptions, AlertValues, DialogsPort } from '../dialogs/dialogs.port';
import { DevicePort } from '../device/device.port';
import { HapticsPort } from '../haptics/haptics.port';
import { LogSink } from '../log/debug-log';
import { ModalHandle, ModalResult, NavigationPort } from '../navigation/navigation.port';
import { ScanOptions, ScannerPort } from '../scanner/scanner.port';
import type { Type } from '@angular/core';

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

  /**
   * Taps a button of a shown alert (the last one unless `alert` says which),
   * running its handler with the inputs' values as Ionic hands them over.
   */
  tap(buttonText: string, values?: AlertValues, alert = this.alerts[this.alerts.length - 1]): void {
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!alert || !button) throw new Error(`no button "${buttonText}" on ${alert ? `"${alert.title}"` : 'any alert'}`);
    button.handler?.(values);
  }

  /** As `shown`, with each alert's message. */
  shownWithMessages(): { title: string; subtitle?: string; message?: string; buttons: string[] }[] {
    return this.alerts.map((a, i) => ({ ...this.shown()[i], message: a.message }));
  }

  /** Title, subtitle and button texts of each alert, for compact assertions. */
  shown(): { title: string; subtitle?: string; buttons: string[] }[] {
    return this.alerts.map((a) => ({ title: a.title, subtitle: a.subtitle, buttons: a.buttons.map((b) => b.text) }));
  }
}

/**
 * Answers each scan with the next queued outcome: a text, or an Error to fail with.
 * With `holdWhenEmpty`, a scan that finds the queue empty stays open until `release`.
 */
export class FakeScanner implements ScannerPort {
  readonly calls: { prompt?: string; options?: ScanOptions }[] = [];
  holdWhenEmpty = false;
  private readonly outcomes: (string | Error)[] = [];
  private readonly held: ((outcome: string | Error) => void)[] = [];

  answer(...outcomes: (string | Error)[]): this {
    this.outcomes.push(...outcomes);
    return this;
  }

  /** Scans open right now, waiting for `release`. */
  get open(): number {
    return this.held.length;
  }

  /** Completes the oldest held scan. */
  release(outcome: string | Error): void {
    const complete = this.held.shift();
    if (!complete) throw new Error('no scan open');
    complete(outcome);
  }

  async scan(prompt?: string, options?: ScanOptions): Promise<string> {
    this.calls.push({ prompt, options });
    let outcome = this.outcomes.shift();
    if (outcome === undefined && this.holdWhenEmpty) {
      outcome = await new Promise<string | Error>((resolve) => this.held.push(resolve));
    }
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

/** Records pushed screens and opened modals; a modal stays open until the test dismisses it. */
export class FakeNavigation implements NavigationPort {
  readonly pushed: { page: Type<unknown>; params?: Record<string, unknown> }[] = [];
  readonly modals: { page: Type<unknown>; params?: Record<string, unknown>; dismiss(result?: ModalResult): void }[] =
    [];
  readonly dismissed: unknown[] = [];

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    this.pushed.push({ page, params });
  }

  async openModal<T>(page: Type<unknown>, params?: Record<string, unknown>): Promise<ModalHandle<T>> {
    let dismiss!: (result?: ModalResult) => void;
    const dismissed = new Promise<ModalResult>((resolve) => (dismiss = (result) => resolve(result ?? {})));
    this.modals.push({ page, params, dismiss });
    return { dismissed: dismissed as Promise<ModalResult<T>> };
  }

  async dismissModal(data?: unknown): Promise<void> {
    this.dismissed.push(data);
  }
}

export class CaptureSink implements LogSink {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }
}

/** Stands in for Ionic's `Platform`: `is(name)` is true only for the platform given. */
export class FakePlatform {
  constructor(private readonly name: 'ios' | 'android' | 'desktop' = 'android') {}

  is(name: string): boolean {
    return name === this.name;
  }
}

/** Records each buzz asked for, in order. */
export class FakeHaptics implements HapticsPort {
  readonly buzzes: ('read' | 'saved')[] = [];

  read(): void {
    this.buzzes.push('read');
  }

  saved(): void {
    this.buzzes.push('saved');
  }
}
