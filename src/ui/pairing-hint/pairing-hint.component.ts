import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ConnectionSettings } from '../../connection/connection-settings';
import { OPEN_SETTINGS } from './open-settings';

export const PAIRING_HINT = 'Chưa kết nối với máy tính. Bấm để vào "Cài đặt".';

/**
 * A line at the top of a screen that needs the server, shown while the phone
 * holds no connection (once the stored one has been read): a tap opens the
 * settings screen. It goes as soon as a pairing is stored.
 */
@Component({
  selector: 'app-pairing-hint',
  imports: [IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <ion-item button lines="none" color="warning" class="hint" (click)="open()">
        <ion-icon slot="start" name="settings" aria-hidden="true" />
        <ion-label class="ion-text-wrap">{{ text }}</ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .hint {
      --border-radius: 8px;
      --min-height: 48px;
      margin-bottom: 8px;
    }
  `,
})
export class PairingHint {
  private readonly settings = inject(ConnectionSettings);
  private readonly openSettings = inject(OPEN_SETTINGS);

  protected readonly text = PAIRING_HINT;
  readonly shown = computed(() => this.settings.firstReadDone() && this.settings.connection() === undefined);

  open(): void {
    this.openSettings();
  }
}
