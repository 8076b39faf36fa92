/*
 * Runs the lookup against a transport with scripted replies and a feedback double that logs its
 * events, so the tests can check outcomes as well as when the overlay and the alert come and go.
 */
import { kulankIdText } from '../../testing/adapter-replies';
import { backendFixture as setUp } from '../../testing/backend-fixture';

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

  // The two documents differ only in status: the string 'true' gives 'found', while the boolean
  // true gives 'noRecord' even though an ID is present.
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
    // Stays -1 unless the callback gets past the lookup, which tells a callback that never got
    // that far from an overlay closed too early (0).
    let showingAfterLookup = -1;
    await client.withBusy(async () => {
      await lookup.lookUp('ABCDEFG');
      showingAfterLookup = feedback.overlaysShowing();
    });
    expect(showingAfterLookup).toBe(1);
    expect(feedback.overlaysShowing()).toBe(0);
  });
});
