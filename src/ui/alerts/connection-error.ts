import { AlertOptions } from '../../platform/dialogs/dialogs.port';

/** Shown when a server call fails in a way not told apart as a product not found. */
export function connectionError(): AlertOptions {
  return {
    title: 'Không kết nối được',
    subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
    buttons: [{ text: 'OK' }],
  };
}
