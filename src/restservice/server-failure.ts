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
