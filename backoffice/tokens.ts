// Access tokens: 32 random bytes, base64url, valid for a set number of days after issue (30
// unless the server is started with another lifetime). Issuing a new one leaves the older ones
// valid until their own expiry. They are kept in the database, so a restart keeps the phones
// that are paired already working.
import { randomBytes } from 'node:crypto';
import type { Store } from './store';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_DAYS = 30;
/** The lifetime of a token when none is set. */
export const TOKEN_LIFETIME_MS = DEFAULT_TOKEN_DAYS * DAY_MS;

export class Tokens {
  private readonly issued = new Map<string, number>();
  private latest = '';

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    readonly lifetimeMs = TOKEN_LIFETIME_MS,
  ) {
    store.dropTokensIssuedBy(now() - lifetimeMs);
    for (const { token, issuedAt } of store.tokens()) {
      this.issued.set(token, issuedAt);
      this.latest = token;
    }
    if (!this.latest) this.issue();
  }

  get newest(): string {
    return this.latest;
  }

  issue(): string {
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.now();
    this.store.dropTokensIssuedBy(issuedAt - this.lifetimeMs);
    this.store.addToken({ token, issuedAt });
    this.issued.set(token, issuedAt);
    this.latest = token;
    return token;
  }

  isValid(token: string): boolean {
    const issuedAt = this.issued.get(token);
    return issuedAt !== undefined && this.now() < issuedAt + this.lifetimeMs;
  }

  /** When the newest token runs out (milliseconds since the epoch). */
  newestExpiry(): number {
    return this.issued.get(this.latest)! + this.lifetimeMs;
  }

  /** Whether the newest token has run out, so the pairing page should show a fresh one. */
  newestExpired(): boolean {
    return !this.isValid(this.latest);
  }

  /** Every token issued in this run or kept from before (for keeping them out of the log). */
  all(): Iterable<string> {
    return this.issued.keys();
  }
}
