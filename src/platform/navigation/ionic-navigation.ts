import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { LabelledPage, ModalHandle, ModalResult, NavigationPort } from './navigation.port';

/** Pushes on the shell's root `ion-nav` (id "main") and opens Ionic modals. */
@Injectable()
export class IonicNavigation implements NavigationPort {
  private readonly modals = inject(ModalController);

  async push(page: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    const nav = document.querySelector<HTMLIonNavElement>('ion-nav#main');
    if (!nav) throw new Error('root navigation is not there yet');
    await nav.push(page, params);
  }

  async openModal<T>(page: Type<unknown>, params?: Record<string, unknown>): Promise<ModalHandle<T>> {
    const label = (page as LabelledPage).dialogLabel;
    const modal = await this.modals.create({
      component: page,
      componentProps: params,
      // Ionic hands the modal's aria-label on to its dialog element.
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    return { dismissed: modal.onDidDismiss<T>() as Promise<ModalResult<T>> };
  }

  async dismissModal(data?: unknown): Promise<void> {
    await this.modals.dismiss(data);
  }

  /** Android's back button: leave a pushed screen; on the tab bar itself do nothing. */
  async back(): Promise<boolean> {
    const nav = document.querySelector<HTMLIonNavElement>('ion-nav#main');
    if (nav && (await nav.canGoBack())) {
      await nav.pop();
      return true;
    }
    return false;
  }
}
