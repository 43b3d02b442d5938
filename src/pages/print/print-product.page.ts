import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { DebugLog } from '../../platform/log/debug-log';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { RestService } from '../../restservice/rest.service';
import { printProblem, readFailure } from '../../restservice/answers';
import { NavButton } from '../../ui/nav-button/nav-button.component';
import { ProductRow } from '../../ui/product-row/product-row.component';
import { Product } from '../../records/product';
import { connectionError } from '../../ui/alerts/connection-error';

/** "now": each product's label right after its lookup; "after": a scanning loop, then "In tất cả". */
export type PrintOption = 'now' | 'after';

interface Notice {
  title: string;
  subtitle: string;
}

const NOT_FOUND: Notice = { title: 'Không tìm thấy', subtitle: 'Sản phẩm không có trong cơ sở dữ liệu' };
/** The immediate print could not reach the server; the row stays for "In tất cả". */
const PRINT_HELD: Notice = { title: 'Không kết nối được', subtitle: 'Tạm thời lưu lại mã vạch để in sau.\n' };
const PRINT_NOT_FOUND_TITLE = 'Không tìm thấy SP';
const PRINT_ERROR_TITLE = 'Error!';
const LOOKUP_FAILED_TOAST = 'Không kết nối được, lưu trữ tạm barcode.';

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
    ProductRow,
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

  /**
   * One scan; in "after" every non-empty scan reopens the scanner at once, so
   * the returned promise settles when the user backs out or the scanner fails.
   * Lookups run on their own meanwhile.
   */
  async scan(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan();
    } catch (error) {
      this.log.log('error', error);
      return;
    }
    if (!text) return;
    void this.lookUp(text);
    if (this.printOption() === 'after') return this.scan();
  }

  async printAll(): Promise<void> {
    this.log.log('Print all');
    const barcodes = this.products().map(barcodeOf);
    let answer: unknown;
    try {
      answer = await this.rest.printProductByBarcode(barcodes);
    } catch (failure) {
      this.log.log('Print', failure);
      const { kind, description } = readFailure(failure);
      if (kind === 'unusable') this.alert(PRINT_NOT_FOUND_TITLE, description);
      else void this.dialogs.alert(connectionError());
      return;
    }
    this.showPrintAnswer(answer);
  }

  /** Removes this very entry; others with the same barcode stay. */
  itemTapped(_event: unknown, product: Product): void {
    const list = this.products();
    const index = list.indexOf(product);
    if (index < 0) return;
    this.products.set([...list.slice(0, index), ...list.slice(index + 1)]);
  }

  presentToast(message: string): void {
    void this.dialogs.toast(message);
  }

  private async lookUp(barcode: string): Promise<void> {
    let product: Product | undefined;
    try {
      product = await this.rest.getProductByBarcode(barcode);
    } catch (failure) {
      this.log.log('GetProd', failure);
      void this.dialogs.alert(connectionError());
      this.presentToast(LOOKUP_FAILED_TOAST);
      this.append(Product.placeholder(barcode));
      return;
    }
    this.log.log('GetProd', product ?? 'nothing');
    if (!product) {
      this.alert(NOT_FOUND.title, NOT_FOUND.subtitle);
      return;
    }
    this.currentProduct = product;
    this.append(product);
    if (this.printOption() === 'now') await this.printCurrent();
  }

  private async printCurrent(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.rest.printProductByBarcode([barcodeOf(this.currentProduct)]);
    } catch (failure) {
      this.log.log('Print', failure);
      const { kind, description } = readFailure(failure);
      if (kind === 'unusable') this.alert(PRINT_NOT_FOUND_TITLE, description);
      else this.alert(PRINT_HELD.title, PRINT_HELD.subtitle);
      return;
    }
    this.showPrintAnswer(answer);
  }

  private showPrintAnswer(answer: unknown): void {
    this.log.log('Print', answer);
    const problem = printProblem(answer);
    if (problem !== undefined) this.alert(PRINT_ERROR_TITLE, problem);
  }

  private append(product: Product): void {
    this.products.update((list) => [...list, product]);
  }

  private alert(title: string, subtitle: string): void {
    void this.dialogs.alert({ title, subtitle, buttons: [{ text: 'OK' }] });
  }
}

/** The barcode as a path segment takes it; the server may send it as a number. */
function barcodeOf(product: Product | undefined): string {
  const barcode: unknown = product?.barcode;
  return barcode === undefined || barcode === null ? '' : String(barcode);
}
