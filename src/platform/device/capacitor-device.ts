import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { WebDevice } from './web-device';

/** Android: status bar and splash screen through their Capacitor plugins. */
export class CapacitorDevice extends WebDevice {
  /** Light icons, for the toolbar's dark colour behind them (set with the bar's placement in capacitor.config.ts). */
  override async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
  }

  override async showSplash(): Promise<void> {
    await SplashScreen.show({ autoHide: false });
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
