/*
 * Follows the hint's `shown` signal from before the stored connection is read until after the read
 * or a save, on a fake clock. `setUp` wires the real `ConnectionSettings` to a memory store and a
 * fake device; each test then lets the clock run to idle before it expects the settled state.
 */
import { runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ConnectionSettings } from '../../connection/connection-settings';
import { DEVICE } from '../../platform/device/device.port';
import { KEY_VALUE_STORE } from '../../platform/kv/kv.port';
import { MemoryStore } from '../../platform/kv/memory-store';
import { LOG_SINK } from '../../platform/log/debug-log';
import { afterIdle, idle, useFakeClock } from '../../testing/clock';
import { CaptureSink, FakeDevice } from '../../testing/fakes';
import { testInjector } from '../../testing/injector';
import { OPEN_SETTINGS } from './open-settings';
import { PairingHint } from './pairing-hint.component';

describe('PairingHint', () => {
  useFakeClock();

  function setUp(stored?: object) {
    const store = new MemoryStore({ readMs: 50 });
    // Stored before the injector builds `ConnectionSettings`, so the first read finds the record.
    if (stored) store.entries.set('conf', JSON.stringify(stored));
    const device = new FakeDevice();
    const opened: string[] = [];
    const injector = testInjector([
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: DEVICE, useValue: device },
      { provide: LOG_SINK, useValue: new CaptureSink() },
      { provide: OPEN_SETTINGS, useValue: () => opened.push('settings') },
    ]);
    const settings = injector.get(ConnectionSettings);
    // The class is built without rendering, so its `inject()` field initialisers need this
    // context; the template's click binding is not exercised, and the test calls `open()` itself.
    const hint = runInInjectionContext(injector, () => new PairingHint());
    device.fireReady();
    return { settings, hint, opened };
  }

  it('a first start: hidden until the stored connection has been read, then shown; a tap opens the settings', async () => {
    const { hint, opened } = setUp();
    expect(hint.shown()).toBe(false);
    await idle();
    expect(hint.shown()).toBe(true);
    hint.open();
    expect(opened).toEqual(['settings']);
  });

  it('goes once a pairing is stored', async () => {
    const { settings, hint } = setUp();
    await idle();
    // The hint was due after the first read; the save defines `connection()`, which turns the
    // computed `shown` false again.
    await afterIdle(settings.save({ url: 'http://192.168.1.5:8080/api', token: 'tk', expiry: '', status: '' }));
    expect(hint.shown()).toBe(false);
  });

  it.each([
    ['a paired phone never shows it', { url: 'http://192.168.1.5:8080/api', token: 'tk' }, false],
    ['a stored record without a token is no connection', { url: 'http://192.168.1.5:8080/api' }, true],
  ])('%s', async (_, stored, shown) => {
    const { hint } = setUp(stored);
    // Hidden in both cases while `firstReadDone()` is false, so a paired phone shows no hint even
    // briefly; only the check after `idle()` tells the two records apart.
    expect(hint.shown()).toBe(false);
    await idle();
    expect(hint.shown()).toBe(shown);
  });
});
