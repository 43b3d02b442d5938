import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native-platform';

/**
 * The moments when what waits for the connection is worth trying again: the
 * app back in the foreground, the device online again.
 */
export interface WakeUpsPort {
  onForeground(handler: () => void): void;
  onOnline(handler: () => void): void;
}

/**
 * Its adapter is chosen here, not in the wiring: only the queue of waiting
 * changes, which loads after the first screen, uses it, so the first screen
 * does not carry it.
 */
export const WAKE_UPS = new InjectionToken<WakeUpsPort>('wake-ups', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new NativeWakeUps() : new WebWakeUps()),
});

/** Browser: the page shown again (`visibilitychange`), the browser's `online` event. */
export class WebWakeUps implements WakeUpsPort {
  onForeground(handler: () => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  onOnline(handler: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', () => handler());
  }
}

/** Android: the activity resumed (the App plugin); `online` as in the browser. */
export class NativeWakeUps extends WebWakeUps {
  override onForeground(handler: () => void): void {
    import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', handler))
      .catch(() => super.onForeground(handler));
  }
}
