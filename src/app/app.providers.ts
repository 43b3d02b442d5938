import {
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { isNativePlatform } from '../platform/device/native-platform';
import { WebDevice } from '../platform/device/web-device';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { PAGE_FETCH_IS_NATIVE, provideBoundedHttp } from '../platform/http/request-bounds';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/kv/kv.port';
import { preferencesEntries } from '../platform/kv/preferences-store';
import { CommittedWrites } from '../platform/kv/committed-writes';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { CapacitorHaptics } from '../platform/haptics/capacitor-haptics';
import { VibrationHaptics } from '../platform/haptics/vibration-haptics';
import { SecureConfStore } from '../platform/kv/secure-conf-store';
import { SqliteStore } from '../platform/kv/sqlite-store';
import { DebugLog } from '../platform/log/debug-log';
import { CONF_KEY } from '../connection/connection-settings';
import { DATA_READ_TIME } from '../catalogue/data-read-time';
import { PICK_LIST_KEY } from '../pages/layhang/pick-list-key';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { OPEN_SETTINGS } from '../ui/pairing-hint/open-settings';
import { SCANNER } from '../platform/scanner/scanner.port';
import { createScanner } from '../scanner/create-scanner';
import { SQLITE, SqlitePort } from '../platform/sqlite/sqlite.port';
import { AfterFirstScreen } from './first-screen';
import { FirstScreen } from '../tabs/first-screen';
import { provideIonic } from './ionic.providers';
import { LazyDialogs, LazyNavigation, LazySqlite } from './lazy-adapters';

/**
 * The app's wiring: each platform port with the adapter for where the app runs.
 * What the first screen does not show (dialogs, modals, pushed screens, Android's
 * back-button handling) is loaded with its first use, and the work registered for
 * the device's ready waits until the first screen is drawn.
 */
export function appProviders(native = isNativePlatform()): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false, useSetInputAPI: true }),
    // Android: Angular's requests by Capacitor's native HTTP request, with connect and read limits.
    provideBoundedHttp(native),
    // Capacitor's native HTTP takes over the page's fetch: the download's request stays there (its proxy streams).
    { provide: PAGE_FETCH_IS_NATIVE, useValue: native },
    {
      provide: DEVICE,
      useFactory: () =>
        new AfterFirstScreen(native ? new CapacitorDevice() : new WebDevice(), inject(FirstScreen).shown),
    },
    {
      provide: SQLITE,
      useFactory: () =>
        new LazySqlite(
          () => new Worker(new URL('../catalogue/download/catalogue.worker', import.meta.url), { type: 'module' }),
        ),
    },
    { provide: KEY_VALUE_STORE, useFactory: () => keyValueStore(native, inject(SQLITE), inject(DebugLog)) },
    { provide: DIALOGS, useClass: LazyDialogs },
    LazyNavigation,
    { provide: NAVIGATION, useExisting: LazyNavigation },
    { provide: OPEN_SETTINGS, useFactory: pushSettings },
    { provide: HAPTICS, useFactory: () => (native ? new CapacitorHaptics() : new VibrationHaptics()) },
    {
      provide: SCANNER,
      useFactory: () => {
        const log = inject(DebugLog);
        const root = inject(EnvironmentInjector);
        return createScanner(native, {
          log: (...parts) => log.log(...parts),
          names: () => import('../catalogue/product-name-search').then((m) => root.get(m.ProductNameSearch)),
          haptics: inject(HAPTICS),
        });
      },
    },
    ...(native ? [provideAppInitializer(loadHardwareBack)] : []),
  ];
}

/** Above the tab bar, the settings screen is pushed (the tab bar page shows its own tab instead). */
function pushSettings(): () => void {
  const navigation = inject(NAVIGATION);
  const log = inject(DebugLog);
  return () => {
    import('../pages/settings/setting.page')
      .then(({ Setting }) => navigation.push(Setting))
      .catch((error: unknown) => log.log('Could not open the settings screen', error));
  };
}

/** Registers Android's back-button handling once its code has loaded; start-up does not wait for it. */
function loadHardwareBack(): void {
  const root = inject(EnvironmentInjector);
  const log = inject(DebugLog);
  Promise.all([import('./hardware-back-handler'), import('./overlays')])
    .then(([{ handleHardwareBack }, { overlayInjector }]) =>
      runInInjectionContext(overlayInjector(root), handleHardwareBack),
    )
    .catch((error: unknown) => log.log('Could not set up the back button', error));
}

/**
 * Values in a table of data.db, each committed before its write answers (the
 * catalogue's date commits with the catalogue itself). On Android the
 * connection record stays in Keystore-backed secure storage, whose file is
 * committed to disk before its write answers. What an earlier version kept in
 * Capacitor Preferences is brought over once.
 */
function keyValueStore(native: boolean, sqlite: SqlitePort, log: DebugLog): KeyValueStore {
  const keys = native ? [PICK_LIST_KEY, DATA_READ_TIME] : [CONF_KEY, PICK_LIST_KEY, DATA_READ_TIME];
  const store = new SqliteStore(sqlite, { file: 'data.db', moveFrom: { store: preferencesEntries, keys } });
  return native ? new CommittedWrites(new SecureConfStore(store, [CONF_KEY], log), [CONF_KEY]) : store;
}
