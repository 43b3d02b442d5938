import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its own element: a tap pops the `ion-nav` it sits in.
 * Ionic's Angular wrapper of it would add a path through Angular's router, which
 * the app does not use, and bring that router into the start-up code.
 */
@Directive({ selector: 'ion-back-button' })
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
