import { Preferences } from '@capacitor/preferences';
import type { PreviousStore } from './sqlite-store';

/**
 * The store the app used before `SqliteStore`: JSON texts in Capacitor
 * Preferences (localStorage on the web, SharedPreferences on Android). Both
 * write to disk some time after a change, so a value set there could be lost
 * when the app was killed; it is only read once now, to bring its entries over.
 */
export const preferencesEntries: PreviousStore = {
  async read(key) {
    return (await Preferences.get({ key })).value;
  },
  remove(key) {
    return Preferences.remove({ key });
  },
};
