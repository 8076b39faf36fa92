// The least an Ionic app of the same versions needs for a dashboard like the app's: a shell with a
// navigation stack and one lazy page with a header, a select and four image cards. The benchmark holds
// the app's first screen against this one.
import { Component, afterNextRender, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
})
class Shell {
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    afterNextRender(() => void import('./dashboard.page').then((m) => this.nav().setRoot(m.DashboardPage)));
  }
}

bootstrapApplication(Shell, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch(() => console.error('The baseline could not start.'));
