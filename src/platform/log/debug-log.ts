import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where log lines go: the console in the app, a capture in tests. */
export interface LogSink {
  write(line: string): void;
}

export const LOG_SINK = new InjectionToken<LogSink>('log sink', {
  providedIn: 'root',
  factory: () => ({ write: (line: string) => console.log(line) }),
});

const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const SECRET_KEYS = new Set(['token', 'apiToken', 'conf', 'url', 'apiUrl']);
const MASK = '***';

/**
 * The app's debug log. Lines are informational; failures are written as JSON
 * without their request's address, and registered secrets (tokens, pairing
 * texts) never reach the sink.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly sink = inject(LOG_SINK);
  private readonly secrets = new Set<string>();

  /** Marks a text that must never appear in a log line. */
  protect(secret: string | null | undefined): void {
    if (typeof secret === 'string' && secret.length >= 3) this.secrets.add(secret);
  }

  log(...parts: unknown[]): void {
    let line = parts
      .map(describe)
      .reduce((text, part, i) => (i === 0 || /\s$/.test(text) ? text + part : `${text} ${part}`), '');
    for (const secret of this.secrets) line = line.split(secret).join(MASK);
    this.sink.write(line);
  }
}

function describe(part: unknown): string {
  if (typeof part === 'string') return stripUrls(part);
  if (part instanceof Error && typeof (part as { toJSON?: unknown }).toJSON !== 'function') {
    return stripUrls(JSON.stringify({ name: part.name, message: part.message }));
  }
  try {
    const json = JSON.stringify(part, (key, value) => (SECRET_KEYS.has(key) && value !== undefined ? MASK : value));
    return stripUrls(json ?? String(part));
  } catch {
    return stripUrls(String(part));
  }
}

function stripUrls(text: string): string {
  return text.replace(URL_PATTERN, '<address>');
}
