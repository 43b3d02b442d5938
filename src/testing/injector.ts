import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';

/**
 * A root-scoped injector for unit tests, as the app has at run time: services
 * `providedIn: 'root'` resolve, HttpClient is the fetch one. `providers` come
 * last so a test's fakes win.
 */
export function testInjector(providers: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
  return createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      ...providers,
    ],
    Injector.NULL as EnvironmentInjector,
  );
}
