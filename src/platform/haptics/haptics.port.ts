import { InjectionToken } from '@angular/core';

/**
 * A short touch the user feels, where the device can give one; nothing where
 * it cannot. Neither call waits or fails.
 */
export interface HapticsPort {
  /** A code was read. */
  read(): void;
  /** An update reached the server. */
  saved(): void;
}

export const HAPTICS = new InjectionToken<HapticsPort>('haptics');
