/** What a scan that completed with a code leaves to a scan asked for in the same turn. */
export interface Handover<Warm> {
  /** Its camera, still running. */
  warm?: Warm;
  /** The code it read through the camera. */
  seen?: string;
  /** The code was typed: the next scan opens with the field. */
  typed: boolean;
  /** The camera's torch is on. */
  torch: boolean;
}

/**
 * Keeps what a scan left until the current turn is over, for a scan asked for
 * in that turn (a screen that scans item after item); what no scan took by
 * then is released.
 */
export class Handovers<Warm> {
  private parked?: Handover<Warm> & { timer: ReturnType<typeof setTimeout> };

  constructor(private readonly release: (warm: Warm) => void = () => {}) {}

  park(handover: Handover<Warm>): void {
    if (this.parked) {
      clearTimeout(this.parked.timer);
      this.drop(this.parked);
    }
    const timer = setTimeout(() => {
      if (this.parked?.timer !== timer) return;
      this.parked = undefined;
      this.drop(handover);
    }, 0);
    this.parked = { ...handover, timer };
  }

  take(): Handover<Warm> | undefined {
    if (!this.parked) return undefined;
    const { timer, ...handover } = this.parked;
    this.parked = undefined;
    clearTimeout(timer);
    return handover;
  }

  private drop(handover: Handover<Warm>): void {
    if (handover.warm !== undefined) this.release(handover.warm);
  }
}
