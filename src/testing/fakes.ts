import { AlertOptions, AlertValues, DialogsPort } from '../platform/dialogs/dialogs.port';
import { DevicePort } from '../platform/device/device.port';
import { WakeUpsPort } from '../platform/device/wake-ups';
import { HapticsPort } from '../platform/haptics/haptics.port';
import { LogSink } from '../platform/log/debug-log';
import { ModalHandle, ModalResult, NavigationPort } from '../platform/navigation/navigation.port';
import { ScanOptions, ScannerPort } from '../platform/scanner/scanner.port';
import type { Type } from '@angular/core';

/** A toast with a button, as `FakeDialogs` shows it. */
export interface ActionToast {
  readonly message: string;
  readonly action: string;
  /** The user taps its button. */
  tap(): void;
  /** It goes by itself, its button untapped. */
  expire(): void;
}

/** Records what the user would see; `alerts` in the order shown. */
export class FakeDialogs implements DialogsPort {
  readonly alerts: AlertOptions[] = [];
  readonly toasts: string[] = [];
  /** What each alert's fields show, by name, once typed into. */
  private readonly typed = new Map<AlertOptions, Record<string, string>>();
  /** The reason shown in an alert that a button's check kept open. */
  private readonly reasons = new Map<AlertOptions, string>();
  private readonly closed = new Set<AlertOptions>();

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  async toast(message: string): Promise<void> {
    this.toasts.push(message);
  }

  /** The toasts with a button, in the order shown; each waits until the test taps its button or lets it go. */
  readonly actionToasts: ActionToast[] = [];

  toastWithAction(message: string, action: string): Promise<boolean> {
    return new Promise((resolve) => {
      let gone = false;
      const end = (tapped: boolean) => {
        if (gone) throw new Error(`the toast "${message}" has already gone`);
        gone = true;
        resolve(tapped);
      };
      this.actionToasts.push({ message, action, tap: () => end(true), expire: () => end(false) });
    });
  }

  /**
   * Types `text` into a field of a shown alert (the first one unless `name`
   * says which) as one edit, as a paste does, and returns what the field then
   * shows: the field's `format` applied to it, as Ionic's field would.
   */
  fill(text: string, name?: string, alert = this.alerts[this.alerts.length - 1]): string {
    const input = alert?.inputs?.find((i) => i.type !== 'radio' && (name === undefined || i.name === name));
    if (!alert || !input?.name)
      throw new Error(`no field ${name ?? ''} on ${alert ? `"${alert.title}"` : 'any alert'}`);
    const fields = this.typed.get(alert) ?? {};
    const shown = input.format ? input.format(text, fields[input.name] ?? input.value ?? '') : text;
    this.typed.set(alert, { ...fields, [input.name]: shown });
    return shown;
  }

  /**
   * Taps a button of a shown alert (the last one unless `alert` says which),
   * running its check and then its handler with the inputs' values as Ionic
   * hands them over: `values`, or else what was typed with `fill`. A check
   * that answers later settles once the test lets promises run (`idle()`).
   */
  tap(buttonText: string, values?: AlertValues, alert = this.alerts[this.alerts.length - 1]): void {
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!alert || !button) throw new Error(`no button "${buttonText}" on ${alert ? `"${alert.title}"` : 'any alert'}`);
    const given = values ?? (this.typed.has(alert) ? { ...this.typed.get(alert) } : undefined);
    const decide = (reason: string | undefined) => {
      if (reason !== undefined) {
        this.reasons.set(alert, reason);
        return;
      }
      this.closed.add(alert);
      this.reasons.delete(alert);
      button.handler?.(given);
    };
    const verdict = button.role === 'cancel' ? undefined : button.check?.(given);
    if (verdict instanceof Promise) void verdict.then(decide);
    else decide(verdict);
  }

  /** Whether the alert is still shown: no button has closed it. */
  isOpen(alert: AlertOptions): boolean {
    return this.alerts.includes(alert) && !this.closed.has(alert);
  }

  /** The reason shown in an alert kept open; undefined when it shows none. */
  reason(alert: AlertOptions): string | undefined {
    return this.reasons.get(alert) || undefined;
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
 * `notes`: every `note` given, with the scan it went to (the open one, else the next).
 */
export class FakeScanner implements ScannerPort {
  readonly calls: { prompt?: string; options?: ScanOptions }[] = [];
  readonly notes: { text: string; scan: number }[] = [];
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

  note(text: string): void {
    // A held scan is open; otherwise the note is for the scan asked for next.
    this.notes.push({ text, scan: this.held.length ? this.calls.length : this.calls.length + 1 });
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

/** The moments come when the test says so. */
export class FakeWakeUps implements WakeUpsPort {
  private readonly foreground: (() => void)[] = [];
  private readonly online: (() => void)[] = [];

  onForeground(handler: () => void): void {
    this.foreground.push(handler);
  }

  onOnline(handler: () => void): void {
    this.online.push(handler);
  }

  /** The app comes back to the foreground. */
  fireForeground(): void {
    for (const handler of this.foreground) handler();
  }

  /** The device says it is online. */
  fireOnline(): void {
    for (const handler of this.online) handler();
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
