import { InjectionToken } from '@angular/core';

export interface AlertInput {
  type: 'number' | 'radio' | 'text';
  name?: string;
  label?: string;
  /** Initial value, always as text (Ionic hands values back as strings). */
  value?: string;
  placeholder?: string;
  checked?: boolean;
  /** The keyboard a text field asks for: digits only, or digits with a decimal mark. */
  inputmode?: 'numeric' | 'decimal';
  /** Rewrites a field's text as it is typed (grouping digits, say); `before` is what it showed until this edit. */
  format?: (text: string, before: string) => string;
}

/** What a button handler receives: named field values, or the chosen radio value. */
export type AlertValues = Record<string, string> | string | undefined;

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: (values: AlertValues) => void;
  /**
   * Asked first when this (not cancelling) button is tapped: a text keeps the
   * alert open, as typed, and shows that text in it ('' shows none), and the
   * handler does not run; `undefined` closes it and runs the handler. It may
   * answer later, after a question asked on top of the alert.
   */
  check?: (values: AlertValues) => string | undefined | Promise<string | undefined>;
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
