import { EnvironmentInjector, Signal } from '@angular/core';
import { waitingChangesCode } from '../../changes/load';
import type { ChangeField } from '../../changes/waiting-change';
import { WaitingCount } from '../../changes/waiting-count';
import { AlertOptions } from '../../platform/dialogs/dialogs.port';
import { HapticsPort } from '../../platform/haptics/haptics.port';
import { DebugLog } from '../../platform/log/debug-log';
import { amountText } from '../../records/amount-text';
import { Amount, Product } from '../../records/product';
import { RestService } from '../../restservice/rest.service';
import { failedOnTheWay } from '../../restservice/failed-on-the-way';
import { failureAlert, noticeAlert, printAnswerAlert } from '../../ui/alerts/call-outcome';
import { connectionError } from '../../ui/alerts/connection-error';
import { TrackedPrints } from '../../ui/alerts/reprint-question';
import type { RequestMark, RowRequests } from '../../ui/product-row/row-requests';

// The not-found titles of a failure with status 200: the price update's, the quantity update's.
const PRICE_NOT_FOUND = 'Không tìm thấy SP này trong kho!';
const QUANTITY_NOT_FOUND = 'Không tìm thấy SP này trong kho';

/** What the saving code uses of the editing screen. */
export interface SaveHost {
  readonly rest: RestService;
  readonly log: DebugLog;
  readonly haptics: HapticsPort;
  readonly requests: RowRequests<Product, 'price' | 'quantity' | 'print'>;
  readonly prints: TrackedPrints<Product, 'price' | 'quantity' | 'print'>;
  readonly waiting: WaitingCount;
  readonly root: EnvironmentInjector;
  /**
   * What the server held for each listed record, as far as the screen knows
   * (the lookup's values, then each update it took): the value a change
   * waiting for the connection was made over. A placeholder has none.
   */
  readonly serverValues: WeakMap<Product, { price?: Amount; quantity?: Amount }>;
  printLabel(): boolean;
  alert(options: AlertOptions): void;
  /** The not-found alert of a print that failed with status 200, whose "Thêm" opens the new-product form. */
  askToCreate(barcode: string, description: string): AlertOptions;
}

/** An update the server took (its answer), or one the queue of waiting changes took over (the row's mark from then on). */
type UpdateOutcome = { answer: unknown } | { queued: Signal<RequestMark> };

/** One edit of a row: its record, the field, the barcode it is sent for, the new value, and whether its label follows. */
export interface RowEdit {
  readonly product: Product;
  readonly field: ChangeField;
  readonly barcode: string;
  readonly value: number;
  readonly printAfter: boolean;
}

/**
 * The price or quantity update of `product`'s row; its failed mark sends
 * this very request again. An update that fails on the way to the server
 * (no answer, a gateway's 502 to 504) is kept in the queue of waiting
 * changes, which sends it by itself, and the row follows it there; so is
 * one made while a change of that barcode and field still waits, so that
 * the older value can never land after it.
 */
export async function sendUpdate(host: SaveHost, edit: RowEdit): Promise<void> {
  const { product, field, barcode, value } = edit;
  // A label printed after an earlier price is not this one's.
  if (field === 'price') host.requests.clear(product, 'print');
  let outcome: UpdateOutcome;
  try {
    outcome = await host.requests.track(
      product,
      field,
      'save',
      () => update(host, edit),
      () => void sendUpdate(host, edit),
      undefined,
      (result) => ('queued' in result ? result.queued : undefined),
    );
  } catch (failure) {
    host.log.log(failure);
    const title = field === 'price' ? PRICE_NOT_FOUND : QUANTITY_NOT_FOUND;
    host.alert(failureAlert(failure, (description) => noticeAlert(title, description)));
    return;
  }
  if ('queued' in outcome) return;
  host.log.log(field === 'price' ? 'update price' : 'update quantity', outcome.answer);
  host.haptics.saved();
  const known = host.serverValues.get(product);
  if (known) known[field] = value;
  if (field === 'price' && host.printLabel()) await print(host, product, barcode);
}

/** Sends the update, or hands it to the queue (see `sendUpdate`). */
async function update(host: SaveHost, edit: RowEdit): Promise<UpdateOutcome> {
  const { field, barcode, value } = edit;
  if (barcode && host.waiting.waits(barcode, field)) return { queued: await queue(host, edit) };
  const text = amountText(value);
  try {
    const answer = await (field === 'price'
      ? host.rest.updateProductPriceByBarcode(barcode, text)
      : host.rest.updateProductQuantityByBarcode(barcode, text));
    return { answer };
  } catch (failure) {
    if (!barcode || !failedOnTheWay(failure)) throw failure;
    let queued: Signal<RequestMark>;
    try {
      queued = await queue(host, edit, failure);
    } catch (error) {
      host.log.log('Could not keep the change for later', error);
      throw failure;
    }
    host.log.log(failure);
    host.alert(connectionError(failure));
    return { queued };
  }
}

/** Keeps the change in data.db (the queue's code loads with its first change); the row's mark from then on. */
async function queue(host: SaveHost, edit: RowEdit, failure?: unknown): Promise<Signal<RequestMark>> {
  const { product, field, barcode, value, printAfter } = edit;
  const known = host.serverValues.get(product);
  const { handOver } = await waitingChangesCode();
  return handOver(host.root, {
    barcode,
    name: product.name,
    field,
    value,
    seen: known?.[field],
    placeholder: !known,
    printAfter,
    failure,
    // What the server then holds is what a later change of this row is made over.
    onSent: (sent) => {
      if (known) known[field] = sent;
    },
  });
}

/** The label of `product`'s row, printed after its price update. */
async function print(host: SaveHost, product: Product, barcode: string): Promise<void> {
  host.log.log('printing label ', barcode);
  let answer: unknown;
  try {
    answer = await host.prints.send(
      product,
      () => host.rest.printProductByBarcode([barcode]),
      () => void print(host, product, barcode),
    );
  } catch (failure) {
    host.log.log(failure);
    host.alert(failureAlert(failure, (description) => host.askToCreate(barcode, description)));
    return;
  }
  host.log.log(answer);
  const problem = printAnswerAlert(answer);
  if (problem) host.alert(problem);
}
