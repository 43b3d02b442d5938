import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyNotFoundError, KeyValueStore } from './kv.port';
import { OrderedWrites } from './ordered-writes';

/** Keys whose values are credentials: kept in Keystore-backed storage on Android. */
const SECURE_KEYS = new Set(['conf']);

/** Android store: credentials in secure storage, everything else in `fallback`. */
export class SecureConfStore implements KeyValueStore {
  private readonly writes = new OrderedWrites();

  constructor(private readonly fallback: KeyValueStore) {}

  async get<T>(key: string): Promise<T> {
    if (!SECURE_KEYS.has(key)) return this.fallback.get<T>(key);
    const value = await SecureStorage.get(key, false);
    if (value === null || value === undefined) throw new KeyNotFoundError(key);
    return value as T;
  }

  set(key: string, value: unknown): Promise<void> {
    if (!SECURE_KEYS.has(key)) return this.fallback.set(key, value);
    const data = JSON.parse(JSON.stringify(value)) as Parameters<typeof SecureStorage.set>[1];
    return this.writes.run(key, () => SecureStorage.set(key, data, false));
  }
}
