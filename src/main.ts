/*
 * Registers the icons, then starts the root component; a failed start ends up on the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appProviders } from './app/app.providers';
import { registerIcons } from './app/icons';

registerIcons();
bootstrapApplication(MyApp, { providers: appProviders() }).catch((error) => console.error(error));
