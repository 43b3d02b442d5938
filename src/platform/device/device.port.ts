import { InjectionToken } from '@angular/core';

export interface DevicePort {
  /** Runs `handler` once the platform is ready; handlers run in registration order. */
  onReady(handler: () => void): void;
  /** The status bar in the app's style: beside the page, in the toolbar's colour, light icons. */
  setDefaultStatusBar(): Promise<void>;
  showSplash(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Today's date in the user's locale, short numeric form. */
  todayShortDate(): string;
}

export const DEVICE = new InjectionToken<DevicePort>('device');
