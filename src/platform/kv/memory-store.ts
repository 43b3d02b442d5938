import { KeyNotFoundError, KeyValueStore } from './kv.port';

/**
 * Node adapter: values kept as JSON text in memory, completing asynchronously
 * like the device's store. Values come back as copies, never the object written.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get<T>(key: string): Promise<T> {
    await Promise.resolve();
    const text = this.entries.get(key);
    if (text === undefined) throw new KeyNotFoundError(key);
    return JSON.parse(text) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await Promise.resolve();
    this.entries.set(key, text);
  }
}
