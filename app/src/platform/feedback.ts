import type { Markup } from './markup';

export interface AlertButton {
  readonly text: string;
  /** 'cancel' marks the cancel button of a confirmation. */
  readonly role?: 'cancel';
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly title: string;
  readonly subTitle?: Markup;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
  /** false: a tap outside the alert does not close it (confirmations). Default true. */
  readonly backdropDismiss?: boolean;
}

/** The modal spinner "Please wait..." that brackets a request. */
export interface BusyOverlay {
  show(): Promise<void>;
  /** Safe to call before `show` has finished and more than once. */
  dismiss(): Promise<void>;
}

/** User feedback: toasts, alerts, the busy overlay and the platform's plain message box. */
export abstract class Feedback {
  /**
   * A toast at the top of the screen for 3000 ms, one at a time: a new toast, an alert, a plain alert
   * or a change of page dismisses it at once, so that a stale message never sits over a result.
   */
  abstract toast(text: string): Promise<void>;
  abstract dismissToast(): Promise<void>;
  /** Fulfils when the alert is shown; its buttons run their handlers. */
  abstract alert(options: AlertOptions): Promise<void>;
  /** Creates an overlay; nothing shows until `show`. */
  abstract busy(): BusyOverlay;
  /** The platform's simple message box with one button; fulfils once it is closed. */
  abstract plainAlert(text: string): Promise<void>;
}
