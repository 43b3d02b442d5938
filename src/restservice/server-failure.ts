/**
 * What happened to a failed call, told apart for the user:
 * - `unreachable`: the server could not be reached (nothing came back);
 * - `late`: no answer within the time limit, or a body that stopped coming
 *   (the request may have been done all the same);
 * - `cutOff`: the answer started, then the connection broke (the server had
 *   the request, its outcome is not known);
 * - `status`: an answer with an error status;
 * - `refused`: the server refused the access code (401, 403);
 * - `unreadable`: an answer came that could not be read;
 * - `notPaired`: no address and token are held yet, nothing was sent.
 */
export type FailureReason = 'unreachable' | 'late' | 'cutOff' | 'status' | 'refused' | 'unreadable' | 'notPaired';

/**
 * A failed call to the back-office server. `status` is 0 when no answer came,
 * the answer's status when it lies outside 2xx, and undefined for an answer
 * that could not be read; `reason` says what happened. The description, one
 * short line for the user, never holds the request's URL.
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly description: string,
    readonly reason: FailureReason,
  ) {
    super(description);
    this.name = 'ServerFailure';
  }

  /** Whether the request may have been done though no answer said so (the time limit, an answer cut off). */
  get outcomeUnknown(): boolean {
    return this.reason === 'late' || this.reason === 'cutOff';
  }

  /** As a log line writes it: the description tells the reason. */
  toJSON(): { status: number | null; description: string } {
    return { status: this.status ?? null, description: this.description };
  }
}

// The failures the client gives, and their descriptions; the test fake makes its failures with these too.

/** The server could not be reached. */
export function noAnswer(): ServerFailure {
  return new ServerFailure(0, 'Không liên lạc được với máy chủ', 'unreachable');
}

/** The answer did not start within the time limit, or its body stopped coming. */
export function noAnswerInTime(): ServerFailure {
  return new ServerFailure(0, 'Máy chủ không trả lời trong thời gian chờ', 'late');
}

/** The answer had started when the connection broke. */
export function cutOff(): ServerFailure {
  return new ServerFailure(0, 'Trả lời của máy chủ bị ngắt giữa chừng', 'cutOff');
}

/** No URL and token are held yet: nothing was sent. */
export function notConfigured(): ServerFailure {
  return new ServerFailure(0, 'Chưa ghép nối với máy chủ', 'notPaired');
}

/** An answer with a status outside 200 to 299; 401 and 403 are the access code refused. */
export function errorStatus(status: number): ServerFailure {
  if (status === 401 || status === 403) {
    return new ServerFailure(
      status,
      `Máy chủ từ chối mã truy cập (lỗi ${status}): hãy ghép nối lại trong mục "Cài đặt"`,
      'refused',
    );
  }
  return new ServerFailure(status, `Máy chủ trả lời lỗi ${status}`, 'status');
}

/** An answer came with a 2xx status, but its body could not be read as the call needs it. */
export function unreadable(): ServerFailure {
  return new ServerFailure(undefined, 'Trả lời của máy chủ không đọc được', 'unreadable');
}
