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
export function retryPrint(dialogs: DialogsPort, mark: RequestMark | undefined, send: () => void): void {
  if (mark?.phase === 'unknown') void dialogs.alert(reprintQuestion(send));
  else send();
}

/** A print request of a row (or of a whole list) and where its mark lives. */
export interface PrintRequest<Row extends object, Channel extends string> {
  readonly requests: RowRequests<Row, Channel>;
  readonly row: Row;
  readonly channel: Channel;
  readonly dialogs: DialogsPort;
  /** Sends the print request. */
  readonly send: () => Promise<unknown>;
  /** Makes this very print again, as the screen does it (its alerts and log lines included). */
  readonly again: () => void;
}

/**
 * Sends a print as the mark of its row tracks it: an answer other than "OK"
 * marks it failed with that answer (`printProblem`), and its retry asks first
 * when the last try's outcome is not known (`retryPrint`). Completes as the
 * request does.
 */
export function trackPrint<Row extends object, Channel extends string>(
  print: PrintRequest<Row, Channel>,
): Promise<unknown> {
  const { requests, row, channel, dialogs, again } = print;
  return requests.track(
    row,
    channel,
    'print',
    print.send,
    () => retryPrint(dialogs, requests.mark(row, channel), again),
    printProblem,
  );
}
