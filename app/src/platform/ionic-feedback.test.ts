/*
 * Checks what `IonicFeedback` asks of Ionic without drawing any overlay. Stub controllers,
 * provided under the real controller classes, record the options of each `create` call and hand
 * back overlays that only log what is done to them. The tests then compare the options, for
 * escaping and defaults, or the log, for the order in which messages replace one another.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicFeedback } from './ionic-feedback';
import { markup } from './markup';

/**
 * Records the options each controller was asked to create an overlay with, and what became of each
 * overlay: `log` holds "present <message>", "dismiss <message>", "remove <message>" in order.
 */
function recorder(log: string[] = []) {
  const created: Record<string, unknown>[] = [];
  const overlayOf = (options: Record<string, unknown>) => {
    // An alert without a message is logged under its title, as in "present Result".
    const name = String(options['message'] ?? options['header']);
    return {
      present: async () => void log.push(`present ${name}`),
      // The comma expression logs first and then fulfils with true.
      dismiss: async () => (log.push(`dismiss ${name}`), true),
      remove: () => void log.push(`remove ${name}`),
    };
  };
  return {
    created,
    controller: { create: async (options: Record<string, unknown>) => (created.push(options), overlayOf(options)) },
  };
}

function feedback() {
  const log: string[] = [];
  const toasts = recorder(log);
  const alerts = recorder(log);
  // Has a log of its own, so busy overlays leave no entries in the `log` returned below.
  const loadings = recorder();
  TestBed.configureTestingModule({
    providers: [
      IonicFeedback,
      { provide: ToastController, useValue: toasts.controller },
      { provide: AlertController, useValue: alerts.controller },
      { provide: LoadingController, useValue: loadings.controller },
    ],
  });
  return {
    ui: TestBed.inject(IonicFeedback),
    log,
    toasts: toasts.created,
    alerts: alerts.created,
    loadings: loadings.created,
  };
}

describe('IonicFeedback', () => {
  it('toasts at the top for 3000 ms, with the text escaped (Ionic renders it as HTML)', async () => {
    const { ui, toasts } = feedback();
    await ui.toast('<img src=x onerror=alert(1)> & "OTP"');
    expect(toasts).toEqual([
      { message: '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;OTP&quot;', duration: 3000, position: 'top' },
    ]);
  });

  // The plain alert adds no "present" entry because it opens `window.alert`, not an overlay from a
  // controller.
  it.each<[string, (ui: IonicFeedback) => Promise<void>, string[]]>([
    ['a second toast', (ui) => ui.toast('B'), ['present A', 'dismiss A', 'present B']],
    ['an alert', (ui) => ui.alert({ title: 'Result', buttons: [] }), ['present A', 'dismiss A', 'present Result']],
    ['a plain alert', (ui) => ui.plainAlert('Member ID Not Found.'), ['present A', 'dismiss A']],
  ])('one message at a time: %s dismisses the toast on screen', async (_name, next, expected) => {
    const { ui, log } = feedback();
    // Replaced by a function that does nothing, as a real message box would stop the page.
    vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await ui.toast('A');
    await next(ui);
    // `toast` and `alert` start the dismissal without waiting for it, so the log is polled until
    // it matches.
    await vi.waitFor(() => expect(log).toEqual(expected));
  });

  it('a toast replaced while it is being made never shows', async () => {
    const { ui, log } = feedback();
    // The second call replaces `currentToast` before A has been created, so A finds itself
    // outdated and is removed. The dismissal set off by B is logged for A as well, hence the
    // checks on single entries instead of the whole log.
    await Promise.all([ui.toast('A'), ui.toast('B')]);
    expect(log.filter((entry) => entry.startsWith('present'))).toEqual(['present B']);
    expect(log).toContain('remove A');
  });

  it('renders alert markup as the HTML message (Ionic draws a sub-header as plain text) and escapes a plain message', async () => {
    const { ui, alerts } = feedback();
    await ui.alert({
      title: 'Kulank Status ',
      subTitle: markup`<span class="statusData">${'<b>x</b>'}</span>`,
      buttons: [{ text: 'OK' }],
    });
    await ui.alert({ title: 'Confirm', message: 'a<b>', buttons: [{ text: 'OK' }] });
    await ui.alert({ title: 'Both', subTitle: markup`<span>${'s'}</span>`, message: 'm&', buttons: [{ text: 'OK' }] });
    // The span written in the template stays markup while the value inside it is escaped; with
    // both parts present, `<br>` joins them. No call sets `backdropDismiss`, so true is the
    // default.
    expect(alerts.map((a) => [a['header'], a['subHeader'], a['message'], a['backdropDismiss']])).toEqual([
      ['Kulank Status ', undefined, '<span class="statusData">&lt;b&gt;x&lt;/b&gt;</span>', true],
      ['Confirm', undefined, 'a&lt;b&gt;', true],
      ['Both', undefined, '<span>s</span><br>m&amp;', true],
    ]);
  });

  it('the busy overlay reads "Please wait..."', async () => {
    const { ui, loadings } = feedback();
    const busy = ui.busy();
    await busy.show();
    await busy.dismiss();
    expect(loadings).toEqual([{ message: 'Please wait...' }]);
  });

  it('makes no overlay element for a busy overlay dismissed before it was shown', async () => {
    const { ui, loadings } = feedback();
    const busy = ui.busy();
    // Nothing has been created yet, so this only marks the overlay as dismissed; `show` then
    // returns before it asks for the controller.
    await busy.dismiss();
    await busy.show();
    expect(loadings).toEqual([]);
  });
});
