import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EditProduct } from '../pages/editproduct/edit-product.page';
import { LayHang } from '../pages/layhang/lay-hang.page';
import { PrintProduct } from '../pages/print/print-product.page';
import { Setting } from '../pages/settings/setting.page';
import { DEVICE } from '../platform/device/device.port';
import { DIALOGS } from '../platform/dialogs/dialogs.port';
import { NAVIGATION } from '../platform/navigation/navigation.port';
import { DatabaseInUseError } from '../platform/sqlite/database-in-use-error';
import { RestService } from '../restservice/rest.service';
import { TabsPage } from '../tabs/tabs.page';
import { DataDbSchema } from './schema';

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
  private readonly schema = inject(DataDbSchema);
  private readonly navigation = inject(NAVIGATION);
  private readonly dialogs = inject(DIALOGS);

  readonly rootPage = TabsPage;

  constructor() {
    this.initializeApp();
    void this.device.showSplash();
  }

  initializeApp(): void {
    this.device.onReady(() => {
      void this.device.setDefaultStatusBar();
      this.createTables();
      void this.device.hideSplash();
    });
  }

  openSettings(): Promise<void> {
    return this.navigation.push(Setting);
  }

  openEdit(): Promise<void> {
    return this.navigation.push(EditProduct);
  }

  openPrint(): Promise<void> {
    return this.navigation.push(PrintProduct);
  }

  openLayHang(): Promise<void> {
    return this.navigation.push(LayHang);
  }

  /** Starts creating the tables; the shell waits for neither the open nor the creations. */
  private createTables(): void {
    this.schema.create().catch((error: unknown) => {
      if (error instanceof DatabaseInUseError) this.sayOpenElsewhere();
    });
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
