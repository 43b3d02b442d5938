import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { amountText } from '../../records/amount-text';
import { KeepInView } from './keep-in-view';
import { RequestMarkView } from './request-mark.component';
import { RequestMark } from './row-requests';

/**
 * One listed product: a trash-can button at the left, the name, and "Giá: "
 * with the price, under the name or at the right edge as the screen says,
 * then a line for each of the row's requests (under way, done, or failed
 * with a button that sends it again). Whatever the screen puts inside (an
 * `ion-note slot="end"`, say) goes to the row's right edge. Only the trash
 * can and a failed request's button react to a tap. The row a screen has
 * just added follows its state: it is brought into view when drawn, and
 * again as its request lines come and change.
 */
@Component({
  selector: 'app-product-row',
  imports: [IonItem, IonButton, IonIcon, IonLabel, IonNote, KeepInView, RequestMarkView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item [appKeepInView]="follow() && shape()">
      <ion-button
        slot="start"
        fill="clear"
        color="danger"
        class="remove"
        [attr.aria-label]="removeLabel()"
        (click)="remove.emit($event)"
      >
        <ion-icon slot="icon-only" name="trash" aria-hidden="true" />
      </ion-button>
      <ion-label>
        <h3 class="name">{{ name() }}</h3>
        @if (priceAt() === 'below') {
          <p class="price">Giá: {{ amountText(price()) }}</p>
        }
        @for (mark of marks(); track $index) {
          <app-request-mark class="request" [mark]="mark" />
        }
      </ion-label>
      @if (priceAt() === 'end') {
        <ion-note slot="end" class="price">Giá: {{ amountText(price()) }}</ion-note>
      }
      <ng-content />
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --padding-start: 0;
    }
    .remove {
      margin: 0 4px 0 0;
    }
    .name {
      white-space: normal;
    }
    ion-note.price {
      font-size: 0.95rem;
      color: var(--ion-color-dark);
    }
  `,
})
export class ProductRow {
  // The shown values, not the record: a record changed in place still redraws its row.
  readonly name = input<string | undefined>();
  /** The price as the record holds it; written in plain decimal form, nothing when absent. */
  readonly price = input<unknown>();
  /** Where "Giá: " and the price go: under the name, or at the right edge. */
  readonly priceAt = input<'below' | 'end'>('below');
  /** The states of the row's requests, one line each. */
  readonly marks = input<readonly RequestMark[]>([]);
  /** The trash can's accessible name. */
  readonly removeLabel = input.required<string>();
  /** The trash can was tapped; carries the tap event. */
  readonly remove = output<Event>();
  /** Kept in view with its request lines (the list's newest row). */
  readonly follow = input(false);

  /** Changes whenever a line of the row's requests comes, goes or changes. */
  protected readonly shape = computed(() =>
    this.marks()
      .map((mark) => `${mark.kind} ${mark.phase}${mark.phase === 'pending' && mark.slow ? ' slow' : ''}`)
      .join(','),
  );

  protected readonly amountText = amountText;
}
