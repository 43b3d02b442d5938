import { AlertOptions } from '../../platform/dialogs/dialogs.port';

/** Shown when a server call fails in a way not told apart as a product not found. */
export const CONNECTION_ERROR: AlertOptions = {
  title: 'Không kết nối được',
  subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
  buttons: [{ text: 'OK' }],
};

export function connectionError(): AlertOptions {
  return { ...CONNECTION_ERROR, buttons: CONNECTION_ERROR.buttons.map((button) => ({ ...button })) };
}
