import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonicFeedback } from './ionic-feedback';
import { markup } from './markup';

/** Records the options each controller was asked to create an overlay with. */
function recorder() {
  const created: Record<string, unknown>[] = [];
  const overlay = { present: async () => undefined, dismiss: async () => true };
  return {
    created,
    controller: { create: async (options: Record<string, unknown>) => (created.push(options), overlay) },
  };
}

function feedback() {
  const toasts = recorder();
  const alerts = recorder();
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

  it('renders alert markup as the HTML message (Ionic draws a sub-header as plain text) and escapes a plain message', async () => {
    const { ui, alerts } = feedback();
    await ui.alert({
      title: 'Kulank Status ',
      subTitle: markup`<span class="statusData">${'<b>x</b>'}</span>`,
      buttons: [{ text: 'OK' }],
    });
    await ui.alert({ title: 'Confirm', message: 'a<b>', buttons: [{ text: 'OK' }] });
    await ui.alert({ title: 'Both', subTitle: markup`<span>${'s'}</span>`, message: 'm&', buttons: [{ text: 'OK' }] });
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
    await busy.dismiss();
    await busy.show();
    expect(loadings).toEqual([]);
  });
});
