/** The line each failure of the client puts under an alert, as the user reads it. */
export const CAUSE = {
  unreachable: 'Không liên lạc được với máy chủ.',
  late: 'Máy chủ không trả lời trong thời gian chờ.',
  cutOff: 'Trả lời của máy chủ bị ngắt giữa chừng.',
  unreadable: 'Trả lời của máy chủ không đọc được.',
  notPaired: 'Chưa ghép nối với máy chủ.',
  status: (status: number) => `Máy chủ trả lời lỗi ${status}.`,
  refused: (status: number) => `Máy chủ từ chối mã truy cập (lỗi ${status}): hãy ghép nối lại trong mục "Cài đặt".`,
};

/** The line under an alert after `PendingCall.fail(status)`. */
export function causeOf(status: number | undefined): string {
  if (status === undefined) return CAUSE.unreadable;
  if (status === 0) return CAUSE.unreachable;
  return status === 401 || status === 403 ? CAUSE.refused(status) : CAUSE.status(status);
}
