/**
 * The code the scan before read, still in front of the lens as the next scan
 * opens, is not read again: every camera (the browser's, ML Kit's live
 * scanner, Google's code scanner) ignores it until no read has held it for
 * `limit` ms, counted from the camera's opening or from the last read that
 * held it. A camera that tells of frames without a code and one that tells
 * only of codes are judged alike; another code reads at once.
 */
export class StillInView {
  private seenAt: number;

  constructor(
    private code: string | undefined,
    private readonly limit: number,
    private readonly now: () => number,
  ) {
    this.seenAt = now();
  }

  /** The camera opens again: the code counts as in view from now. */
  opened(): void {
    this.seenAt = this.now();
  }

  /** Whether a read (`text`, or none) is the code still in view, which is then left alone. */
  holds(text: string | undefined): boolean {
    if (this.code === undefined) return false;
    const now = this.now();
    if (now - this.seenAt >= this.limit) {
      this.code = undefined;
      return false;
    }
    if (text !== this.code) return false;
    this.seenAt = now;
    return true;
  }
}
