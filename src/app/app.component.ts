import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { DEVICE } from '../platform/device/device.port';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { DatabaseInUseError } from '../platform/sqlite/database-in-use-error';
import { RestService } from '../restservice/rest.service';
import { TabsPage } from '../tabs/tabs.page';
import { loadWaitingChanges } from '../changes/load';
import { DebugLog } from '../platform/log/debug-log';

@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonNav,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
})
export class MyApp {
  // Created first, so its configuration load is registered for ready before the shell's start-up work.
  private readonly rest = inject(RestService);
  private readonly device = inject(DEVICE);
  private readonly root = inject(EnvironmentInjector);
  private readonly navigation = inject(NAVIGATION);
  private readonly dialogs = inject(DIALOGS);
  private readonly log = inject(DebugLog);

  readonly rootPage = TabsPage;
  /** The side menu's entries, drawn at ready so that they do not hold up the first screen. */
  readonly menuDrawn = signal(false);

  constructor() {
    this.initializeApp();
    void this.device.showSplash();
  }

  initializeApp(): void {
    this.device.onReady(() => {
      void this.device.setDefaultStatusBar();
      this.createTables();
      this.startSending();
      void this.device.hideSplash();
      this.menuDrawn.set(true);
    });
  }

  // The screens of the other tabs are loaded when first pushed or shown; the first tab's is already there.
  async openSettings(): Promise<void> {
    const { Setting } = await import('../pages/settings/setting.page');
    await this.navigation.push(Setting);
  }

  openEdit(): Promise<void> {
    return this.navigation.push(EditProduct);
  }

  async openPrint(): Promise<void> {
    const { PrintProduct } = await import('../pages/print/print-product.page');
    await this.navigation.push(PrintProduct);
  }

  async openLayHang(): Promise<void> {
    const { LayHang } = await import('../pages/layhang/lay-hang.page');
    await this.navigation.push(LayHang);
  }

  /**
   * Starts creating the tables; the shell waits for neither the open nor the creations.
   * The schema (with the search by name's tables) is loaded here, after the first screen.
   */
  private createTables(): void {
    import('../catalogue/schema')
      .then(({ DataDbSchema }) => this.root.get(DataDbSchema).create())
      .catch((error: unknown) => {
        if (error instanceof DatabaseInUseError) this.sayOpenElsewhere();
      });
  }

  /** The queue of waiting changes: loaded after the first screen, it sends what a previous run left. */
  private startSending(): void {
    loadWaitingChanges(this.root)
      .then((changes) => changes.start())
      .catch((error: unknown) => this.log.log('Could not start sending the waiting changes', error));
  }

  /** In a browser the database belongs to one tab at a time: tell the user why this one has none. */
  private sayOpenElsewhere(): void {
    void this.dialogs.alert({
      title: 'Ứng dụng đang mở ở thẻ khác',
      subtitle: 'Dữ liệu trên máy chỉ dùng được trong một thẻ trình duyệt. Hãy đóng thẻ này và dùng thẻ đang mở.',
      buttons: [{ text: 'OK' }],
    });
  }
}
