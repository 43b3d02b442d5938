import { InjectionToken } from '@angular/core';

export interface AlertInput {
  type: 'number' | 'radio' | 'text';
  name?: string;
  label?: string;
  /** Initial value, always as text (Ionic hands values back as strings). */
  value?: string;
  placeholder?: string;
  checked?: boolean;
}

/** What a button handler receives: named field values, or the chosen radio value. */
export type AlertValues = Record<string, string> | string | undefined;

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: (values: AlertValues) => void;
}

export interface AlertOptions {
  title: string;
  subtitle?: string;
  /** May hold line breaks. */
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface DialogsPort {
  /** Resolves once the alert is shown. */
  alert(options: AlertOptions): Promise<void>;
  /** A short message shown for `TOAST_DURATION` ms. */
  toast(message: string): Promise<void>;
  /**
   * A short message with one button (such as an undo), shown for
   * `TOAST_DURATION` ms; resolves once it goes: true when its button was
   * tapped, false when it went by itself or another such toast took its place.
   */
  toastWithAction(message: string, action: string): Promise<boolean>;
}

export const TOAST_DURATION = 3000;

export const DIALOGS = new InjectionToken<DialogsPort>('dialogs');
