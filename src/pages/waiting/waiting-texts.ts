import type { ChangeField, WaitingChange } from '../../changes/waiting-change';
import { dongText, groupedText } from '../../records/typed-amount';

/** What a field is called in the list. */
export const FIELD_NAME: Record<ChangeField, string> = { price: 'Giá bán', quantity: 'Số lượng' };

/** The old value of a change made on a placeholder: the server's was never seen. */
export const UNKNOWN_VALUE = 'chưa rõ';

/** A value of `field` as the list writes it: a price in đồng, a quantity grouped ("1.250,5"). */
export function valueText(field: ChangeField, value: number | null): string {
  if (value === null) return UNKNOWN_VALUE;
  return field === 'price' ? dongText(value) : groupedText(value);
}

/** A time of day, "09:05:30", in the phone's own time zone. */
export function clockText(ms: number): string {
  const at = new Date(ms);
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** One change as its entry in the list shows it. */
export interface ChangeTexts {
  /** The product's name, or its barcode when it has none. */
  heading: string;
  /** The barcode under a name; none when the heading is the barcode. */
  barcode?: string;
  /** "Giá bán: 30.000 ₫ → 35.000 ₫". */
  change: string;
  /** What is happening to it. */
  state: string;
  /** Why the last attempt failed, while it waits. */
  failure?: string;
  /** When the next attempt is, while it waits. */
  next?: string;
  /** A conflict: what the server holds now, and what the user set. */
  conflict?: { server: string; mine: string; sendMine: string; keepServers: string };
}

const STATE = {
  waiting: 'Đang chờ gửi',
  sending: 'Đang gửi…',
  sent: 'Đã gửi',
  conflict: 'Có người đã sửa trên máy chủ',
} as const;

const CHOICES: Record<ChangeField, { sendMine: string; keepServers: string }> = {
  price: { sendMine: 'Gửi giá của tôi', keepServers: 'Giữ giá trên máy chủ' },
  quantity: { sendMine: 'Gửi số lượng của tôi', keepServers: 'Giữ số lượng trên máy chủ' },
};

export function changeTexts(change: WaitingChange): ChangeTexts {
  const { field } = change;
  const texts: ChangeTexts = {
    heading: change.name || change.barcode,
    barcode: change.name ? change.barcode : undefined,
    change: `${FIELD_NAME[field]}: ${valueText(field, change.seen)} → ${valueText(field, change.value)}`,
    state: STATE[change.state],
  };
  if (change.state === 'waiting') {
    if (change.lastFailure) texts.failure = `Lần trước: ${change.lastFailure}`;
    if (change.nextAttemptAt !== null) texts.next = `Thử lại lúc ${clockText(change.nextAttemptAt)}`;
  }
  if (change.state === 'conflict') {
    texts.conflict = {
      server:
        change.serverValue === null
          ? 'Máy chủ không còn sản phẩm này'
          : `Trên máy chủ: ${valueText(field, change.serverValue)}`,
      mine: `Của bạn: ${valueText(field, change.value)}`,
      ...CHOICES[field],
    };
  }
  return texts;
}
