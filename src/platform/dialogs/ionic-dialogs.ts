import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertButton, AlertInput, AlertOptions, AlertValues, DialogsPort, TOAST_DURATION } from './dialogs.port';
import { showAsTyped } from './typed-field';

/** The role of a toast's button, told apart from its going by itself ('timeout') or being replaced. */
const ACTION = 'action';

@Injectable()
export class IonicDialogs implements DialogsPort {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({
      header: options.title,
      subHeader: options.subtitle,
      message: options.message,
      cssClass: 'app-alert',
      inputs: options.inputs?.map(ionicInput) ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: ionicHandler(button, () => alert),
      })),
    });
    formatAsTyped(alert, options.inputs ?? []);
    await alert.present();
    if (alert.querySelector('input.alert-input')) typeAtOnce(alert);
  }

  async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: TOAST_DURATION, position: 'bottom' });
    await toast.present();
  }

  /** The toast with a button on screen; a newer one takes its place (they would lie on top of each other). */
  private actionToast?: HTMLIonToastElement;

  async toastWithAction(message: string, action: string): Promise<boolean> {
    const previous = this.actionToast;
    const toast = await this.toasts.create({
      message,
      duration: TOAST_DURATION,
      position: 'bottom',
      cssClass: 'app-action-toast',
      buttons: [{ text: action, role: ACTION }],
    });
    this.actionToast = toast;
    void previous?.dismiss();
    await toast.present();
    const { role } = await toast.onWillDismiss();
    if (this.actionToast === toast) this.actionToast = undefined;
    return role === ACTION;
  }
}

/**
 * A dialog that asks for a value takes it straight from the keyboard: the
 * first field has the focus, and Enter in a field taps the last button (the
 * one that saves).
 */
function typeAtOnce(alert: HTMLIonAlertElement): void {
  alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    const buttons = alert.querySelectorAll<HTMLButtonElement>('button.alert-button');
    buttons[buttons.length - 1]?.click();
  });
}

/**
 * Ionic's own field: the keyboard asked for as an attribute of the input, the
 * format kept here. A field is named by its placeholder (Ionic draws no label
 * for it), so a screen reader says what it takes also once it holds text.
 */
function ionicInput({ format: _format, inputmode, ...input }: AlertInput) {
  if (input.type === 'radio') return input;
  const name = input.label ?? input.placeholder;
  const attributes = { ...(inputmode && { inputmode }), ...(name && { 'aria-label': name }) };
  return Object.keys(attributes).length > 0 ? { ...input, attributes } : input;
}

/**
 * A button's handler as Ionic calls it. With a `check`, Ionic keeps the alert
 * open when the handler answers false (at once or later): the reason is then
 * shown in the alert, and the button's own handler does not run.
 */
function ionicHandler(button: AlertButton, alert: () => HTMLIonAlertElement) {
  const { handler, check } = button;
  if (!check || button.role === 'cancel') {
    return handler ? (values: unknown) => void handler(readValues(values)) : undefined;
  }
  return (raw: unknown): false | undefined | Promise<false | undefined> => {
    const values = readValues(raw);
    const decide = (reason: string | undefined): false | undefined => {
      if (reason !== undefined) {
        showReason(alert(), reason);
        return false;
      }
      handler?.(values);
      return undefined;
    };
    const verdict = check(values);
    return verdict instanceof Promise ? verdict.then(decide) : decide(verdict);
  };
}

const REASON_CLASS = 'alert-reason';

/**
 * The reason a value was refused, as a line of its own above the buttons, read
 * out as it comes; '' takes it away. The field gets the focus back, keeping
 * what was typed, so the keyboard is there for the correction.
 */
function showReason(alert: HTMLIonAlertElement, reason: string): void {
  alert.querySelector(`.${REASON_CLASS}`)?.remove();
  const field = alert.querySelector<HTMLInputElement>('input.alert-input');
  if (reason) {
    const line = document.createElement('p');
    line.className = REASON_CLASS;
    line.setAttribute('role', 'alert');
    line.textContent = reason;
    if (field) line.id = `${field.id}-reason`;
    alert.querySelector('.alert-button-group')?.before(line);
  }
  if (!field) return;
  if (reason) {
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', `${field.id}-reason`);
  } else {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  }
  field.focus();
}

/**
 * Fields with a `format` show its text as they are typed. The listener runs in
 * the capture phase, before Ionic's own one on the field reads the value, so
 * the value Ionic hands to the buttons is the text shown.
 */
function formatAsTyped(alert: HTMLIonAlertElement, inputs: AlertInput[]): void {
  const fields = inputs.filter((input) => input.type !== 'radio');
  if (!fields.some((input) => input.format)) return;
  const shown = new Map<HTMLInputElement, string>();
  alert.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      const index = [...alert.querySelectorAll('input.alert-input')].indexOf(field);
      const format = fields[index]?.format;
      if (!format) return;
      const text = format(field.value, shown.get(field) ?? fields[index].value ?? '');
      showAsTyped(field, text);
      shown.set(field, text);
    },
    { capture: true },
  );
}

/** Ionic hands radio choices over as the bare value and fields as an object keyed by name. */
function readValues(values: unknown): AlertValues {
  if (values === undefined || values === null) return undefined;
  if (typeof values === 'object') return { ...(values as Record<string, string>) };
  return String(values);
}
