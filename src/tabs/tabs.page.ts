import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { LayHang } from '../pages/layhang/lay-hang.page';
import { PrintProduct } from '../pages/print/print-product.page';
import { Setting } from '../pages/settings/setting.page';
import { IN_TAB } from '../ui/nav-button/in-tab';
import { OPEN_SETTINGS } from '../ui/pairing-hint/open-settings';
import { FirstScreen } from './first-screen';
import { TabSet } from './tab-set';

type TabName = 'tab1Root' | 'tab2Root' | 'tab3Root' | 'tab4Root';

/**
 * The four tabs. A tab's screen is made the first time the tab is shown, then kept for the run;
 * the other tabs' screens are loaded then too, so only the first one weighs on start-up.
 */
@Component({
  selector: 'page-tabs',
  imports: [TabSet, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, EditProduct, PrintProduct, LayHang, Setting],
  providers: [
    { provide: IN_TAB, useValue: true },
    // Under the tab bar the settings screen is the fourth tab.
    { provide: OPEN_SETTINGS, useFactory: () => inject(TabsPage).selector('tab4Root') },
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  /** Tabs shown at least once; their screens exist from then on. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(['tab1Root']));

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const firstScreen = inject(FirstScreen);
    // Once Ionic has drawn the bar and the first tab, after the frame that shows them.
    afterNextRender(() => {
      const drawn = ['ion-tab-bar', 'ion-tab[tab="tab1Root"]'].map((selector) => {
        const element = host.querySelector<HTMLElement & { componentOnReady?(): Promise<unknown> }>(selector);
        return element?.componentOnReady?.() ?? Promise.resolve();
      });
      void Promise.all(drawn).then(() => requestAnimationFrame(() => setTimeout(() => firstScreen.drawn())));
    });
  }

  private readonly tabs = viewChild.required(TabSet);

  /** Shows `tab` when called, as a tap on its button does. */
  selector(tab: TabName): () => void {
    return () => void this.tabs().select(tab);
  }

  tabChanged(event: { tab: string }): void {
    const tab = event.tab as TabName;
    if (!this.opened().has(tab)) this.opened.update((set) => new Set([...set, tab]));
  }
}
