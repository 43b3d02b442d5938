import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Brings its element into view (the least scroll that shows it whole) once
 * drawn, and again after each drawing in which the bound value has changed:
 * a value that changes with the element's content (the state lines of a
 * list's newest row, say) keeps that content in view as it grows. `false`
 * leaves the element where it is.
 */
@Directive({
  selector: '[appKeepInView]',
  // A little room around it: a fraction of a pixel lost to rounding leaves it whole.
  host: { '[style.scroll-margin-block.px]': '8' },
})
export class KeepInView {
  readonly appKeepInView = input<unknown>(false);

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect({
      read: () => {
        if (this.appKeepInView() === false) return;
        element.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      },
    });
  }
}
