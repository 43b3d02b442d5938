import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { WebDevice } from './web-device';

/** Android: status bar and splash screen through their Capacitor plugins. */
export class CapacitorDevice extends WebDevice {
  override async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Light });
  }

  override async showSplash(): Promise<void> {
    await SplashScreen.show({ autoHide: false });
  }

  override async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
