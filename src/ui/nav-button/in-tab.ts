import { InjectionToken } from '@angular/core';

/** Provided by the tab bar page: screens below it are tab roots, the rest were pushed. */
export const IN_TAB = new InjectionToken<boolean>('screen is a tab root');
