import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavButton } from '../../ui/nav-button/nav-button.component';

@Component({
  selector: 'page-setting',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, NavButton],
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './setting.page.html',
})
export class Setting {}
