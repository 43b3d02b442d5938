import { InjectionToken } from '@angular/core';

/** Shows the settings screen: its tab under the tab bar, a pushed one elsewhere. */
export const OPEN_SETTINGS = new InjectionToken<() => void>('opens the settings screen');
