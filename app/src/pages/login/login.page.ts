import { Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PageNavigator } from '../../app/page-navigator';
import { Device } from '../../platform/device';

/** SSO sign-in; no text on this page is translated. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonIcon],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class Login implements OnInit {
  private readonly device = inject(Device);
  private readonly nav = inject(PageNavigator);

  readonly isIos = this.device.isIos();

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Login');
  }

  /** The iOS back arrow: iOS has no hardware back button. */
  async gotoDashboard(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
  }
}
