import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { WaitingCount } from '../changes/waiting-count';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { LayHang } from '../pages/layhang/lay-hang.page';
import { PrintProduct } from '../pages/print/print-product.page';
import { Setting } from '../pages/settings/setting.page';
import { waitingLineText } from '../pages/waiting/waiting-line-text';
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
  styles: `
    /* Drawn where Ionic puts a tab's badge, top right of the icon; read out through the text after it. */
    .badge {
      position: absolute;
      top: 4px;
      inset-inline-start: calc(50% + 4px);
      min-width: 20px;
      padding: 2px 6px;
      border-radius: 10px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 12px;
      font-weight: 700;
      line-height: 16px;
      text-align: center;
    }
    /* Read out after the tab's name, not drawn. */
    .spoken {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class TabsPage {
  /** Tabs shown at least once; their screens exist from then on. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(['tab1Root']));
  /** The changes waiting for the connection, the badge on "Sản phẩm". */
  readonly waiting = inject(WaitingCount).count;
  readonly waitingText = computed(() => waitingLineText(this.waiting()));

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
