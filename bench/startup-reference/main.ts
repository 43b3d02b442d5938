// The start-up benchmark's reference: a bare Ionic tabs app (ion-app, side menu, root ion-nav
// with a four-tab page, no services), built with the app's own toolchain (`ng build startup-reference`).
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { barcode, basket, print, pulse, settings } from 'ionicons/icons';
import { ReferenceApp } from './reference-app';

addIcons({ barcode, basket, print, pulse, settings });
bootstrapApplication(ReferenceApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', swipeBackEnabled: false })],
}).catch((error) => console.error(error));
