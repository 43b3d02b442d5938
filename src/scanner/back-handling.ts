const MARK = 'bxScanner';
let nextId = 1;
/** The pop of the previous overlay's history entry, while it is on its way. */
let previousPop: Promise<void> | undefined;

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * Makes every "back" close the overlay: Escape, the phone's back button or
 * gesture in a browser (through a history entry of the overlay's own), and
 * Ionic's hardware back button inside the native shell.
 */
export class BackHandling {
  private readonly id = nextId++;
  private pushed = false;
  private active = false;

  constructor(private readonly onBack: () => void) {}

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    this.onBack();
  };

  private readonly onPop = (): void => {
    if (isOurs(history.state, this.id)) return;
    this.pushed = false;
    this.onBack();
  };

  private readonly onIonBack = (event: Event): void => {
    (event as CustomEvent<IonBackButtonDetail>).detail?.register(1000, () => this.onBack());
  };

  async start(): Promise<void> {
    this.active = true;
    document.addEventListener('keydown', this.onKey, true);
    document.addEventListener('ionBackButton', this.onIonBack);
    // A scan right after another: wait for the last overlay's entry to be gone,
    // or its pop would be taken for a back press on this one.
    await previousPop;
    if (!this.active) return;
    history.pushState({ [MARK]: this.id }, '');
    this.pushed = true;
    window.addEventListener('popstate', this.onPop);
  }

  /** Removes the listeners, and the history entry unless a back press took it already. */
  stop(): void {
    this.active = false;
    document.removeEventListener('keydown', this.onKey, true);
    document.removeEventListener('ionBackButton', this.onIonBack);
    window.removeEventListener('popstate', this.onPop);
    if (this.pushed && isOurs(history.state, this.id)) {
      this.pushed = false;
      previousPop = popOnce();
    }
  }
}

function isOurs(state: unknown, id: number): boolean {
  return (state as Record<string, unknown> | null)?.[MARK] === id;
}

function popOnce(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    // Should the pop never be reported (the page left, say), do not hold the next scan.
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done);
    history.back();
  });
}
