import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { LayHang } from '../pages/layhang/lay-hang.page';
import { PrintProduct } from '../pages/print/print-product.page';
import { Setting } from '../pages/settings/setting.page';
import { IN_TAB } from '../ui/nav-button/in-tab';

type TabName = 'tab1Root' | 'tab2Root' | 'tab3Root' | 'tab4Root';

/** The four tabs. A tab's screen is made the first time the tab is shown, then kept for the run. */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, EditProduct, PrintProduct, LayHang, Setting],
  providers: [{ provide: IN_TAB, useValue: true }],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
})
export class TabsPage {
  readonly tab1Root = EditProduct;
  readonly tab2Root = PrintProduct;
  readonly tab3Root = LayHang;
  readonly tab4Root = Setting;

  /** Tabs shown at least once; their screens exist from then on. */
  readonly opened = signal<ReadonlySet<TabName>>(new Set<TabName>(['tab1Root']));

  tabChanged(event: { tab: string }): void {
    const tab = event.tab as TabName;
    if (!this.opened().has(tab)) this.opened.update((set) => new Set([...set, tab]));
  }
}
