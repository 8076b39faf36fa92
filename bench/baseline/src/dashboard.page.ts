/*
 * Renders a language select and four image cards, and shows the label of the last tapped card
 * below them. The template loops over a constant list, a click writes that card's label to a
 * signal, and the paragraph reads the signal back.
 */
import { Component, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The benchmark's tap probe waits until exactly four tiles exist, the first reads "Know Your
 * Kulank ID" and every image has loaded; otherwise it keeps polling. Labels also serve as the
 * loop's track keys, so they stay unique.
 */
const CARDS = [
  { label: 'Know Your Kulank ID', icon: 'assets/get-kulank-id-icon.png' },
  { label: 'Know Your DBT Details', icon: 'assets/get-DBT-Details-icon.png' },
  { label: 'Know Your Kulank Status', icon: 'assets/Kulank-cardstatus.png' },
  { label: 'Download E-Card', icon: 'assets/kulank-family-id.png' },
];

@Component({
  selector: 'page-dashboard',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSelect, IonSelectOption, IonCard, IonCardContent],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Dashboard</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-select aria-label="Language" interface="popover" value="en">
        <ion-select-option value="hi">Hindi</ion-select-option>
        <ion-select-option value="en">English</ion-select-option>
      </ion-select>
      @for (card of cards; track card.label) {
        <ion-card class="tile" button (click)="tapped.set(card.label)">
          <img [src]="card.icon" alt="" />
          <ion-card-content
            ><span>{{ card.label }}</span></ion-card-content
          >
        </ion-card>
      }
      @if (tapped()) {
        <p class="tapped">{{ tapped() }}</p>
      }
    </ion-content>
  `,
})
export class DashboardPage {
  readonly cards = CARDS;
  /**
   * Setting this signal is what schedules the redraw, since the app runs without zones.
   */
  readonly tapped = signal('');
}
