import { AlertOptions, DialogsPort } from '../../platform/dialogs/dialogs.port';
import { printProblem } from '../../restservice/answers';
import type { RequestMark, RowRequests } from '../product-row/row-requests';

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
function retryPrint(dialogs: DialogsPort, mark: RequestMark | undefined, send: () => void): void {
  if (mark?.phase === 'unknown') void dialogs.alert(reprintQuestion(send));
  else send();
}

/**
 * The prints of a list's rows (or of a whole list), each tracked on its row's
 * mark: an answer other than "OK" marks it failed with that answer
 * (`printProblem`), and its retry asks first when the last try's outcome is
 * not known (`retryPrint`).
 */
export class TrackedPrints<Row extends object, Channel extends string> {
  constructor(
    private readonly requests: RowRequests<Row, Channel>,
    private readonly channel: Channel,
    private readonly dialogs: DialogsPort,
  ) {}

  /**
   * Sends a print of `row`; its mark's retry calls `again`, which makes this
   * very print again as the screen does it. Completes as the request does.
   */
  send(row: Row, print: () => Promise<unknown>, again: () => void): Promise<unknown> {
    const { requests, channel } = this;
    const retry = () => retryPrint(this.dialogs, requests.mark(row, channel), again);
    return requests.track(row, channel, 'print', print, retry, printProblem);
  }
}
