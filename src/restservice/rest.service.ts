import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../platform/device/device.port';
import { KEY_VALUE_STORE } from '../platform/kv/kv.port';
import { DebugLog } from '../platform/log/debug-log';
import { AppConfig } from '../pages/settings/app-config';

/** The app's only client of the back-office server. */
@Injectable({ providedIn: 'root' })
export class RestService {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly log = inject(DebugLog);

  apiUrl?: string;
  apiToken?: string;

  constructor() {
    inject(DEVICE).onReady(() => this.loadConfig());
  }

  /** Starts reading `conf`; takes its url and token only when both are non-empty texts. */
  loadConfig(): void {
    this.store.get<AppConfig>('conf').then(
      (conf) => {
        if (isFilled(conf?.url) && isFilled(conf?.token)) {
          this.log.protect(conf.token);
          this.apiUrl = conf.url;
          this.apiToken = conf.token;
        }
      },
      (error) => this.log.log('No connection settings stored', error),
    );
  }
}

function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
