import type { PreviousStore } from './sqlite-store';

type PreferencesPlugin = (typeof import('@capacitor/preferences'))['Preferences'];

let plugin: Promise<PreferencesPlugin> | undefined;

/** Loaded with the one-time move, so that Capacitor's core is not in the start-up code. */
function preferences(): Promise<PreferencesPlugin> {
  return (plugin ??= import('@capacitor/preferences').then((m) => m.Preferences));
}

/**
 * The store the app used before `SqliteStore`: JSON texts in Capacitor
 * Preferences (localStorage on the web, SharedPreferences on Android). Both
 * write to disk some time after a change, so a value set there could be lost
 * when the app was killed; it is only read once now, to bring its entries over.
 */
export const preferencesEntries: PreviousStore = {
  async read(key) {
    return (await (await preferences()).get({ key })).value;
  },
  async remove(key) {
    return (await preferences()).remove({ key });
  },
};
