import {
  EnvironmentProviders,
  Provider,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ActionSheetController,
  AlertController,
  MenuController,
  ModalController,
  Platform,
  PopoverController,
  provideIonicAngular,
} from '@ionic/angular';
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
import { BACK_PRIORITY, BackTargets, goBack } from './hardware-back';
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
    ...(native ? [provideAppInitializer(handleHardwareBack)] : []),
  ];
}

/** Android's back button, in the order `goBack` sets. */
function handleHardwareBack(): void {
  const platform = inject(Platform);
  const navigation = inject(IonicNavigation);
  const overlays = [
    inject(AlertController),
    inject(ActionSheetController),
    inject(PopoverController),
    inject(ModalController),
  ];
  const menus = inject(MenuController);
  const targets: BackTargets = {
    topOverlay: async () => {
      const open = await Promise.all(overlays.map((controller) => controller.getTop()));
      // The one shown last is on top.
      return open
        .filter((overlay) => overlay !== undefined)
        .sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0))
        .pop();
    },
    openMenu: () => menus.getOpen(),
    popScreen: () => navigation.back(),
    exitApp: () => App.exitApp(),
  };
  platform.backButton.subscribeWithPriority(BACK_PRIORITY, () => goBack(targets));
}
