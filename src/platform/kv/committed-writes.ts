import type { KeyValueStore } from './kv.port';

/** The app's own Android plugin (CommitPreferencesPlugin.java): commit() on a SharedPreferences file. */
interface CommitPreferencesPlugin {
  commit(options: { file: string }): Promise<void>;
}

let registered: { plugin: CommitPreferencesPlugin } | undefined;

/**
 * Commits the secure-storage plugin's file through the app's plugin, registered
 * with the first commit: Capacitor's core loads with it, not at start-up. (A
 * plugin answers every member, `then` too, so no promise may resolve to it.)
 */
async function commitSecureStorage(): Promise<void> {
  const { registerPlugin } = await import('@capacitor/core');
  const CommitPreferences = (registered ??= {
    plugin: registerPlugin<CommitPreferencesPlugin>('CommitPreferences'),
  }).plugin;
  await CommitPreferences.commit({ file: SECURE_STORAGE_FILE });
}

/** The SharedPreferences file in which the secure-storage plugin keeps its encrypted values. */
export const SECURE_STORAGE_FILE = 'WSSecureStorageSharedPreferences';

/**
 * Android: the secure-storage plugin writes its file with apply(), which
 * reaches the disk some time after the call answers. For `keys`, a write here
 * answers only once the file has also been committed, so an acknowledged
 * write survives the app being killed right after.
 */
export class CommittedWrites implements KeyValueStore {
  private readonly keys: ReadonlySet<string>;

  constructor(
    private readonly inner: KeyValueStore,
    keys: readonly string[],
    private readonly commit: () => Promise<void> = commitSecureStorage,
  ) {
    this.keys = new Set(keys);
  }

  get<T>(key: string): Promise<T> {
    return this.inner.get<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.inner.set(key, value);
    if (this.keys.has(key)) await this.commit();
  }
}
