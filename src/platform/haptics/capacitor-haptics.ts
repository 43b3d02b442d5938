import type { HapticsPort } from './haptics.port';

type Plugin = typeof import('@capacitor/haptics');

/**
 * Android: the Haptics plugin, loaded with the first buzz. A phone without a
 * vibrator simply feels nothing.
 */
export class CapacitorHaptics implements HapticsPort {
  private plugin?: Promise<Plugin>;

  read(): void {
    this.use(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Medium }));
  }

  saved(): void {
    this.use(({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Success }));
  }

  private use(buzz: (plugin: Plugin) => Promise<void>): void {
    (this.plugin ??= import('@capacitor/haptics')).then(buzz).catch(() => {});
  }
}
