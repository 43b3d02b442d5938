import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyNotFoundError } from './kv.port';
import { keyValueStoreContract } from '../testing/contracts';
import { MemoryStore } from './memory-store';
import { SecureConfStore } from './secure-conf-store';

// The Keystore-backed plugin needs a phone; this stands in for it with what it answers there.
const secure = vi.hoisted(() => {
  const values = new Map<string, unknown>();
  return {
    values,
    get: vi.fn(async (key: string) => (values.has(key) ? structuredClone(values.get(key)) : null)),
    set: vi.fn(async (key: string, data: unknown) => void values.set(key, structuredClone(data))),
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure }));

// The whole contract, the connection record going through the (stand-in) secure storage.
keyValueStoreContract('SecureConfStore', () => {
  secure.values.clear();
  return new SecureConfStore(new MemoryStore(), ['conf']);
});

describe('SecureConfStore', () => {
  let fallback: MemoryStore;
  let store: SecureConfStore;

  beforeEach(() => {
    secure.values.clear();
    vi.clearAllMocks();
    fallback = new MemoryStore();
    store = new SecureConfStore(fallback, ['conf']);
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
});
