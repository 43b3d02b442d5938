/** How the line on "Sản phẩm" (and the tab's badge, read out) says how many changes wait. */
export function waitingLineText(count: number): string {
  return `${count} thay đổi chờ gửi`;
}
