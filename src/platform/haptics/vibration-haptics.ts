import { HapticsPort } from './haptics.port';

/**
 * The browser's vibration API, where it has one. Browsers refuse it (and
 * complain) before the user has touched the page, so it is not asked then.
 */
export class VibrationHaptics implements HapticsPort {
  read(): void {
    vibrate(80);
  }

  saved(): void {
    vibrate([40, 60, 40]);
  }
}

export function vibrate(pattern: number | number[]): void {
  if (typeof navigator === 'undefined') return;
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // No buzz is no reason to lose what it confirms.
  }
}
