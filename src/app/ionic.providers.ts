import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's start as `provideIonicAngular` makes it, less its modal and popover
 * controllers: providing them at the root would put both overlays in the
 * initial bundle. Code that needs one runs in `overlayInjector` (overlays.ts),
 * which is loaded with it. Also less the binding of a route's parameters to the
 * inputs of an `ion-router-outlet`'s page: the app has no router (its screens
 * are pushed on `ion-nav`, its tabs are `TabSet`), and that binding would make
 * Angular's router at start-up and put it in the initial bundle.
 */
/** `useSetInputAPI`: parameters of modals and pushed pages reach the page's `input()`s through `setInput`. */
export type IonicAngularConfig = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step: this tells Ionic's CSS not to wait for one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
