import {
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DEVICE } from '../platform/device/device.port';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { WebDevice } from '../platform/device/web-device';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { provideBoundedHttp } from '../platform/http/request-bounds';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { PreferencesStore } from '../platform/kv/preferences-store';
import { SecureConfStore } from '../platform/kv/secure-conf-store';
import { DebugLog } from '../platform/log/debug-log';
import { CONF_KEY } from '../connection/connection-settings';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { SCANNER } from '../platform/scanner/scanner.port';
import { createScanner } from '../platform/scanner/create-scanner';
import { SQLITE } from '../platform/sqlite/sqlite.port';
import { WasmSqlite } from '../platform/sqlite/wasm-sqlite';
import { AfterFirstScreen, FirstScreen } from './first-screen';
import { provideIonic } from './ionic.providers';
import { LazyDialogs, LazyNavigation } from './lazy-adapters';

/**
 * The app's wiring: each platform port with the adapter for where the app runs.
 * What the first screen does not show (dialogs, modals, pushed screens, Android's
 * back-button handling) is loaded with its first use, and the work registered for
 * the device's ready waits until the first screen is drawn.
 */
export function appProviders(native = Capacitor.isNativePlatform()): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false, useSetInputAPI: true }),
    provideBoundedHttp(),
    {
      provide: DEVICE,
      useFactory: () =>
        new AfterFirstScreen(native ? new CapacitorDevice() : new WebDevice(), inject(FirstScreen).shown),
    },
    {
      provide: KEY_VALUE_STORE,
      useFactory: () =>
        native ? new SecureConfStore(new PreferencesStore(), [CONF_KEY], inject(DebugLog)) : new PreferencesStore(),
    },
    { provide: SQLITE, useFactory: () => new WasmSqlite() },
    { provide: DIALOGS, useClass: LazyDialogs },
    LazyNavigation,
    { provide: NAVIGATION, useExisting: LazyNavigation },
    {
      provide: SCANNER,
      useFactory: () => {
        const log = inject(DebugLog);
        const root = inject(EnvironmentInjector);
        return createScanner(
          native,
          (...parts) => log.log(...parts),
          () => import('../catalogue/product-name-search').then((m) => root.get(m.ProductNameSearch)),
        );
      },
    },
    ...(native ? [provideAppInitializer(loadHardwareBack)] : []),
  ];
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
