import type { PreviousStore } from './sqlite-store';

type PreferencesPlugin = (typeof import('@capacitor/preferences'))['Preferences'];

let preferencesModule: Promise<typeof import('@capacitor/preferences')> | undefined;

/**
 * Calls `use` with the plugin, loaded with the one-time move so that Capacitor's
 * core is not in the start-up code. A plugin answers every member, `then` too, so
 * no promise may resolve to it: it is handed to `use` instead.
 */
async function withPreferences<T>(use: (plugin: PreferencesPlugin) => Promise<T>): Promise<T> {
  return use((await (preferencesModule ??= import('@capacitor/preferences'))).Preferences);
}

/**
 * The store the app used before `SqliteStore`: JSON texts in Capacitor
 * Preferences (localStorage on the web, SharedPreferences on Android). Both
 * write to disk some time after a change, so a value set there could be lost
 * when the app was killed; it is only read once now, to bring its entries over.
 */
export const preferencesEntries: PreviousStore = {
  async read(key) {
    return (await withPreferences((plugin) => plugin.get({ key }))).value;
  },
  remove(key) {
    return withPreferences((plugin) => plugin.remove({ key }));
  },
};
