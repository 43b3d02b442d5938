// Access tokens: 32 random bytes, base64url, valid for 24 hours after issue. Issuing a new one
// leaves the older ones valid until their own expiry. They are kept in the database, so a
// restart keeps the phones that are paired already working.
import { randomBytes } from 'node:crypto';
import type { Store } from './store';

export const TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

export class Tokens {
  private readonly issued = new Map<string, number>();
  private latest = '';

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    store.dropTokensIssuedBy(now() - TOKEN_LIFETIME_MS);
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
    this.store.dropTokensIssuedBy(issuedAt - TOKEN_LIFETIME_MS);
    this.store.addToken({ token, issuedAt });
    this.issued.set(token, issuedAt);
    this.latest = token;
    return token;
  }

  isValid(token: string): boolean {
    const issuedAt = this.issued.get(token);
    return issuedAt !== undefined && this.now() < issuedAt + TOKEN_LIFETIME_MS;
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
