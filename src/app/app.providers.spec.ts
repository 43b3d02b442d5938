/*
 * Builds the app's real provider list for a native and a browser run and checks which adapter each
 * port resolves to. Most are recognised by class; the scanner is recognised by the text its mock
 * returns, because `createScanner` hides the class behind the port. Vitest hoists the mocks above
 * the imports, so they are in place before the wiring loads.
 */
import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE } from '../platform/device/device.port';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { WebDevice } from '../platform/device/web-device';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { DebugLog, LOG_SINK } from '../platform/log/debug-log';
import { SqliteStore } from '../platform/kv/sqlite-store';
import { CommittedWrites } from '../platform/kv/committed-writes';
import { SCANNER } from '../platform/scanner/scanner.port';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { CapacitorHaptics } from '../platform/haptics/capacitor-haptics';
import { VibrationHaptics } from '../platform/haptics/vibration-haptics';
import { appProviders } from './app.providers';
import { AfterFirstScreen } from './first-screen';
import { FirstScreen } from '../tabs/first-screen';

// The scanner adapters stand in for the camera and ML Kit, which do not run in Node.
vi.mock('../scanner/web-scanner', () => ({
  WebScanner: class {
    scan = async () => 'web';
  },
}));
vi.mock('../scanner/mlkit-live-scanner', () => ({
  MlkitLiveScanner: class {
    scan = async () => 'mlkit live';
  },
}));
// Answers differently from the live scanner, so a native run that picked this one would fail the
// 'mlkit live' row.
vi.mock('../scanner/mlkit-scanner', () => ({
  MlkitScanner: class {
    scan = async () => 'mlkit';
  },
}));

/**
 * With `Injector.NULL` as parent, a token missing from this list throws instead of being found
 * elsewhere. App initialisers run at bootstrap, so the native back-button loading does not start
 * here.
 */
function wiring(native: boolean): EnvironmentInjector {
  // The app's own services are provided in root, which this bare injector is not.
  return createEnvironmentInjector(
    [...appProviders(native), FirstScreen, DebugLog, { provide: LOG_SINK, useValue: { write: () => {} } }],
    Injector.NULL as EnvironmentInjector,
  );
}

describe('the wiring picks the adapters for where the app runs', () => {
  it.each([
    [true, CapacitorDevice, CommittedWrites, 'mlkit live', CapacitorHaptics],
    [false, WebDevice, SqliteStore, 'web', VibrationHaptics],
  ])('native %s', async (native, device, store, scanner, haptics) => {
    const injector = wiring(native);
    const wrapped = injector.get(DEVICE);
    expect(wrapped).toBeInstanceOf(AfterFirstScreen);
    // Both platforms share the `AfterFirstScreen` wrapper, so the platform's own device shows only
    // in `inner`.
    expect((wrapped as AfterFirstScreen).inner).toBeInstanceOf(device);
    expect(injector.get(KEY_VALUE_STORE)).toBeInstanceOf(store);
    expect(injector.get(HAPTICS)).toBeInstanceOf(haptics);
    expect(await injector.get(SCANNER).scan()).toBe(scanner);
  });
});
