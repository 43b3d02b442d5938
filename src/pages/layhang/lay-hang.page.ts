import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertValues, DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { RestService } from '../../restservice/rest.service';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { PairingHint } from '../../ui/pairing-hint/pairing-hint.component';
import { ProgressBarComponent } from '../../ui/progressbar/progress-bar.component';
import { KeepInView } from '../../ui/product-row/keep-in-view';
import { RequestMarkView } from '../../ui/product-row/request-mark.component';
import { PendingLines } from '../../ui/product-row/row-requests';
import { Product } from '../../records/product';
import { OfflineCatalogue } from '../../catalogue/offline-catalogue';
import { DATA_READ_TIME } from '../../catalogue/schema';
import { PickEntry, PickList } from './pick-list.service';
import { amountText } from '../../records/amount-text';
import { failureAlert, noticeAlert } from '../../ui/alerts/call-outcome';

const SCAN_PROMPT = 'Quét mã vạch';

/** Stock check: the offline download, online and offline lookups, and the shared pick list. */
@Component({
  selector: 'page-lay-hang',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonIcon,
    IonButton,
    IonSpinner,
    NavButton,
    PairingHint,
    ProgressBarComponent,
    RequestMarkView,
    KeepInView,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './lay-hang.page.html',
  styleUrl: './lay-hang.page.css',
})
export class LayHang implements OnInit {
  private readonly rest = inject(RestService);
  private readonly catalogue = inject(OfflineCatalogue);
  private readonly scanner = inject(SCANNER);
  private readonly dialogs = inject(DIALOGS);
  private readonly log = inject(DebugLog);
  private readonly pickList = inject(PickList);

  /**
   * An Angular template can read members of its component but not module imports, so the imported
   * constant needs a field here.
   */
  readonly DATA_READ_TIME = DATA_READ_TIME;

  /** The pick list, shared by every stock-check screen. */
  readonly products = this.pickList.entries;
  /** The offline catalogue's date, download state and progress, shared by every stock-check screen. */
  readonly dataDate = computed(() => this.catalogue.date() ?? 'Chưa có');
  readonly loading = this.catalogue.loading;
  /**
   * The read-only view has no set or update, so code holding this field cannot change the
   * progress; that stays with the catalogue.
   */
  readonly loadProgress = this.catalogue.loadProgress.asReadonly();
  readonly offlineData = signal(false);
  readonly editQuantityToBuy = signal(true);

  /** Online lookups under way, each a line of its own until its answer comes (slow after 5 s). */
  readonly lookups = new PendingLines();
  /** A download's request has not moved for a while: what the bar's note says then. */
  readonly downloadStall = this.catalogue.stall;
  /** A download can still be stopped (its rows have not begun to take the catalogue's place). */
  readonly downloadStoppable = this.catalogue.stoppable;

  /**
   * Recomputed when the switch flips or the date changes. Offline with no date yet it reads "Kho
   * hàng offline: Chưa có".
   */
  readonly modeLabel = computed(() => (this.offlineData() ? `Kho hàng offline: ${this.dataDate()}` : 'Online'));
  readonly shown = amountText;

  /**
   * Starts both reads side by side and waits for neither, so the screen can render before the list
   * and the date have arrived.
   */
  ngOnInit(): void {
    void this.pickList.load();
    void this.catalogue.load();
  }

  /** Downloads the whole catalogue into data.db; the new date shows once it has committed. */
  getAllData(): Promise<void> {
    return this.catalogue.download();
  }

  /** Stops the download: the catalogue and its date stay as they were. */
  stopDownload(): Promise<void> {
    return this.catalogue.stop();
  }

  /** Scans a product, looks it up, then asks for the quantity to fetch and adds it. */
  async scan(): Promise<void> {
    const barcode = await this.scanBarcode();
    if (!barcode) return;
    // The switch is read after the scan has ended, so flipping it while the scanner is open
    // decides which lookup runs.
    const product = this.offlineData() ? await this.lookUpOffline(barcode) : await this.lookUpOnline(barcode);
    if (product) this.showPrompt(product);
  }

  /** Scans a product and shows its stock and prices, with the choice to add it. */
  async scanStatus(): Promise<void> {
    const barcode = await this.scanBarcode();
    if (!barcode) return;
    if (this.offlineData()) await this.findOfflineProduct(barcode);
    else await this.findOnlineProduct(barcode);
  }

  /**
   * Opens nothing itself for a missing product, because the lookup has already dealt with that
   * case before it returns undefined.
   */
  async findOnlineProduct(barcode: string): Promise<void> {
    const product = await this.lookUpOnline(barcode);
    if (product) this.showProductConfirm(product);
  }

  async findOfflineProduct(barcode: string): Promise<void> {
    const product = await this.lookUpOffline(barcode);
    if (product) this.showProductConfirm(product);
  }

  /** The quantity dialog when "Nhập số lượng" is on; otherwise adds at once. */
  showPrompt(product: PickEntry): void {
    if (!this.editQuantityToBuy()) {
      this.add(product);
      return;
    }
    // The input's name, 'quantity', is the key typed() reads back; rename both together or the
    // typed number is lost. "Hủy" has no handler, so it leaves the list alone.
    void this.dialogs.alert({
      title: amountText(product.name),
      message: 'Số lượng cần lấy:',
      inputs: [{ type: 'number', name: 'quantity', placeholder: 'Số lượng' }],
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        { text: 'Lưu', handler: (values) => this.add(product, typed(values)) },
      ],
    });
  }

  /**
   * "Thêm" goes through showPrompt, so the quantity switch still counts: on, a second dialog
   * follows this one; off, the product is added straight away.
   */
  showProductConfirm(product: PickEntry): void {
    void this.dialogs.alert({
      title: amountText(product.name),
      message: this.details(product, ' '),
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        { text: 'Thêm', handler: () => this.showPrompt(product) },
      ],
    });
  }

  /**
   * Takes an entry and just shows it. The empty gap puts the value right after the colon: a
   * quantity shown as 5 gives "Số lượng còn:5" here and "Số lượng còn: 5" in showProductConfirm.
   */
  showProductOnly(entry: PickEntry): void {
    void this.dialogs.alert({
      title: amountText(entry.name),
      message: this.details(entry, ''),
      buttons: [{ text: 'OK' }],
    });
  }

  /**
   * Nothing is removed until "Chắc chắn" is pressed. The toast hangs on the promise from clear(),
   * so it does not appear if that promise rejects.
   */
  clearShopingList(): void {
    void this.dialogs.alert({
      title: 'Xóa danh sách lấy hàng',
      message: 'Bạn thực sự muốn xóa danh sách lấy hàng?',
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Chắc chắn',
          // The toast says it is done once the empty list has been saved.
          handler: () => void this.pickList.clear().then(() => this.dialogs.toast('Danh sách lấy hàng đã được xóa!')),
        },
      ],
    });
  }

  toogleChecked(entry: PickEntry): void {
    void this.pickList.toggle(entry);
  }

  saveList(): Promise<void> {
    return this.pickList.save();
  }

  /**
   * Works on a shallow copy, so setting quantityToBuy does not write to the looked-up product,
   * which a dialog may still hold. The spread takes own fields only; prototype methods of a class
   * instance are not carried over. The quantity is stored as typed text: "3" becomes the string
   * '3', while undefined or an empty field keeps whatever quantityToBuy the product came with.
   */
  private add(product: PickEntry, quantity?: string): void {
    const entry: PickEntry = { ...product };
    if (quantity !== undefined && quantity !== '') entry.quantityToBuy = quantity;
    void this.pickList.add(entry);
  }

  private details(product: PickEntry, gap: string): string {
    return [
      `Số lượng còn:${gap}${amountText(product.quantity)}`,
      `Giá nhập:${gap}${amountText(product.purchasePrice)}`,
      `Giá bán:${gap}${amountText(product.price)}`,
    ].join('\n');
  }

  /** The scanned text; '' when the user backed out or the scan failed. */
  private scanBarcode(): Promise<string> {
    // Turns a rejected scan into '', the same value the callers already treat as "stop", so they
    // need no error handling of their own.
    return this.scanner.scan(SCAN_PROMPT).then(
      (text) => text,
      (error) => {
        this.log.log('Scanner failed ', error);
        return '';
      },
    );
  }

  private async lookUpOnline(barcode: string): Promise<PickEntry | undefined> {
    let product: Product | undefined;
    try {
      product = await this.lookups.track(barcode, 'lookup', () => this.rest.getProductByBarcode(barcode));
    } catch (failure) {
      this.log.log(failure);
      void this.dialogs.alert(failureAlert(failure, (description) => noticeAlert('Không tìm thấy SP', description)));
      return undefined;
    }
    this.log.log('Product looked up: ', product ?? null);
    if (!product) this.alert('Không tìm thấy', 'Sản phẩm không có trong cơ sở dữ liệu');
    return product;
  }

  /**
   * Offline twin of lookUpOnline with the same contract for callers: a product or undefined. A
   * query that throws is written to the log and opens no dialog; a query that finds no row does
   * open one.
   */
  private async lookUpOffline(barcode: string): Promise<PickEntry | undefined> {
    let row: PickEntry | undefined;
    try {
      // The cast is for the compiler alone; the shape of the row is not checked at run time.
      row = (await this.catalogue.find(barcode)) as PickEntry | undefined;
    } catch (error) {
      this.log.log('Unable to execute sql', error);
      return undefined;
    }
    this.log.log('Offline product looked up: ', row ?? null);
    if (!row) {
      this.alert('Không tìm thấy SP', 'Sản phẩm với mã vạch này không có trong dữ liệu kho dữ liệu offline.');
    }
    return row;
  }

  private alert(title: string, subtitle: string): void {
    void this.dialogs.alert(noticeAlert(title, subtitle));
  }
}

/** The typed quantity, as Ionic hands it over. */
function typed(values: AlertValues): string | undefined {
  // Gives undefined when the values are not an object or have no 'quantity' key, and add() then
  // leaves the product's quantityToBuy as it was.
  return typeof values === 'object' ? values['quantity'] : undefined;
}
