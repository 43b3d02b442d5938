import { InjectionToken, Type } from '@angular/core';

export interface ModalResult<T = unknown> {
  data?: T;
  role?: string;
}

export interface ModalHandle<T = unknown> {
  /** Completes when the modal is dismissed. */
  dismissed: Promise<ModalResult<T>>;
}

export interface NavigationPort {
  /** Pushes a new instance of `page` on the root stack. */
  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void>;
  /**
   * Opens `page` as a modal with the given named parameters; a page class with a static
   * `dialogLabel` gives the dialog that accessible name.
   */
  openModal<T = unknown>(page: Type<unknown>, params?: Record<string, unknown>): Promise<ModalHandle<T>>;
  /** Dismisses the top modal, handing `data` back to its opener. */
  dismissModal(data?: unknown): Promise<void>;
}

/** A page class that names the dialog it is opened in. */
export interface LabelledPage {
  readonly dialogLabel?: string;
}

export const NAVIGATION = new InjectionToken<NavigationPort>('navigation');
