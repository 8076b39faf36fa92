import { kulankIdText } from '../testing/adapter-replies';
import { backendFixture as setUp } from '../testing/backend-fixture';

describe('the busy overlay bracket', () => {
  it('dismisses the overlay when the work throws, and says so on the debug console only', async () => {
    const { client, feedback, device } = setUp();
    await client.withBusy(() => Promise.reject(new Error('page fault')));
    expect(feedback.events).toEqual([{ kind: 'busyShown' }, { kind: 'busyDismissed' }]);
    expect(device.debugLines).toEqual(['Request handling stopped by an error']);
  });

  it('keeps one overlay across a chain of calls and lets the caller dismiss it before its toast', async () => {
    const { client, feedback, transport, procedures } = setUp();
    transport.reply(kulankIdText({ status: 'true', KULANKID: '1' }), kulankIdText({ status: 'false' }));
    await client.withBusy(async (busy) => {
      await client.call(procedures.getKulankId('A'));
      await client.call(procedures.getKulankId('B'));
      await busy.dismiss();
      await feedback.toast('No Record Found.');
    });
    expect(transport.sent).toHaveLength(2);
    expect(feedback.events).toEqual([
      { kind: 'busyShown' },
      { kind: 'busyDismissed' },
      { kind: 'toast', text: 'No Record Found.' },
    ]);
  });

  it('never writes parameters or replies to the debug console', async () => {
    const { client, device, transport, procedures } = setUp();
    transport.reply(kulankIdText({ status: 'true', KULANKID: '' }), { kind: 'failure', errorMessage: 'secret-ish' });
    await client.request(procedures.ssoAuthenticationJSON('RAJ01', 'hunter2'));
    await client.request(procedures.ssoAuthenticationJSON('RAJ01', 'hunter2'));
    expect(device.debugLines.join('\n')).not.toMatch(/hunter2|RAJ01|secret-ish|KULANKID/);
  });
});

describe('KulankIdLookup', () => {
  it('shows the plain alert "Kulank ID Not Found." before the overlay goes', async () => {
    const { lookup, transport, feedback } = setUp();
    transport.reply(kulankIdText({ status: 'true', KULANKID: '' }));
    expect(await lookup.fetch('ABCDEFG')).toEqual({ kind: 'noKulankId' });
    expect(feedback.events).toEqual([
      { kind: 'busyShown' },
      { kind: 'plainAlert', text: 'Kulank ID Not Found.' },
      { kind: 'busyDismissed' },
    ]);
  });

  it.each<[string, object, object]>([
    ['found', { status: 'true', KULANKID: '0123456789' }, { kind: 'found', kulankId: '0123456789' }],
    ['no record', { status: true, KULANKID: '0123456789' }, { kind: 'noRecord' }],
  ])('%s: the overlay is gone and nothing is shown yet', async (_name, doc, outcome) => {
    const { lookup, transport, feedback } = setUp();
    transport.reply(kulankIdText(doc));
    expect(await lookup.fetch('1234-A46D-56789')).toEqual(outcome);
    expect(transport.sent[0]?.params).toBe("['1234-A46D-56789','C']");
    expect(feedback.events).toEqual([{ kind: 'busyShown' }, { kind: 'busyDismissed' }]);
  });

  it('under the caller’s overlay, leaves that overlay up', async () => {
    const { lookup, transport, feedback, client } = setUp();
    transport.reply(kulankIdText({ status: 'true', KULANKID: '1' }));
    let showingAfterLookup = -1;
    await client.withBusy(async () => {
      await lookup.lookUp('ABCDEFG');
      showingAfterLookup = feedback.overlaysShowing();
    });
    expect(showingAfterLookup).toBe(1);
    expect(feedback.overlaysShowing()).toBe(0);
  });
});
