import { Preferences } from '@capacitor/preferences';
import { KeyNotFoundError, KeyValueStore } from './kv.port';
import { OrderedWrites } from './ordered-writes';

/** Values as JSON in Capacitor Preferences (localStorage on the web, SharedPreferences on Android). */
export class PreferencesStore implements KeyValueStore {
  private readonly writes = new OrderedWrites();

  async get<T>(key: string): Promise<T> {
    const { value } = await Preferences.get({ key });
    if (value === null) throw new KeyNotFoundError(key);
    return JSON.parse(value) as T;
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    return this.writes.run(key, () => Preferences.set({ key, value: text }));
  }
}
