/** Chains writes per key so each lands after the one made before it, whatever the backend does. */
export class OrderedWrites {
  private readonly tails = new Map<string, Promise<unknown>>();

  run(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(write, write);
    this.tails.set(key, next);
    const settled = () => {
      if (this.tails.get(key) === next) this.tails.delete(key);
    };
    next.then(settled, settled);
    return next;
  }
}
