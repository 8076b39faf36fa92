/*
 * Replaces toasts, alerts and busy overlays with one chronological log. The overrides append to
 * `events`, and the query methods filter it by kind, so tests can check either the texts or the
 * order across kinds. Alerts resolve at once without waiting for an answer; a test gives that
 * answer through `press`.
 */
import type { AlertOptions, BusyOverlay } from '../platform/feedback';
import { Feedback } from '../platform/feedback';

export type FeedbackEvent =
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'toastDismissed' }
  | { readonly kind: 'alert'; readonly options: AlertOptions }
  | { readonly kind: 'plainAlert'; readonly text: string }
  | { readonly kind: 'busyShown' }
  | { readonly kind: 'busyDismissed' };

/** Records what the user was shown, in order; overlays count their own showing. */
export class FakeFeedback extends Feedback {
  readonly events: FeedbackEvent[] = [];
  private showing = 0;

  toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }
  alerts(): AlertOptions[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.options] : []));
  }
  plainAlerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'plainAlert' ? [e.text] : []));
  }
  /** Number of overlays shown and not yet dismissed. */
  overlaysShowing(): number {
    return this.showing;
  }
  /** Presses the button of the latest alert whose text is `text`. */
  press(text: string): void {
    // Just the latest alert counts: a button of an earlier one is not found, and plain alerts have
    // no buttons to press.
    const button = this.alerts()
      .at(-1)
      ?.buttons.find((b) => b.text === text);
    // Throwing makes a test fail here when the expected alert never came, instead of passing with
    // nothing pressed.
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.();
  }

  override async toast(text: string): Promise<void> {
    this.events.push({ kind: 'toast', text });
  }
  override async dismissToast(): Promise<void> {
    this.events.push({ kind: 'toastDismissed' });
  }
  override async alert(options: AlertOptions): Promise<void> {
    this.events.push({ kind: 'alert', options });
  }
  override async plainAlert(text: string): Promise<void> {
    this.events.push({ kind: 'plainAlert', text });
  }
  override busy(): BusyOverlay {
    // Each `busy()` call has its own flag, so repeated calls change nothing: two overlays shown,
    // one of them twice, count 2, and dismissing one leaves 1.
    let shown = false;
    return {
      show: async () => {
        if (shown) return;
        shown = true;
        this.showing++;
        this.events.push({ kind: 'busyShown' });
      },
      dismiss: async () => {
        if (!shown) return;
        shown = false;
        this.showing--;
        this.events.push({ kind: 'busyDismissed' });
      },
    };
  }
}
