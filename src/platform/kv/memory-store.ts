import { KeyNotFoundError, KeyValueStore } from './kv.port';

/**
 * Node adapter: values kept as JSON text in memory, completing asynchronously
 * like the device's store. Values come back as copies, never the object written.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  /**
   * Delays make the store as slow as a bridge to native storage: a read takes
   * its value at once and answers `readMs` later; a write lands `writeMs` later.
   */
  constructor(private readonly delays: { readMs?: number; writeMs?: number } = {}) {}

  async get<T>(key: string): Promise<T> {
    const text = this.entries.get(key);
    await pause(this.delays.readMs);
    if (text === undefined) throw new KeyNotFoundError(key);
    return JSON.parse(text) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await pause(this.delays.writeMs);
    this.entries.set(key, text);
  }
}

function pause(ms = 0): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
