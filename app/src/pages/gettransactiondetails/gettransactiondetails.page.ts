import { Component, type OnInit, inject, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Device } from '../../platform/device';

/** The one page with navigation parameters; they arrive as its inputs. */
@Component({
  selector: 'page-gettransactiondetails',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './gettransactiondetails.page.html',
})
export class Gettransactiondetails implements OnInit {
  private readonly device = inject(Device);

  readonly isAdmin = input<boolean>(true);
  readonly kulankAckId = input<string>('');
  readonly kulankId = input<string>('');
  readonly adrId = input<string>('');
  readonly mob_No = input<string>('');
  readonly clientId2 = input<string>('');

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Gettransactiondetails');
  }
}
