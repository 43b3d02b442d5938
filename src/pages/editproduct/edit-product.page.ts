import { ChangeDetectionStrategy, Component, EnvironmentInjector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertOptions, DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { RestService } from '../../restservice/rest.service';
import { HAPTICS } from '../../platform/haptics/haptics.port';
import { byOutcome } from '../../ui/alerts/call-outcome';
import { connectionError } from '../../ui/alerts/connection-error';
import { TrackedPrints } from '../../ui/alerts/reprint-question';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { PairingHint } from '../../ui/pairing-hint/pairing-hint.component';
import { ProductRow } from '../../ui/product-row/product-row.component';
import { KeepInView } from '../../ui/product-row/keep-in-view';
import { RequestMarkView } from '../../ui/product-row/request-mark.component';
import { PendingLines, RowRequests } from '../../ui/product-row/row-requests';
import { removeWithUndo } from '../../ui/product-row/row-removal';
import { amountText } from '../../records/amount-text';
import { Amount, Product } from '../../records/product';
import type { DialogHost } from './edit-dialog';
import { WaitingCount } from '../../changes/waiting-count';
import { WaitingLine } from '../waiting/waiting-line.component';

// The not-found texts differ from call to call, each as the user has always seen it: the lookup's
// answer without a product, then the titles of a failure with status 200 (the lookup's and the
// print's, the price update's, the quantity update's); any other failure shows the connection-error alert.
const LOOKUP_NOT_FOUND = 'Không tìm thấy SP này trong kho! ';
const LOOKUP_NOT_FOUND_QUESTION = 'Sản phẩm không có trong cơ sở dữ liệu. Bạn có muốn tạo thêm SP này?';
const ASK_TO_CREATE = 'Không tìm thấy SP này trong kho! Bạn có muốn tạo thêm SP này?';

/**
 * Changes a scanned product's sale price or stock quantity on the server. Each
 * edit dialog and the requests it starts act on the record it was opened for.
 */
@Component({
  selector: 'page-edit-product',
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
    IonNote,
    IonToggle,
    NavButton,
    PairingHint,
    ProductRow,
    RequestMarkView,
    KeepInView,
    WaitingLine,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './edit-product.page.html',
  styleUrl: './edit-product.page.css',
})
export class EditProduct implements DialogHost {
  readonly rest = inject(RestService);
  private readonly scanner = inject(SCANNER);
  readonly dialogs = inject(DIALOGS);
  private readonly navigation = inject(NAVIGATION);
  readonly log = inject(DebugLog);
  readonly haptics = inject(HAPTICS);
  readonly root = inject(EnvironmentInjector);
  readonly waiting = inject(WaitingCount);
  /**
   * What the server held for each listed record, as far as this screen knows
   * (the lookup's values, then each update it took): the value a change
   * waiting for the connection was made over. A placeholder has none.
   */
  readonly serverValues = new WeakMap<Product, { price?: Amount; quantity?: Amount }>();

  /** The records themselves, in the order added; the same barcode may appear more than once. */
  readonly products = signal<Product[]>([]);
  readonly editPrice = signal(true);
  readonly editQuantity = signal(false);
  readonly printLabel = signal(false);
  readonly offlineBarcode = signal(false);
  readonly showProductList = signal(true);

  readonly amountText = amountText;
  /** Each row's update and print, by the record the row stands for. */
  readonly requests = new RowRequests<Product, 'price' | 'quantity' | 'print'>();
  readonly prints = new TrackedPrints(this.requests, 'print', this.dialogs);
  /** Lookups under way, each a line below the list until its answer comes. */
  readonly lookups = new PendingLines();
  /** The row added last, kept in view with its state. */
  readonly newest = signal<Product | undefined>(undefined);
  /** The changes waiting for the connection; their line shows while there are any. */
  readonly waitingCount = this.waiting.count;

  showCheckbox(): void {
    void this.dialogs.alert({
      title: 'Bạn muốn sửa thông số gì?',
      inputs: [
        { type: 'radio', label: 'Giá bán', value: 'price', checked: this.editPrice() },
        { type: 'radio', label: 'Số lượng', value: 'quantity', checked: this.editQuantity() },
      ],
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Chọn',
          handler: (choice) => {
            this.log.log('Checkbox data:', choice);
            const quantity = choice === 'quantity';
            this.editPrice.set(!quantity);
            this.editQuantity.set(quantity);
          },
        },
      ],
    });
  }

  addProductModal(): void {
    this.openModal();
  }

  /** The form is loaded with its first opening, not with this screen. */
  openModal(params?: { barcode?: string }): void {
    import('../addProduct/modal-add.page')
      .then(({ ModalAddPage }) => this.navigation.openModal(ModalAddPage, params))
      .catch((error: unknown) => {
        this.log.log('Could not open the new-product form', error);
      });
  }

  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan('Quét mã vạch');
    } catch {
      return;
    }
    if (!text) return;

    let product: Product | undefined;
    try {
      product = await this.lookups.track(text, 'lookup', () => this.rest.getProductByBarcode(text));
    } catch (failure) {
      this.log.log(failure);
      this.lookupFailed(text, failure);
      return;
    }
    if (!product) {
      this.log.log('GetProd');
      this.alert(this.offerToCreate(text, LOOKUP_NOT_FOUND, LOOKUP_NOT_FOUND_QUESTION));
      return;
    }
    this.log.log('GetProd', product);
    this.add(product);
    this.showPrompt(product);
  }

  /**
   * The edit dialog for `product`: the mode read now sets its texts, the mode at
   * "Lưu" picks the update. The field groups thousands as they are typed; a
   * value that cannot be read keeps the dialog open with the reason, and a
   * price worth a second look is asked about first.
   */
  showPrompt(product: Product): void {
    const price = this.editPrice();
    // The dialog's code (the typed amount's reading, the saving) loads with the first dialog, as the dialogs themselves do.
    void import('./edit-dialog').then(({ askAmount }) => askAmount(this, product, price));
  }

  /**
   * Removes this very record at once (other rows with the same barcode stay)
   * and offers to put it back; its marks are kept until the offer has gone.
   */
  itemTapped(product: Product): void {
    void removeWithUndo(this.products, product, amountText(product.name), this.dialogs).then((undone) => {
      if (undone === false) this.requests.forget(product);
    });
  }

  presentToast(text: string): void {
    void this.dialogs.toast(text);
  }

  /** A connection failure lists the barcode as a placeholder while "Lưu mã vạch offline" is on. */
  private lookupFailed(text: string, failure: unknown): void {
    byOutcome(failure, {
      notFound: (description) => this.alert(this.offerToCreate(text, ASK_TO_CREATE, description)),
      connection: () => (this.offlineBarcode() ? this.keepOffline(text) : this.alert(connectionError(failure))),
    });
  }

  private keepOffline(text: string): void {
    this.presentToast('Không kết nối được, lưu trữ tạm barcode.');
    const placeholder = Product.placeholder(text);
    this.add(placeholder, false);
    this.showPrompt(placeholder);
  }

  /** A not-found alert whose "Thêm" opens the new-product form with `barcode`. */
  private offerToCreate(barcode: string, title: string, subtitle: string): AlertOptions {
    return {
      title,
      subtitle,
      buttons: [
        { text: 'Hủy', role: 'cancel', handler: () => this.log.log('Cancel clicked') },
        { text: 'Thêm', handler: () => this.openModal({ barcode }) },
      ],
    };
  }

  private add(product: Product, fromServer = true): void {
    if (fromServer) this.serverValues.set(product, { price: product.price, quantity: product.quantity });
    this.products.set([...this.products(), product]);
    this.newest.set(product);
  }

  /**
   * The dialog sets the value on the record itself (the row stands for that very
   * record, and another row of the same barcode is another record): a new list
   * makes the rows read their values again.
   */
  redraw(): void {
    this.products.set([...this.products()]);
  }

  alert(options: AlertOptions): void {
    void this.dialogs.alert(options);
  }

  /** The not-found alert of a print that failed with status 200. */
  askToCreate(barcode: string, description: string): AlertOptions {
    return this.offerToCreate(barcode, ASK_TO_CREATE, description);
  }
}
