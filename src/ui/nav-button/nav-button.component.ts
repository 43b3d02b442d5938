import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { BackButton } from './back-button';
import { IN_TAB } from './in-tab';

/** The start of a screen's title bar: the menu button on a tab root, a back button on a pushed screen. */
@Component({
  selector: 'app-nav-button',
  imports: [IonMenuButton, BackButton],
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (inTab) {
      <ion-menu-button aria-label="Mở menu" />
    } @else {
      <!-- Only pushed screens have one: its code is fetched once the start is idle, not in the first bundle. -->
      @defer (when true; prefetch on idle) {
        <ion-back-button text="" aria-label="Quay lại" />
      }
    }`,
})
export class NavButton {
  readonly inTab = inject(IN_TAB, { optional: true }) ?? false;
}
