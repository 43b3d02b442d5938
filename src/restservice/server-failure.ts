/**
 * A failed call to the back-office server. `status` is 0 when no answer came,
 * the answer's status when it lies outside 2xx, and undefined for an answer
 * that could not be read. The description never holds the request's URL.
 */
export class ServerFailure extends Error {
  constructor(
    readonly status: number | undefined,
    readonly description: string,
  ) {
    super(description);
    this.name = 'ServerFailure';
  }

  toJSON(): { status: number | null; description: string } {
    return { status: this.status ?? null, description: this.description };
  }
}

// The failures the client gives, and their descriptions; the test fake makes its failures with these too.

/** The server could not be reached, or the answer broke off. */
export function noAnswer(): ServerFailure {
  return new ServerFailure(0, 'Không nhận được trả lời từ máy chủ');
}

/** No URL and token are held yet: nothing was sent. */
export function notConfigured(): ServerFailure {
  return new ServerFailure(0, 'Chưa có thông số kết nối máy chủ');
}

/** An answer with a status outside 200 to 299. */
export function errorStatus(status: number): ServerFailure {
  return new ServerFailure(status, `Máy chủ trả lời lỗi ${status}`);
}

/** An answer came with a 2xx status, but its body could not be read as the call needs it. */
export function unreadable(): ServerFailure {
  return new ServerFailure(undefined, 'Trả lời của máy chủ không đọc được');
}
