import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyNotFoundError, KeyValueStore } from './kv.port';
import { OrderedWrites } from './ordered-writes';

/** Android store: the values under `secureKeys` (credentials) in Keystore-backed storage, everything else in `fallback`. */
export class SecureConfStore implements KeyValueStore {
  private readonly writes = new OrderedWrites();

  private readonly secureKeys: ReadonlySet<string>;

  constructor(
    private readonly fallback: KeyValueStore,
    secureKeys: readonly string[],
  ) {
    this.secureKeys = new Set(secureKeys);
  }

  async get<T>(key: string): Promise<T> {
    if (!this.secureKeys.has(key)) return this.fallback.get<T>(key);
    const value = await SecureStorage.get(key, false);
    if (value === null || value === undefined) throw new KeyNotFoundError(key);
    return value as T;
  }

  set(key: string, value: unknown): Promise<void> {
    if (!this.secureKeys.has(key)) return this.fallback.set(key, value);
    const data = JSON.parse(JSON.stringify(value)) as Parameters<typeof SecureStorage.set>[1];
    return this.writes.run(key, () => SecureStorage.set(key, data, false));
  }
}
