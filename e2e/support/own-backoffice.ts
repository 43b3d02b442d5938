import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { startBackoffice, type Backoffice, type MisbehaviourRule } from '../../backoffice/server';

/**
 * A development back-office of a test's own, on a port of its own, that the
 * test may stop and start again: its database lives in a file, so the token
 * and the catalogue outlive a restart.
 */
export class OwnBackoffice {
  private readonly dir = mkdtempSync(join(tmpdir(), 'e2e-own-backoffice-'));
  private running?: Backoffice;
  apiBase = '';
  token = '';

  constructor(
    readonly port: number,
    private readonly products?: number,
  ) {}

  async start(): Promise<void> {
    if (this.running) return;
    this.running = await startBackoffice({
      port: this.port,
      dbPath: join(this.dir, 'backoffice.db'),
      labelsDir: join(this.dir, 'labels'),
      products: this.products,
      testMode: true,
      log: () => {},
    });
    this.apiBase = this.running.apiBase;
    this.token = this.running.token;
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  misbehave(rule: MisbehaviourRule): void {
    this.running!.misbehave(rule);
  }

  reset(): void {
    this.running?.resetMisbehaviour();
  }

  /** Changes a product's sale price on the server, as the shop's desktop would. */
  async setSalePrice(barcode: string, price: number): Promise<void> {
    const answer = await fetch(`${this.apiBase}/updateSalePrice/${this.token}/${barcode}/${price}`);
    if (!answer.ok) throw new Error(`price change failed: ${answer.status}`);
  }

  /** Stores the connection record in the app's storage before its first page load, as pairing would. */
  async pair(context: BrowserContext): Promise<void> {
    const conf = JSON.stringify({ url: this.apiBase, token: this.token, expiry: '', status: '' });
    await context.addInitScript(
      ([key, value]) => {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      ['CapacitorStorage.conf', conf],
    );
  }
}
