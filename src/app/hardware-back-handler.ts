import { inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { App } from '@capacitor/app';
import { BACK_PRIORITY, BackTargets, goBack } from './hardware-back';
import { DebugLog } from '../platform/log/debug-log';
import { LazyNavigation } from './lazy-adapters';

/**
 * Android's back button, in the order `goBack` sets. Loaded on Android only,
 * with the overlay controllers it asks, so a browser never fetches them.
 */
export function handleHardwareBack(): void {
  const platform = inject(Platform);
  const navigation = inject(LazyNavigation);
  const overlays = [
    inject(AlertController),
    inject(ActionSheetController),
    inject(PopoverController),
    inject(ModalController),
  ];
  const menus = inject(MenuController);
  const log = inject(DebugLog);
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
  // The App plugin hands a press to the page (as the document's "backbutton" event, which Ionic
  // turns into the prioritised handlers above) only while it has a listener of its own; without
  // one it acts by itself. Capacitor's bridge adds one when Ionic starts listening, but only if the
  // plugin has been registered by then: this one makes the hand-over sure, whatever loads first.
  App.addListener('backButton', () => {}).catch((error: unknown) =>
    log.log('Could not listen to the back button', error),
  );
}
