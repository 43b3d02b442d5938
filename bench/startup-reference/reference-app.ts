/*
 * Draws an app shell whose content is fixed in its templates and fields, with no event handlers or
 * loading of data. The root component places a side menu beside an ion-nav, which creates the tabs
 * page from the class it is given; that page shows one shared screen component in each tab and
 * passes it only a title. The start-up benchmarks find these elements by selector, so tag names,
 * tab ids and the nesting around the button are part of what they rely on.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonMenuToggle,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** A tab's screen: a title bar with the menu button, and one button to tap. */
@Component({
  selector: 'reference-screen',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonButton, IonIcon],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu" /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block"><ion-icon slot="start" name="barcode" aria-hidden="true" />Bắt đầu quét</ion-button>
    </ion-content>`,
})
export class ReferenceScreen {
  /**
   * Set by the `title` attribute in the tabs template. It is a signal, so the template has to call
   * it to read the value.
   */
  readonly title = input('');
}

/**
 * Each button's `tab` must equal the `tab` of the ion-tab it opens. `watchStart` marks the tab bar
 * only when it finds exactly four buttons, and looks for the main button under "tab1". Icon names
 * must be among those main.ts passes to `addIcons`.
 */
@Component({
  selector: 'reference-tabs',
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, ReferenceScreen],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-tabs>
    <ion-tab tab="tab1"><reference-screen title="Sản phẩm" /></ion-tab>
    <ion-tab tab="tab2"><reference-screen title="In nhãn" /></ion-tab>
    <ion-tab tab="tab3"><reference-screen title="Kiểm kho" /></ion-tab>
    <ion-tab tab="tab4"><reference-screen title="Cài đặt" /></ion-tab>
    <ion-tab-bar slot="bottom" selectedTab="tab1">
      <ion-tab-button tab="tab1"
        ><ion-icon name="pulse" aria-hidden="true" /><ion-label>Sản phẩm</ion-label></ion-tab-button
      >
      <ion-tab-button tab="tab2"
        ><ion-icon name="print" aria-hidden="true" /><ion-label>In nhãn</ion-label></ion-tab-button
      >
      <ion-tab-button tab="tab3"
        ><ion-icon name="basket" aria-hidden="true" /><ion-label>Kiểm kho</ion-label></ion-tab-button
      >
      <ion-tab-button tab="tab4"
        ><ion-icon name="settings" aria-hidden="true" /><ion-label>Cài đặt</ion-label></ion-tab-button
      >
    </ion-tab-bar>
  </ion-tabs>`,
})
export class ReferenceTabs {}

/**
 * The menu's `contentId` must match the id of the ion-nav, which is how Ionic ties the menu to the
 * content it belongs to.
 */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonNav,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-menu contentId="main" type="overlay">
      <ion-header
        ><ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar></ion-header
      >
      <ion-content>
        <ion-list lines="full">
          <ion-menu-toggle [autoHide]="false">
            @for (entry of entries; track entry) {
              <ion-item button detail="false"
                ><ion-label>{{ entry }}</ion-label></ion-item
              >
            }
          </ion-menu-toggle>
        </ion-list>
      </ion-content>
    </ion-menu>
    <ion-nav id="main" [root]="rootPage" [swipeGesture]="false" />
  </ion-app>`,
})
export class ReferenceApp {
  /**
   * The component class, not an instance: ion-nav creates the page itself.
   */
  readonly rootPage = ReferenceTabs;
  /**
   * The menu loop tracks entries by their text, so each must be unique.
   */
  readonly entries = ['Cài đặt', 'Chỉnh sửa', 'In nhãn', 'Lấy hàng'];
}
