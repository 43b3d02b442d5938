/*
 * Checks `SecureConfStore` against an in-memory plugin, first through the shared contract and then
 * for its own rules. The plugin mock and the plain store are inspected directly, which shows where
 * a value went and not just that it reads back. The last two tests fail a read and check when the
 * record may be removed: only if no write of that key was made since the read began.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyNotFoundError } from './kv.port';
import { keyValueStoreContract } from '../../testing/contracts/runners';
import { MemoryStore } from './memory-store';
import { SecureConfStore } from './secure-conf-store';

// The Keystore-backed plugin needs a phone; this stands in for it with what it answers there.
const secure = vi.hoisted(() => {
  // `vi.mock` is moved above the imports, so the object its factory returns has to be created in
  // `vi.hoisted` to exist by then.
  const values = new Map<string, unknown>();
  return {
    values,
    get: vi.fn(async (key: string) => (values.has(key) ? structuredClone(values.get(key)) : null)),
    set: vi.fn(async (key: string, data: unknown) => void values.set(key, structuredClone(data))),
    remove: vi.fn(async (key: string) => values.delete(key)),
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));

// The whole contract, the connection record going through the (stand-in) secure storage.
keyValueStoreContract('SecureConfStore', () => {
  // The map is shared by the whole module, so it is emptied for each new store.
  secure.values.clear();
  return new SecureConfStore(new MemoryStore(), ['conf'], { log: () => {} });
});

describe('SecureConfStore', () => {
  let fallback: MemoryStore;
  let store: SecureConfStore;
  let logged: string[];

  beforeEach(() => {
    secure.values.clear();
    // Forgets earlier calls, so that `not.toHaveBeenCalled` speaks of the current test alone.
    vi.clearAllMocks();
    fallback = new MemoryStore();
    logged = [];
    store = new SecureConfStore(fallback, ['conf'], { log: (...parts) => logged.push(parts.map(String).join(' ')) });
  });

  it('keeps the connection record in secure storage and nothing of it in the plain store', async () => {
    await expect(store.get('conf')).rejects.toBeInstanceOf(KeyNotFoundError);
    await store.set('conf', { url: 'http://10.0.0.5:8790/api', token: 'tok-1234', expiry: '', status: '' });
    expect(await store.get('conf')).toEqual({
      url: 'http://10.0.0.5:8790/api',
      token: 'tok-1234',
      expiry: '',
      status: '',
    });
    expect([...fallback.entries.keys()]).toEqual([]);
  });

  it('keeps other values in the plain store', async () => {
    await store.set('data_read_time', '23/12/2026');
    expect(await store.get('data_read_time')).toBe('23/12/2026');
    expect(secure.set).not.toHaveBeenCalled();
    await expect(store.get('layHang1')).rejects.toBeInstanceOf(KeyNotFoundError);
  });

  // What the plugin rejects with on a phone when the record's Keystore key no longer opens it.
  const unreadable = () => Object.assign(new Error('An OS error occurred (AEADBadTagException)'), { code: 'osError' });
  const RECORD = { url: 'http://10.0.0.5:8790/api', token: 'tok-1234', expiry: '', status: '' };

  it('removes a record it can no longer read, says why in the log, and reads it as never stored', async () => {
    await store.set('conf', RECORD);
    // Fails one read only; the `get` after pairing again goes through the normal mock.
    secure.get.mockRejectedValueOnce(unreadable());
    await expect(store.get('conf')).rejects.toBeInstanceOf(KeyNotFoundError);
    expect(secure.remove).toHaveBeenCalledWith('conf', false);
    expect(logged.join('\n')).toMatch(/"conf" cannot be read and is removed.*AEADBadTagException/);
    expect(logged.join('\n')).not.toContain('tok-1234');
    // Pairing again stores a record that reads back.
    await store.set('conf', RECORD);
    expect(await store.get('conf')).toEqual(RECORD);
  });

  it('keeps a record stored while the failed read was under way', async () => {
    // Assigned once the store calls the plugin's `get`, which lets the test choose when the read
    // fails.
    let fail!: (error: Error) => void;
    secure.get.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const read = store.get('conf');
    await store.set('conf', RECORD);
    // `fail` is set by now: the read and the write wait for the same module load, and the read
    // began waiting first.
    fail(unreadable());
    await expect(read).rejects.toBeInstanceOf(KeyNotFoundError);
    // The read noted 0 writes and finds 1 when it fails, so it skips the removal that would have
    // deleted the new record.
    expect(secure.remove).not.toHaveBeenCalled();
    expect(await store.get('conf')).toEqual(RECORD);
  });
});
