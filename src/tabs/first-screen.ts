import { Injectable } from '@angular/core';

/** Settles once the tab bar and the first tab's screen have been drawn (see TabsPage). */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private done!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.done = resolve));

  drawn(): void {
    this.done();
  }
}
