import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

const made = new WeakMap<EnvironmentInjector, EnvironmentInjector>();

/** The one injector below `root` that has Ionic's modal and popover controllers. */
export function overlayInjector(root: EnvironmentInjector): EnvironmentInjector {
  let injector = made.get(root);
  if (!injector) {
    injector = createEnvironmentInjector([ModalController, PopoverController], root);
    made.set(root, injector);
  }
  return injector;
}
