import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { WaitingCount } from '../../changes/waiting-count';
import { DebugLog } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { waitingLineText } from './waiting-line-text';

/**
 * A line with the number of changes waiting for the connection, shown while
 * there are any; a tap opens their list. It reads only the count, so the
 * list and the sender load when they are needed, not with the screen (which
 * loads this line itself only once there is something to show).
 */
@Component({
  selector: 'app-waiting-line',
  imports: [IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (count() > 0) {
      <ion-item button detail lines="none" color="light" (click)="open()">
        <ion-icon slot="start" name="refresh" color="primary" aria-hidden="true" />
        <ion-label>{{ text() }}</ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --min-height: 48px;
      --border-radius: 8px;
      margin: 8px 0;
      font-weight: 600;
    }
  `,
})
export class WaitingLine {
  private readonly navigation = inject(NAVIGATION);
  private readonly log = inject(DebugLog);
  readonly count = inject(WaitingCount).count;
  readonly text = computed(() => waitingLineText(this.count()));

  /** The list is loaded with its first opening. */
  open(): void {
    import('./waiting-list.page')
      .then(({ WaitingListPage }) => this.navigation.openModal(WaitingListPage))
      .catch((error: unknown) => this.log.log('Could not open the waiting changes', error));
  }
}
