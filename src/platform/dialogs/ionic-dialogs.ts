import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertOptions, AlertValues, DialogsPort, TOAST_DURATION } from './dialogs.port';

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
      inputs: options.inputs?.map((input) => ({ ...input })) ?? [],
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: button.handler ? (values: AlertValues) => void button.handler!(readValues(values)) : undefined,
      })),
    });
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

/** Ionic hands radio choices over as the bare value and fields as an object keyed by name. */
function readValues(values: unknown): AlertValues {
  if (values === undefined || values === null) return undefined;
  if (typeof values === 'object') return { ...(values as Record<string, string>) };
  return String(values);
}
