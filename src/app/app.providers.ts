import {
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { DEVICE } from '../platform/device/device.port';
import { CapacitorDevice } from '../platform/device/capacitor-device';
import { WebDevice } from '../platform/device/web-device';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { IonicDialogs } from '../platform/dialogs/ionic-dialogs';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { PreferencesStore } from '../platform/kv/preferences-store';
import { SecureConfStore } from '../platform/kv/secure-conf-store';
import { CONF_KEY } from '../pages/settings/connection-settings';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { IonicNavigation } from '../platform/navigation/ionic-navigation';
import { SCANNER } from '../platform/scanner/scanner.port';
import { createScanner } from '../platform/scanner/create-scanner';
import { SQLITE } from '../platform/sqlite/sqlite.port';
import { WasmSqlite } from '../platform/sqlite/wasm-sqlite';

/** The app's wiring: each platform port with the adapter for where the app runs. */
export function appProviders(native = Capacitor.isNativePlatform()): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: DEVICE, useFactory: () => (native ? new CapacitorDevice() : new WebDevice()) },
    {
      provide: KEY_VALUE_STORE,
      useFactory: () => (native ? new SecureConfStore(new PreferencesStore(), [CONF_KEY]) : new PreferencesStore()),
    },
    { provide: SQLITE, useFactory: () => new WasmSqlite() },
    { provide: DIALOGS, useClass: IonicDialogs },
    IonicNavigation,
    { provide: NAVIGATION, useExisting: IonicNavigation },
    { provide: SCANNER, useFactory: () => createScanner(native) },
    ...(native ? [provideAppInitializer(() => handleHardwareBack(inject(Platform), inject(IonicNavigation)))] : []),
  ];
}

/**
 * Android's back button leaves a pushed screen (Ionic only does that for router
 * outlets). Overlays and the menu keep their own higher-priority handlers.
 */
function handleHardwareBack(platform: Platform, navigation: IonicNavigation): void {
  platform.backButton.subscribeWithPriority(10, async () => {
    if (!(await navigation.back())) await App.exitApp();
  });
}
