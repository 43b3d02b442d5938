// Long work (drawing the labels of a print, building the catalogue answer) runs in small steps.
// Each step first waits for its turn: the steps of all such work share one slice of a few
// milliseconds per turn of the event loop, so requests that arrive meanwhile are answered
// between slices, and no piece of work can hold the others up for longer than a slice.
import { performance } from 'node:perf_hooks';

export class Slices {
  private readonly waiting: (() => void)[] = [];
  private sliceStart = -Infinity;
  private pumping = false;

  constructor(private readonly sliceMs = 3) {}

  /** Resolves when the caller may run its next step: at once while the current slice lasts. */
  turn(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.pumping) return;
    this.pumping = true;
    // An immediate queued now runs on the next turn of the loop, after pending I/O has been handled.
    setImmediate(() => {
      this.pumping = false;
      const next = this.waiting.shift();
      if (!next) return;
      this.sliceStart = performance.now();
      next();
      if (this.waiting.length) this.schedule();
    });
  }
}
