import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { DIALOGS } from '../../platform/dialogs/dialogs.port';
import { showAsTyped } from '../../platform/dialogs/typed-field';
import { DebugLog } from '../../platform/log/debug-log';
import { NAVIGATION } from '../../platform/navigation/navigation.port';
import { SCANNER } from '../../platform/scanner/scanner.port';
import { Category } from '../../restservice/category';
import { RestService } from '../../restservice/rest.service';
import { ServerFailure } from '../../restservice/server-failure';
import { connectionError } from '../../ui/alerts/connection-error';
import { Product } from '../../records/product';
import { groupAsTyped, readAmount } from '../../records/typed-amount';

type FormField = 'barcode' | 'name' | 'categoryId' | 'price' | 'purchasePrice';
type PriceField = 'price' | 'purchasePrice';

/** What an `ion-input` hands its `ionInput` listeners: its text, and the native input event. */
interface TypedEvent {
  target: EventTarget | null;
  detail: { value?: string | null; event?: Event };
}

/** The subtitle of the save's success when the server turns out to hold the product already. */
const ALREADY_THERE = 'Máy chủ đã có sản phẩm mã này.';

const isPrice = (name: FormField): name is PriceField => name === 'price' || name === 'purchasePrice';

/** Why a typed price cannot be sent; an empty one may be. */
function priceReason(text: string): string | undefined {
  if (text.trim() === '') return undefined;
  const reading = readAmount(text, 'price');
  return reading.ok ? undefined : reading.reason;
}

/**
 * Creates a product on the server. The form stays open and keeps what it holds
 * after every save; only the cancel control closes it.
 */
@Component({
  selector: 'page-modal-add',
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
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './modal-add.page.html',
  styleUrl: './modal-add.page.css',
})
export class ModalAddPage implements OnInit {
  /** The dialog's accessible name: its title. */
  static readonly dialogLabel = 'Thêm sản phẩm';

  private readonly rest = inject(RestService);
  private readonly scanner = inject(SCANNER);
  private readonly dialogs = inject(DIALOGS);
  private readonly navigation = inject(NAVIGATION);
  private readonly log = inject(DebugLog);

  /** Cancel reads "Hủy" on iOS; elsewhere it is a close icon. */
  readonly ios = inject(Platform).is('ios');

  /** The opener's parameter; kept only when it is a non-empty text. */
  readonly barcode = input<string | undefined, string | undefined>(undefined, {
    transform: (value) => (value ? value : undefined),
  });

  /** The product being made; each edit of a field makes a new record. */
  readonly cProduct = signal(new Product());
  /** The server's categories in its order; absent until the load gives a list. */
  readonly allCats = signal<Category[] | undefined>(undefined);
  /** The price fields as they show, grouped as typed; `cProduct` holds the numbers they read as. */
  readonly priceTexts = signal<Record<PriceField, string>>({ price: '', purchasePrice: '' });
  /** Why a price field's text was not sent, shown at the field from the "Thêm SP" that refused it until it reads. */
  readonly priceReasons = signal<Partial<Record<PriceField, string>>>({});
  /**
   * Barcodes whose last create got no answer: the server may have made the
   * product all the same, so the next "Thêm SP" for one looks it up first.
   */
  private readonly unanswered = new Set<string>();

  ngOnInit(): void {
    const barcode = this.barcode();
    if (barcode) this.setField('barcode', barcode);
    void this.loadCategories();
  }

  dismiss(): void {
    this.navigation.dismissModal().catch((error: unknown) => this.log.log('Could not close the form', error));
  }

  async scanBarcode(): Promise<void> {
    let text: string;
    try {
      text = await this.scanner.scan('Quét mã vạch');
    } catch {
      return;
    }
    if (text) this.setField('barcode', text);
  }

  /** Sends the product as it stands; the answer's `Code` 0, and nothing else, means it was created. */
  async saveProduct(): Promise<void> {
    const product = this.cProduct();
    const texts = this.priceTexts();
    const reasons = { price: priceReason(texts.price), purchasePrice: priceReason(texts.purchasePrice) };
    this.priceReasons.set(reasons);
    if (!filled(product.barcode) || !filled(product.name) || !filled(product.categoryId)) {
      this.alert('Thông tin còn thiếu!', 'Hãy điền đầy đủ mã hàng, tên hàng và nhóm hàng.');
      return;
    }
    if (reasons.price !== undefined || reasons.purchasePrice !== undefined) return;
    const barcode = String(product.barcode);
    if (this.unanswered.has(barcode) && (await this.lookUpFirst(barcode)) !== 'absent') return;
    let answer: unknown;
    try {
      answer = await this.rest.addProduct(product);
    } catch (failure) {
      this.log.log(failure);
      if (noAnswer(failure)) this.unanswered.add(barcode);
      else this.unanswered.delete(barcode);
      void this.dialogs.alert(connectionError(failure));
      return;
    }
    this.unanswered.delete(barcode);
    this.log.log('addProduct', answer);
    const { Code, Status } = isRecord(answer) ? answer : {};
    const status = Status === undefined || Status === null ? undefined : String(Status);
    this.alert(Code === 0 ? 'Đã lưu sản phẩm!' : 'Không lưu được sản phẩm!', status);
  }

  /**
   * After a create that got no answer, the server may hold the product: when
   * it does, the save's success shows and no second create (which the server
   * would refuse as a duplicate) is sent. A lookup that fails shows its alert
   * and sends nothing either; the barcode is looked up again next time.
   */
  private async lookUpFirst(barcode: string): Promise<'there' | 'absent' | 'failed'> {
    let found: Product | undefined;
    try {
      found = await this.rest.getProductByBarcode(barcode);
    } catch (failure) {
      this.log.log(failure);
      void this.dialogs.alert(connectionError(failure));
      return 'failed';
    }
    this.unanswered.delete(barcode);
    if (!found) return 'absent';
    this.log.log('addProduct: already on the server', found);
    this.alert('Đã lưu sản phẩm!', ALREADY_THERE);
    return 'there';
  }

  /** A field's value as the form shows it. */
  field(name: FormField): string {
    if (isPrice(name)) return this.priceTexts()[name];
    const value = this.cProduct()[name];
    return value === undefined ? '' : String(value);
  }

  /**
   * Typed and chosen values go on the record as texts, a category as its
   * identifier's text (`categoryId`); a price as the number its text reads as (absent while
   * it is empty or cannot be read).
   */
  setField(name: FormField, value: string | null | undefined): void {
    const product: Product = Object.assign(new Product(), this.cProduct());
    if (isPrice(name)) {
      const text = value ?? '';
      this.priceTexts.update((texts) => ({ ...texts, [name]: text }));
      const reading = readAmount(text, 'price');
      if (reading.ok) product[name] = reading.value;
      else delete product[name];
      if (this.priceReasons()[name] !== undefined) {
        this.priceReasons.update((reasons) => ({ ...reasons, [name]: priceReason(text) }));
      }
    } else if (value === null || value === undefined) delete product[name];
    else product[name] = value;
    this.cProduct.set(product);
  }

  /** A price field's edit: the field shows its digits grouped as typed ("35000" as "35.000"). */
  typePrice(name: PriceField, event: TypedEvent): void {
    const typed = event.detail.value ?? '';
    const shown = groupAsTyped(typed, this.field(name));
    if (shown !== typed) {
      const native = event.detail.event?.target as HTMLInputElement | null | undefined;
      if (native && 'setSelectionRange' in native) showAsTyped(native, shown);
      // The field's own value too, or a redraw of the field would put back what was typed.
      if (event.target) (event.target as { value?: string | null }).value = shown;
    }
    this.setField(name, shown);
  }

  categoryValue(category: Category): string {
    return String(category.categoryId);
  }

  private async loadCategories(): Promise<void> {
    let categories: Category[] | undefined;
    try {
      categories = await this.rest.getAllCat();
    } catch (failure) {
      this.log.log('error getting all Cats ', failure);
      return;
    }
    if (!categories) return;
    this.log.log(categories);
    this.allCats.set(categories);
  }

  private alert(title: string, subtitle?: string): void {
    void this.dialogs.alert({ title, subtitle, buttons: [{ text: 'OK' }] });
  }
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A failure after which the create may have been done: no answer came, though the request was sent. */
function noAnswer(failure: unknown): boolean {
  return failure instanceof ServerFailure && failure.status === 0 && failure.reason !== 'notPaired';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
