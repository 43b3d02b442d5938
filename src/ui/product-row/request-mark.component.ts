import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MARK_TEXTS, QueuedState, RequestMark, SLOW_TEXT } from './row-requests';

/** The words of a queued change's mark, by its state. */
export const QUEUED_TEXTS: Record<QueuedState, string> = {
  waiting: 'Chờ gửi',
  sending: 'Đang gửi…',
  sent: 'Đã gửi',
  conflict: 'Máy chủ đã đổi',
  dropped: 'Đã bỏ, không gửi',
};
/** The button of a waiting change's mark, after its state. */
export const SEND_NOW_TEXT = 'Gửi ngay';

/**
 * One request's state, as a line under a row's name: a spinner while it is
 * under way (and, after a while, that the server has not answered yet), a
 * quiet check once done, and after a failure a button in the error colour
 * with the failure's description, which sends the request again. A request
 * whose outcome is not known (no answer in time) says so in place of the
 * failure, in the text colour, with the same button.
 */
@Component({
  selector: 'app-request-mark',
  imports: [IonButton, IonIcon, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-phase]': 'mark().phase', '[attr.data-kind]': 'mark().kind' },
  template: `
    @switch (mark().phase) {
      @case ('pending') {
        <span class="pending" role="status">
          <ion-spinner name="crescent" aria-hidden="true" />
          <span class="text">{{ texts().pending }}{{ label() ? ' ' + label() : '' }}</span>
          @if (slow()) {
            <span class="slow">{{ slowText }}</span>
          }
        </span>
      }
      @case ('done') {
        <span class="done"><ion-icon name="checkmark" aria-hidden="true" />{{ texts().done }}</span>
      }
      @case ('queued') {
        @switch (queued()?.state) {
          @case ('sending') {
            <span class="pending" role="status">
              <ion-spinner name="crescent" aria-hidden="true" />
              <span class="text">{{ queuedText() }}</span>
            </span>
          }
          @case ('sent') {
            <span class="done"><ion-icon name="checkmark" aria-hidden="true" />{{ queuedText() }}</span>
          }
          @case ('waiting') {
            <ion-button
              class="retry"
              fill="clear"
              color="dark"
              [attr.aria-label]="queuedText() + ' · ' + sendNowText + '. ' + description()"
              (click)="retry()"
            >
              <ion-icon slot="start" name="refresh" aria-hidden="true" />
              {{ queuedText() }} · {{ sendNowText }}
            </ion-button>
            <span class="description unknown">{{ description() }}</span>
          }
          @default {
            <span class="queued" [class.conflict]="queued()?.state === 'conflict'">{{ queuedText() }}</span>
            @if (description()) {
              <span class="description" [class.unknown]="queued()?.state !== 'conflict'">{{ description() }}</span>
            }
          }
        }
      }
      @default {
        <ion-button
          class="retry"
          fill="clear"
          [color]="unknown() ? 'dark' : 'danger'"
          [attr.aria-label]="retryText() + ' · Gửi lại. ' + description()"
          (click)="retry()"
        >
          <ion-icon slot="start" name="refresh" aria-hidden="true" />
          {{ retryText() }} · Gửi lại
        </ion-button>
        <span class="description" [class.unknown]="unknown()">{{ description() }}</span>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      font-size: 0.85rem;
      line-height: 1.3;
    }
    .pending,
    .done {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 6px;
      color: var(--ion-color-medium);
      min-height: 24px;
    }
    ion-spinner {
      width: 16px;
      height: 16px;
    }
    .slow {
      color: var(--app-color-warning-text);
      font-weight: 600;
    }
    .done ion-icon {
      font-size: 16px;
      margin-inline-end: 2px;
    }
    .retry {
      margin: 0;
      --padding-start: 4px;
      --padding-end: 8px;
      font-weight: 600;
      text-transform: none;
    }
    .description {
      display: block;
      color: var(--ion-color-danger);
      white-space: normal;
    }
    .description.unknown {
      color: var(--ion-color-dark);
    }
    .queued {
      display: block;
      font-weight: 600;
      color: var(--ion-color-dark);
      min-height: 24px;
    }
    .queued.conflict {
      color: var(--ion-color-danger);
    }
  `,
})
export class RequestMarkView {
  readonly mark = input.required<RequestMark>();
  /** What the request is about, after the pending text (a lookup's barcode). */
  readonly label = input<string>('');

  protected readonly slowText = SLOW_TEXT;
  protected readonly sendNowText = SEND_NOW_TEXT;
  /** A change the queue of waiting changes took over. */
  protected readonly queued = computed(() => {
    const mark = this.mark();
    return mark.phase === 'queued' ? mark : undefined;
  });
  protected readonly queuedText = computed(() => {
    const mark = this.queued();
    return mark ? QUEUED_TEXTS[mark.state] : '';
  });
  protected readonly texts = computed(() => MARK_TEXTS[this.mark().kind]);
  protected readonly slow = computed(() => {
    const mark = this.mark();
    return mark.phase === 'pending' && mark.slow;
  });
  /** The outcome is not known (rather than failed): said in the text colour, not the error one. */
  protected readonly unknown = computed(() => this.mark().phase === 'unknown');
  /** What the retry button says before "Gửi lại". */
  protected readonly retryText = computed(() => (this.unknown() ? this.texts().unknown : this.texts().failed));
  protected readonly description = computed(() => {
    const mark = this.mark();
    if (mark.phase === 'queued') return mark.detail;
    return mark.phase === 'failed' || mark.phase === 'unknown' ? mark.description : '';
  });

  protected retry(): void {
    const mark = this.mark();
    if (mark.phase === 'failed' || mark.phase === 'unknown' || mark.phase === 'queued') mark.retry?.();
  }
}
