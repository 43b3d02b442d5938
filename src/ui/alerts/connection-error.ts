import { AlertOptions } from '../../platform/dialogs/dialogs.port';
import { failureCause } from '../../restservice/answers';

/**
 * Shown when a server call fails in a way not told apart as a product not
 * found; its message says what happened to the call (`failure`).
 */
export function connectionError(failure: unknown): AlertOptions {
  return {
    title: 'Không kết nối được',
    subtitle: 'Vào mục "Cài đặt" để quét lại thông số.',
    message: failureCause(failure),
    buttons: [{ text: 'OK' }],
  };
}
