/*
 * Checks, with a fake device and an in-memory store set to slow reads, when the promise of the
 * first `conf` read is handed out: from the device's ready signal until that read has completed,
 * and at no other time.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { MemoryStore } from '../platform/kv/memory-store';
import { FakeDevice } from '../testing/fakes';
import { testInjector } from '../testing/injector';
import { ConnectionSettings } from './connection-settings';

describe('ConnectionSettings.firstRead', () => {
  it('is there to wait on only while the first read of conf is under way', async () => {
    const store = new MemoryStore({ readMs: 20 });
    await store.set('conf', { url: 'http://10.0.0.5:8790/api', token: 'tok-1', expiry: '', status: '' });
    const device = new FakeDevice();
    const settings = testInjector([
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DEVICE, useValue: device },
    ]).get(ConnectionSettings);
    expect(settings.firstRead()).toBeUndefined();
    device.fireReady();
    // The ready handler marks the read as begun before its first await, so the promise exists at
    // once, while `connection` is still unset.
    const reading = settings.firstRead();
    expect(settings.connection()).toBeUndefined();
    await reading;
    expect(settings.connection()).toEqual({ url: 'http://10.0.0.5:8790/api', token: 'tok-1' });
    expect(settings.firstRead()).toBeUndefined();
  });
});
