import { KeyNotFoundError, KeyValueStore } from './kv.port';

/**
 * Node adapter: values kept as JSON text in memory, completing asynchronously
 * like the device's store. Values come back as copies, never the object written.
 */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  /** `delayMs` makes every read and write take that long, as a bridge to native storage does. */
  constructor(private readonly delayMs = 0) {}

  async get<T>(key: string): Promise<T> {
    await this.pause();
    const text = this.entries.get(key);
    if (text === undefined) throw new KeyNotFoundError(key);
    return JSON.parse(text) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    await this.pause();
    this.entries.set(key, text);
  }

  private pause(): Promise<void> {
    return this.delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, this.delayMs)) : Promise.resolve();
  }
}
