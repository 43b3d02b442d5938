import type { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { KeyNotFoundError, KeyValueStore } from './kv.port';
import type { DebugLog } from '../log/debug-log';
import { OrderedWrites } from './ordered-writes';

let secureStorageModule: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;

/**
 * Calls `use` with the secure-storage plugin, loaded with the first read or write
 * (Capacitor's core with it). A plugin answers every member, `then` too, so no
 * promise may resolve to it: it is handed to `use` instead.
 */
async function withSecureStorage<T>(use: (plugin: typeof SecureStoragePlugin) => Promise<T>): Promise<T> {
  return use((await (secureStorageModule ??= import('@aparajita/capacitor-secure-storage'))).SecureStorage);
}

/** Android store: the values under `secureKeys` (credentials) in Keystore-backed storage, everything else in `fallback`. */
export class SecureConfStore implements KeyValueStore {
  private readonly writes = new OrderedWrites();

  private readonly secureKeys: ReadonlySet<string>;

  /** Writes made per key, so that a read's clean-up never removes what a later write stored. */
  private readonly writeCounts = new Map<string, number>();

  constructor(
    private readonly fallback: KeyValueStore,
    secureKeys: readonly string[],
    private readonly log: Pick<DebugLog, 'log'>,
  ) {
    this.secureKeys = new Set(secureKeys);
  }

  async get<T>(key: string): Promise<T> {
    if (!this.secureKeys.has(key)) return this.fallback.get<T>(key);
    const writes = this.writeCounts.get(key) ?? 0;
    let value: unknown;
    try {
      value = await withSecureStorage((plugin) => plugin.get(key, false));
    } catch (error) {
      // A value that can no longer be decrypted or read (its Keystore key gone or replaced, as after
      // a restore onto another phone) is of no use: it is removed and reads as never stored.
      this.log.log(`The stored "${key}" cannot be read and is removed:`, error);
      if ((this.writeCounts.get(key) ?? 0) === writes) {
        await this.writes
          .run(key, async () => void (await withSecureStorage((plugin) => plugin.remove(key, false))))
          .catch((removal: unknown) => this.log.log(`Could not remove the unreadable "${key}":`, removal));
      }
      throw new KeyNotFoundError(key);
    }
    if (value === null || value === undefined) throw new KeyNotFoundError(key);
    return value as T;
  }

  set(key: string, value: unknown): Promise<void> {
    if (!this.secureKeys.has(key)) return this.fallback.set(key, value);
    this.writeCounts.set(key, (this.writeCounts.get(key) ?? 0) + 1);
    const data = JSON.parse(JSON.stringify(value)) as Parameters<typeof SecureStoragePlugin.set>[1];
    return this.writes.run(key, () => withSecureStorage((plugin) => plugin.set(key, data, false)));
  }
}
