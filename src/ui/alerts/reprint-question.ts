import { AlertOptions, DialogsPort } from '../../platform/dialogs/dialogs.port';
import type { RequestMark } from '../product-row/row-requests';

/** Asked before a print is sent again whose last try may have printed (no answer came in time). */
export function reprintQuestion(reprint: () => void): AlertOptions {
  return {
    title: 'In lại nhãn?',
    message: 'Không rõ lần trước đã in chưa. In lại có thể ra thêm một nhãn.',
    buttons: [
      { text: 'Hủy', role: 'cancel' },
      { text: 'In lại', handler: () => reprint() },
    ],
  };
}

/**
 * A print's retry: sent at once after a failure, asked first when the mark
 * says the last try's outcome is not known, since a second label may come out.
 */
export function retryPrint(dialogs: DialogsPort, mark: RequestMark | undefined, send: () => void): void {
  if (mark?.phase === 'unknown') void dialogs.alert(reprintQuestion(send));
  else send();
}
