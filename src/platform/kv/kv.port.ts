import { InjectionToken } from '@angular/core';

/** Raised by `get` for a key that was never written. */
export class KeyNotFoundError extends Error {
  constructor(readonly key: string) {
    super(`no value stored under "${key}"`);
    this.name = 'KeyNotFoundError';
  }
}

/** Persistent structured values private to the app. Writes to one key land in the order made. */
export interface KeyValueStore {
  /** Fails with `KeyNotFoundError` when the key was never written. */
  get<T = unknown>(key: string): Promise<T>;
  set(key: string, value: unknown): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('key-value store');
