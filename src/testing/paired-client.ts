import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { ConnectionSettings } from '../connection/connection-settings';
import { DEVICE, DevicePort } from '../platform/device/device.port';
import { REQUEST_BOUNDS, RequestBounds, provideBoundedHttp } from '../platform/http/request-bounds';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { MemoryStore } from '../platform/kv/memory-store';
import { LOG_SINK } from '../platform/log/debug-log';
import { AppConfig } from '../records/app-config';

/** A device with nothing to drive and a fixed date. */
const STILL_DEVICE: DevicePort = {
  onReady: () => {},
  setDefaultStatusBar: async () => {},
  showSplash: async () => {},
  hideSplash: async () => {},
  todayShortDate: () => '25/12/2026',
};

/**
 * A root injector wired as the app wires its back-office client: the bounded
 * HTTP client (Android's native backend with `native`), `bounds`, a memory
 * key-value store, a still device and a silent log; paired with `url` and
 * `token` once it answers. `providers` come last. The caller destroys it.
 */
export async function pairedInjector(options: {
  url: string;
  token: string;
  bounds: RequestBounds;
  native?: boolean;
  providers?: (Provider | EnvironmentProviders)[];
}): Promise<EnvironmentInjector> {
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideBoundedHttp(options.native ?? false),
      { provide: REQUEST_BOUNDS, useValue: options.bounds },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: DEVICE, useValue: STILL_DEVICE },
      { provide: LOG_SINK, useValue: { write: () => {} } },
      ...(options.providers ?? []),
    ],
    Injector.NULL as EnvironmentInjector,
  );
  await injector.get(ConnectionSettings).save(new AppConfig(options.url, options.token, '', ''));
  return injector;
}
