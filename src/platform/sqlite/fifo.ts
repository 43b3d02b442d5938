/**
 * A first-in first-out queue over an array with a head index: taking from the
 * front is O(1), unlike `Array.prototype.shift`, which is O(n) per call.
 */
export class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  /** The oldest item, removed from the queue; undefined when empty. */
  take(): T | undefined {
    if (this.head === this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head >= 4096 && this.head * 2 >= this.items.length) {
      // Drop the consumed prefix now and then so a queue that never drains keeps bounded memory.
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}
