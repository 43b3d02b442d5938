import { WebDevice } from './web-device';

type StatusBarPlugin = typeof import('@capacitor/status-bar');
type SplashPlugin = typeof import('@capacitor/splash-screen');

/**
 * Android: status bar and splash screen through their Capacitor plugins,
 * each loaded with its first call (Capacitor's core with them), so that the
 * start-up code the browser loads holds none of it.
 */
export class CapacitorDevice extends WebDevice {
  private statusBar?: Promise<StatusBarPlugin>;
  private splash?: Promise<SplashPlugin>;

  /** Light icons, for the toolbar's dark colour behind them (set with the bar's placement in capacitor.config.ts). */
  override async setDefaultStatusBar(): Promise<void> {
    const { StatusBar, Style } = await (this.statusBar ??= import('@capacitor/status-bar'));
    await StatusBar.setStyle({ style: Style.Dark });
  }

  override async showSplash(): Promise<void> {
    const { SplashScreen } = await (this.splash ??= import('@capacitor/splash-screen'));
    await SplashScreen.show({ autoHide: false });
  }

  override async hideSplash(): Promise<void> {
    const { SplashScreen } = await (this.splash ??= import('@capacitor/splash-screen'));
    await SplashScreen.hide();
  }
}
