import { EnvironmentInjector, Injectable, Type, inject, runInInjectionContext } from '@angular/core';
import { AlertOptions, DialogsPort } from '../platform/dialogs/dialogs.port';
import type { IonicNavigation } from '../platform/navigation/ionic-navigation';
import { ModalHandle, NavigationPort } from '../platform/navigation/navigation.port';
import type { SqliteDatabase, SqliteOpenOptions, SqlitePort } from '../platform/sqlite/sqlite.port';

/** What `make` gives, made on the first call and kept; one that fails is made again on the next call. */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    }));
}

/** Ionic's alerts and toasts, with their components, loaded with the first dialog instead of at start-up. */
@Injectable()
export class LazyDialogs implements DialogsPort {
  private readonly root = inject(EnvironmentInjector);
  private readonly adapter = onFirstUse(async () => {
    const { IonicDialogs } = await import('../platform/dialogs/ionic-dialogs');
    return runInInjectionContext(this.root, () => new IonicDialogs());
  });

  async alert(options: AlertOptions): Promise<void> {
    return (await this.adapter()).alert(options);
  }

  async toast(message: string): Promise<void> {
    return (await this.adapter()).toast(message);
  }

  async toastWithAction(message: string, action: string): Promise<boolean> {
    return (await this.adapter()).toastWithAction(message, action);
  }
}

/** The root stack and Ionic's modals, loaded with the first push or modal instead of at start-up. */
@Injectable()
export class LazyNavigation implements NavigationPort {
  private readonly root = inject(EnvironmentInjector);
  private readonly adapter = onFirstUse<IonicNavigation>(async () => {
    const [{ IonicNavigation }, { overlayInjector }] = await Promise.all([
      import('../platform/navigation/ionic-navigation'),
      import('./overlays'),
    ]);
    return runInInjectionContext(overlayInjector(this.root), () => new IonicNavigation());
  });

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    return (await this.adapter()).push(page, params);
  }

  async openModal<T>(page: Type<unknown>, params?: Record<string, unknown>): Promise<ModalHandle<T>> {
    return (await this.adapter()).openModal<T>(page, params);
  }

  async dismissModal(data?: unknown): Promise<void> {
    return (await this.adapter()).dismissModal(data);
  }

  /** Android's back button: leave a pushed screen; on the tab bar itself do nothing. */
  async back(): Promise<boolean> {
    return (await this.adapter()).back();
  }
}

/** SQLite in its worker (`WasmSqlite`), its page side loaded with the first open instead of at start-up. */
export class LazySqlite implements SqlitePort {
  private readonly adapter = onFirstUse(async () => {
    const { WasmSqlite } = await import('../platform/sqlite/wasm-sqlite');
    return new WasmSqlite(this.createWorker);
  });

  /** `createWorker` as `WasmSqlite` takes it. */
  constructor(private readonly createWorker: () => Worker) {}

  async open(options: SqliteOpenOptions): Promise<SqliteDatabase> {
    return (await this.adapter()).open(options);
  }
}
