import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { WaitingChange } from '../../changes/waiting-change';
import { WaitingChanges } from '../../changes/waiting-changes';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { FIELD_NAME, changeTexts, valueText } from './waiting-texts';

/** Said when the table of waiting changes could not do what was asked. */
export const NOT_DONE = 'Chưa làm được, hãy thử lại.';

/**
 * The changes waiting for the connection, oldest first: each with its product,
 * field, old and new value and state; a waiting one with its last failure and
 * the time of the next attempt, to be sent now or dropped; a conflict with
 * both values and the two ways out. The list only reads `changes`: the
 * service decides when a sent one leaves.
 */
@Component({
  selector: 'page-waiting-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './waiting-list.page.html',
  styleUrl: './waiting-list.page.css',
})
export class WaitingListPage {
  /** The dialog's accessible name: its title. */
  static readonly dialogLabel = 'Thay đổi chờ gửi';

  private readonly waiting = inject(WaitingChanges);
  private readonly dialogs = inject(DIALOGS);
  private readonly navigation = inject(NAVIGATION);
  private readonly log = inject(DebugLog);

  readonly entries = computed(() => this.waiting.changes().map((change) => ({ change, texts: changeTexts(change) })));

  close(): void {
    this.navigation.dismissModal().catch((error: unknown) => this.log.log('Could not close the list', error));
  }

  sendNow(change: WaitingChange): Promise<void> {
    return this.act(() => this.waiting.sendNow(change.id));
  }

  sendMine(change: WaitingChange): Promise<void> {
    return this.act(() => this.waiting.sendMine(change.id));
  }

  keepServers(change: WaitingChange): Promise<void> {
    return this.act(() => this.waiting.keepServers(change.id));
  }

  /**
   * Asks before a change is dropped: what the user typed then lives nowhere
   * else, and an undo offered after the drop could come too late, the
   * change sent meanwhile.
   */
  drop(change: WaitingChange): Promise<void> {
    const { heading } = changeTexts(change);
    return new Promise((done) => {
      void this.dialogs.alert({
        title: 'Bỏ thay đổi này?',
        message: `${heading}\n${FIELD_NAME[change.field]} mới ${valueText(change.field, change.value)} sẽ không được gửi.`,
        buttons: [
          { text: 'Giữ lại', role: 'cancel', handler: () => done() },
          { text: 'Bỏ', handler: () => void this.act(() => this.waiting.drop(change.id)).then(done) },
        ],
      });
    });
  }

  private async act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.log.log('Waiting change not updated', error);
      void this.dialogs.toast(NOT_DONE);
    }
  }
}
