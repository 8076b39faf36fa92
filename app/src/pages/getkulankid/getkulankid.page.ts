import { Component, type OnInit, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../app/translate.pipe';
import { Device } from '../../platform/device';

@Component({
  selector: 'page-getkulankid',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  templateUrl: './getkulankid.page.html',
})
export class Getkulankid implements OnInit {
  private readonly device = inject(Device);

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Getkulankid');
  }
}
