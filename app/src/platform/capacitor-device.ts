import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { type CancelTimer, Device } from './device';

/**
 * Device facilities through Capacitor. On the web there is no hardware back button: the
 * browser's Back plays its part, by keeping one extra history entry whose `popstate` runs
 * the back action and is then pushed again.
 */
@Injectable()
export class CapacitorDevice extends Device {
  private readonly native = Capacitor.isNativePlatform();

  override isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
  override ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  override async hideSplash(): Promise<void> {
    if (this.native) await SplashScreen.hide().catch(() => this.debug('Splash screen not hidden'));
  }
  override async setStatusBarColour(colour: string): Promise<void> {
    if (this.native && !this.isIos()) {
      await StatusBar.setBackgroundColor({ color: colour }).catch(() => this.debug('Status bar colour not set'));
    }
  }
  override onBack(handler: () => void): void {
    if (this.native) {
      void App.addListener('backButton', () => handler());
      return;
    }
    const marker = { kulankBack: true };
    history.pushState(marker, '');
    window.addEventListener('popstate', () => {
      history.pushState(marker, '');
      handler();
    });
  }
  override exitApp(): void {
    if (this.native) void App.exitApp();
    else window.close();
  }
  override after(ms: number, fn: () => void): CancelTimer {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  }
  override debug(line: string): void {
    console.debug(line);
  }
}
