import { Injectable, Injector, type Type, inject } from '@angular/core';
import { type AlertOptions, type BusyOverlay, Feedback } from './feedback';
import { escapeHtml } from './markup';

const TOAST_MS = 3000;
const BUSY_TEXT = 'Please wait...';

/** The markup of the sub-title, then the escaped plain message; undefined when there is neither. */
function alertHtml({ subTitle, message }: AlertOptions): string | undefined {
  const parts = [subTitle?.html, message === undefined ? undefined : escapeHtml(message)].filter(
    (p) => p !== undefined,
  );
  return parts.length === 0 ? undefined : parts.join('<br>');
}

/**
 * Ionic overlays. Ionic is configured to render alert sub-titles as HTML (they carry markup);
 * that setting makes alert messages and toast texts HTML too, so those plain texts, which may
 * come from a reply, are escaped before they are handed over. Each overlay's controller is loaded
 * when it is first needed: the first screen shows none of them.
 */
@Injectable()
export class IonicFeedback extends Feedback {
  private readonly injector = inject(Injector);

  private controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    return load().then((type) => this.injector.get(type));
  }

  private readonly toasts = () =>
    this.controller(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  private readonly alerts = () =>
    this.controller(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  private readonly loadings = () =>
    this.controller(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

  /** The latest toast asked for, until it is replaced or dismissed. */
  private currentToast: Promise<HTMLIonToastElement> | undefined;

  override async toast(text: string): Promise<void> {
    void this.dismissToast();
    const made = this.toasts().then((toasts) =>
      toasts.create({ message: escapeHtml(text), duration: TOAST_MS, position: 'top' }),
    );
    this.currentToast = made;
    const toast = await made;
    // Replaced or dismissed while it was being made: it never shows.
    if (this.currentToast === made) await toast.present();
    else toast.remove();
  }

  override async dismissToast(): Promise<void> {
    const current = this.currentToast;
    this.currentToast = undefined;
    if (current) await (await current).dismiss().catch(() => undefined);
  }

  override async alert(options: AlertOptions): Promise<void> {
    void this.dismissToast();
    const alert = await (
      await this.alerts()
    ).create({
      header: options.title,
      // Ionic draws `subHeader` as plain text; only `message` is HTML, so the markup goes there.
      message: alertHtml(options),
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: () => void b.handler?.() })),
    });
    await alert.present();
  }

  /** The overlay element is made only when shown, so an overlay that never shows leaves nothing behind. */
  override busy(): BusyOverlay {
    let created: Promise<HTMLIonLoadingElement> | undefined;
    let dismissed = false;
    return {
      show: async () => {
        if (dismissed) return;
        created ??= this.loadings().then((loadings) => loadings.create({ message: BUSY_TEXT }));
        const loading = await created;
        if (!dismissed) await loading.present();
      },
      dismiss: async () => {
        dismissed = true;
        if (created) await (await created).dismiss().catch(() => undefined);
      },
    };
  }

  override async plainAlert(text: string): Promise<void> {
    // The message box stops the page: the toast is gone before it opens.
    await this.dismissToast();
    window.alert(text);
  }
}
