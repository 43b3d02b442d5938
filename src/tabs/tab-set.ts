import { ChangeDetectionStrategy, Component, ElementRef, afterNextRender, inject, output } from '@angular/core';

type TabElement = HTMLElement & { tab: string; active: boolean };
type TabBarElement = HTMLElement & { selectedTab?: string };

/**
 * The tab set of the tab bar page: its `ion-tab` children, one shown at a time, and the
 * `ion-tab-bar` below them, whose buttons select a tab. It does what Ionic's Angular
 * `IonTabs` does for tabs given as `ion-tab` children, without that component's
 * router-outlet side, which would bring Angular's router and every Ionic component
 * the app names anywhere into the start-up code. It keeps the element's name, so
 * Ionic's components inside see the `ion-tabs` they look for.
 */
@Component({
  selector: 'ion-tabs',
  template: '<div class="tabs-inner"><ng-content select="ion-tab" /></div><ng-content />',
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  host: { '(ionTabButtonClick)': 'onTabButtonClick($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabSet {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private selected?: TabElement;

  /** After a tab is shown (the first one at start too), with its name. */
  readonly tabChanged = output<{ tab: string }>();

  constructor() {
    afterNextRender(() => {
      const first = this.tabs()[0];
      if (first) this.select(first.tab);
    });
  }

  /** Shows `tab`, as a tap on its button does. */
  select(tab: string): void {
    const entering = this.tabs().find((element) => element.tab === tab);
    if (!entering) return;
    const leaving = this.selected;
    this.selected = entering;
    entering.active = true;
    const bar = this.host.querySelector<TabBarElement>(':scope > ion-tab-bar');
    if (bar) bar.selectedTab = tab;
    if (leaving && leaving !== entering) leaving.active = false;
    this.tabChanged.emit({ tab });
  }

  protected onTabButtonClick(event: Event): void {
    event.stopPropagation();
    this.select((event as CustomEvent<{ tab: string }>).detail.tab);
  }

  private tabs(): TabElement[] {
    return [...this.host.querySelectorAll<TabElement>(':scope > .tabs-inner > ion-tab')];
  }
}
