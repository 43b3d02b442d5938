import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertOptions, DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { RestService } from '../../restservice/rest.service';
import { failureCause } from '../../restservice/answers';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { PairingHint } from '../../ui/pairing-hint/pairing-hint.component';
import { ProductRow } from '../../ui/product-row/product-row.component';
import { KeepInView } from '../../ui/product-row/keep-in-view';
import { RequestMarkView } from '../../ui/product-row/request-mark.component';
import { PendingLines, RowRequests } from '../../ui/product-row/row-requests';
import { removeWithUndo } from '../../ui/product-row/row-removal';
import { amountText } from '../../records/amount-text';
import { Product } from '../../records/product';
import { failureAlert, noticeAlert, printAnswerAlert } from '../../ui/alerts/call-outcome';
import { connectionError } from '../../ui/alerts/connection-error';
import { TrackedPrints } from '../../ui/alerts/reprint-question';

/** "now": each product's label right after its lookup; "after": a scanning loop, then "In tất cả". */
export type PrintOption = 'now' | 'after';

interface Notice {
  title: string;
  subtitle: string;
}

const NOT_FOUND: Notice = { title: 'Không tìm thấy', subtitle: 'Sản phẩm không có trong cơ sở dữ liệu' };
/** The immediate print could not reach the server; the row stays for "In tất cả". */
const PRINT_HELD: Notice = { title: 'Không kết nối được', subtitle: 'Tạm thời lưu lại mã vạch để in sau.\n' };
/** A print's failure with status 200; any other failure of "In tất cả" shows the connection-error alert. */
const PRINT_NOT_FOUND_TITLE = 'Không tìm thấy SP';
const LOOKUP_FAILED_TOAST = 'Không kết nối được, lưu trữ tạm barcode.';

/** What the scanner shows in the "after" loop about its last read: the product (or the code), and the count so far. */
export function loopNote(product: string, reads: number): string {
  return `${product}\nĐã quét ${reads} mã`;
}

/** Collects scanned products and has the back-office server print their price labels. */
@Component({
  selector: 'page-print-product',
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
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonIcon,
    NavButton,
    PairingHint,
    ProductRow,
    RequestMarkView,
    KeepInView,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './print-product.page.html',
  styleUrl: './print-product.page.css',
})
export class PrintProduct {
  private readonly scanner = inject(SCANNER);
  private readonly dialogs = inject(DIALOGS);
  private readonly rest = inject(RestService);
  private readonly log = inject(DebugLog);

  readonly printOption = signal<PrintOption>('now');
  /** The print list, in the order the lookups answered; rows stand for the entries themselves. */
  readonly products = signal<Product[]>([]);
  /** What the most recent successful lookup returned. */
  currentProduct?: Product;

  /** Each row's immediate print, by the entry the row stands for. */
  readonly requests = new RowRequests<Product, 'print'>();
  /** Lookups under way, each a line below the list until its answer comes. */
  readonly lookups = new PendingLines();
  /** The row added last, kept in view with its state. */
  readonly newest = signal<Product | undefined>(undefined);
  /** The latest "In tất cả" request, shown under its button. */
  private readonly wholeList = new RowRequests<object, 'print'>();
  private readonly everyEntry = {};
  readonly printAllMark = computed(() => this.wholeList.mark(this.everyEntry, 'print'));
  private readonly rowPrints = new TrackedPrints(this.requests, 'print', this.dialogs);
  private readonly wholeListPrints = new TrackedPrints(this.wholeList, 'print', this.dialogs);
  /** The "after" loop under way: how many codes it has read, and the last of them. */
  private loop?: { reads: number; last: string };

  /**
   * One scan; in "after" every non-empty scan reopens the scanner at once, so
   * the returned promise settles when the user backs out or the scanner fails.
   * Lookups run on their own meanwhile. The reopened scanner shows what was
   * read (the code, then the product's name once its lookup finds it) and how
   * many codes the loop has read.
   */
  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan();
    } catch (error) {
      this.loop = undefined;
      this.log.log('error', error);
      return;
    }
    if (!text) {
      this.loop = undefined;
      return;
    }
    void this.lookUp(text);
    if (this.printOption() !== 'after') {
      this.loop = undefined;
      return;
    }
    const reads = (this.loop?.reads ?? 0) + 1;
    this.loop = { reads, last: text };
    this.scanner.note(loopNote(text, reads));
    return this.scan();
  }

  async printAll(): Promise<void> {
    this.log.log('Print all');
    await this.sendAll(this.products().map(barcodeOf));
  }

  /** One request for the labels of `barcodes`; its failed mark sends this very list again. */
  private async sendAll(barcodes: string[]): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.wholeListPrints.send(
        this.everyEntry,
        () => this.rest.printProductByBarcode(barcodes),
        () => void this.sendAll(barcodes),
      );
    } catch (failure) {
      this.log.log('Print', failure);
      this.alert(failureAlert(failure, (description) => noticeAlert(PRINT_NOT_FOUND_TITLE, description)));
      return;
    }
    this.showPrintAnswer(answer);
  }

  /**
   * Removes this very entry at once (others with the same barcode stay) and
   * offers to put it back; its mark is kept until the offer has gone.
   */
  itemTapped(_event: unknown, product: Product): void {
    const last = this.products().length === 1 && this.products()[0] === product;
    // "In tất cả" goes with the last entry, and so does what its last request said.
    if (last) this.wholeList.forget(this.everyEntry);
    void removeWithUndo(this.products, product, amountText(product.name), this.dialogs).then((undone) => {
      if (undone === false) this.requests.forget(product);
    });
  }

  presentToast(message: string): void {
    void this.dialogs.toast(message);
  }

  private async lookUp(barcode: string): Promise<void> {
    let product: Product | undefined;
    try {
      product = await this.lookups.track(barcode, 'lookup', () => this.rest.getProductByBarcode(barcode));
    } catch (failure) {
      this.log.log('GetProd', failure);
      this.alert(connectionError(failure));
      this.presentToast(LOOKUP_FAILED_TOAST);
      this.append(Product.placeholder(barcode));
      return;
    }
    this.log.log('GetProd', product ?? 'nothing');
    if (!product) {
      this.alert(noticeAlert(NOT_FOUND.title, NOT_FOUND.subtitle));
      return;
    }
    this.currentProduct = product;
    this.append(product);
    // The loop's open scanner names the product of its last read.
    if (this.loop?.last === barcode) this.scanner.note(loopNote(product.name || barcode, this.loop.reads));
    if (this.printOption() === 'now') await this.printCurrent();
  }

  private printCurrent(): Promise<void> {
    const product = this.currentProduct!;
    return this.printEntry(product, barcodeOf(product));
  }

  /** The immediate print of one entry's label; its failed mark sends this very request again. */
  private async printEntry(product: Product, barcode: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.rowPrints.send(
        product,
        () => this.rest.printProductByBarcode([barcode]),
        () => void this.printEntry(product, barcode),
      );
    } catch (failure) {
      this.log.log('Print', failure);
      this.alert(
        failureAlert(
          failure,
          (description) => noticeAlert(PRINT_NOT_FOUND_TITLE, description),
          (cause) => noticeAlert(PRINT_HELD.title, PRINT_HELD.subtitle, failureCause(cause)),
        ),
      );
      return;
    }
    this.showPrintAnswer(answer);
  }

  private showPrintAnswer(answer: unknown): void {
    this.log.log('Print', answer);
    const problem = printAnswerAlert(answer);
    if (problem) this.alert(problem);
  }

  private append(product: Product): void {
    this.products.update((list) => [...list, product]);
    this.newest.set(product);
  }

  private alert(options: AlertOptions): void {
    void this.dialogs.alert(options);
  }
}

/** The barcode as a path segment takes it; the server may send it as a number. */
function barcodeOf(product: Product | undefined): string {
  const barcode: unknown = product?.barcode;
  return barcode === undefined || barcode === null ? '' : String(barcode);
}
