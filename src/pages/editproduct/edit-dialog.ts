import type { ChangeField } from '../../changes/waiting-change';
import { AlertValues, DialogsPort } from '../../platform/dialogs/dialogs.port';
import { amountText } from '../../records/amount-text';
import { Product } from '../../records/product';
import { AmountKind, doubtfulPrice, dongText, groupAsTyped, readAmount } from '../../records/typed-amount';
import { SaveHost, sendUpdate } from './saving';

/** The edit dialog's one field. */
const FIELD = 'value';

/** Why a new price is asked about before it is sent. */
const DOUBT = {
  zero: 'Giá mới bằng 0.',
  higher: 'Giá mới cao gấp hơn 10 lần giá hiện tại.',
  lower: 'Giá mới chưa bằng một phần mười giá hiện tại.',
} as const;

/** What the edit dialog uses of the editing screen. */
export interface DialogHost extends SaveHost {
  readonly dialogs: DialogsPort;
  editPrice(): boolean;
  /** The rows read their records' values again. */
  redraw(): void;
}

/**
 * The edit dialog for `product` (loaded with the first one): the mode as it
 * was when it was asked for (`price`) sets its texts, the mode at "Lưu" picks
 * the update. The field groups thousands as they are typed; a value that
 * cannot be read keeps the dialog open with the reason, and a price worth a
 * second look is asked about first.
 */
export function askAmount(host: DialogHost, product: Product, price: boolean): Promise<void> {
  return host.dialogs.alert({
    title: product.name ?? '',
    message: price ? 'Giá hiện tại: ' + amountText(product.price) : 'Số lượng còn: ' + amountText(product.quantity),
    inputs: [
      {
        type: 'text',
        inputmode: price ? 'numeric' : 'decimal',
        name: FIELD,
        placeholder: price ? 'Nhập giá mới' : 'Nhập số lượng',
        format: groupAsTyped,
      },
    ],
    buttons: [
      { text: 'Hủy', role: 'cancel', handler: () => host.log.log('Cancel clicked') },
      {
        text: 'Lưu',
        check: (values) => checkValue(host, product, values),
        handler: (values) => {
          const reading = readAmount(fieldValue(values), kind(host));
          if (!reading.ok) return;
          save(host, product, kind(host), reading.value);
          host.log.log('Saved clicked', values);
        },
      },
    ],
  });
}

/**
 * Sets the value on the record itself and sends it: "In ngay sau khi sửa"
 * as it is now decides the label of a change that waits for the connection.
 */
function save(host: DialogHost, product: Product, field: ChangeField, value: number): void {
  const printAfter = field === 'price' && host.printLabel();
  product[field] = value;
  host.redraw();
  void sendUpdate(host, { product, field, barcode: product.barcode ?? '', value, printAfter });
}

function kind(host: DialogHost): AmountKind {
  return host.editPrice() ? 'price' : 'quantity';
}

/** Why "Lưu" keeps the edit dialog open: the reason a value is refused, or '' after going back from the question. */
function checkValue(
  host: DialogHost,
  product: Product,
  values: AlertValues,
): string | undefined | Promise<string | undefined> {
  const field = kind(host);
  const reading = readAmount(fieldValue(values), field);
  if (!reading.ok) return reading.reason;
  const doubt = field === 'price' ? doubtfulPrice(product.price, reading.value) : undefined;
  return doubt ? confirmPrice(host, product, reading.value, DOUBT[doubt]) : undefined;
}

/** Asks before a doubtful price is sent: both amounts in đồng. Going back leaves the edit dialog as it was. */
function confirmPrice(host: DialogHost, product: Product, value: number, why: string): Promise<string | undefined> {
  const current = typeof product.price === 'number' ? dongText(product.price) : amountText(product.price) || 'chưa có';
  return new Promise((answer) => {
    void host.dialogs.alert({
      title: 'Kiểm tra lại giá',
      subtitle: why,
      message: `Giá hiện tại: ${current}\nGiá mới: ${dongText(value)}`,
      buttons: [
        { text: 'Sửa lại', role: 'cancel', handler: () => answer('') },
        { text: 'Vẫn lưu', handler: () => answer(undefined) },
      ],
    });
  });
}

/** The field's text as Ionic hands it over; an untouched field gives ''. */
function fieldValue(values: AlertValues): string {
  if (values && typeof values === 'object') return values[FIELD] ?? '';
  return '';
}
