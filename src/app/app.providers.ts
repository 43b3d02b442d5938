import {
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { DEVICE } from '../platform/device/device.port';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { WebDevice } from '../platform/device/web-device';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { HAPTICS } from '../platform/haptics/haptics.port';
import { CapacitorHaptics } from '../platform/haptics/capacitor-haptics';
import { VibrationHaptics } from '../platform/haptics/vibration-haptics';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { PreferencesStore } from '../platform/kv/preferences-store';
import { SecureConfStore } from '../platform/kv/secure-conf-store';
import { DebugLog } from '../platform/log/debug-log';
import { CONF_KEY } from '../connection/connection-settings';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { OPEN_SETTINGS } from '../ui/pairing-hint/open-settings';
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
    provideHttpClient(withFetch()),
    {
      provide: DEVICE,
      useFactory: () =>
        new AfterFirstScreen(native ? new CapacitorDevice() : new WebDevice(), inject(FirstScreen).shown),
    },
    {
      provide: KEY_VALUE_STORE,
      useFactory: () => (native ? new SecureConfStore(new PreferencesStore(), [CONF_KEY]) : new PreferencesStore()),
    },
    { provide: SQLITE, useFactory: () => new WasmSqlite() },
    { provide: DIALOGS, useClass: LazyDialogs },
    LazyNavigation,
    { provide: NAVIGATION, useExisting: LazyNavigation },
    { provide: OPEN_SETTINGS, useFactory: pushSettings },
    { provide: HAPTICS, useFactory: () => (native ? new CapacitorHaptics() : new VibrationHaptics()) },
    { provide: SCANNER, useFactory: () => createScanner(native, inject(HAPTICS)) },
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
