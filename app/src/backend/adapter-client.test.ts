/*
 * Tests `AdapterClient` by itself: first the overlay that `withBusy` puts around a piece of work,
 * then the two success tests that decide whether a response counts. The fixture records overlay
 * and toast events, sent requests and debug lines, and the tests compare these records as well as
 * the returned values. Replies are queued on the transport before the request that consumes them.
 */
import { kulankIdText } from '../testing/adapter-replies';
import { backendFixture as setUp } from '../testing/backend-fixture';

describe('the busy overlay bracket', () => {
  // The whole event list is compared, so a toast raised by the client itself would fail here. The
  // debug line is a fixed text without the error's own message.
  it('dismisses the overlay when the work throws, and says so on the debug console only', async () => {
    const { client, feedback, device } = setUp();
    await client.withBusy(() => Promise.reject(new Error('page fault')));
    expect(feedback.events).toEqual([{ kind: 'busyShown' }, { kind: 'busyDismissed' }]);
    expect(device.debugLines).toEqual(['Request handling stopped by an error']);
  });

  it.each<[string, () => Promise<string>, string | undefined]>([
    ['its value when it ends', () => Promise.resolve('done'), 'done'],
    ['nothing when it throws', () => Promise.reject(new Error('page fault')), undefined],
  ])('hands back the work’s outcome: %s', async (_name, work, value) => {
    const { client } = setUp();
    expect(await client.withBusy(work)).toBe(value);
  });

  // `call` opens no overlay, so both requests run under the one from `withBusy`. The overlay is
  // dismissed twice, by the work and again by `finally`, yet only one `busyDismissed` may be
  // recorded, and it must precede the toast.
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

  // The first reply belongs to another procedure and the second is a failure with its own message,
  // so two different endings are checked for leaked values.
  it('never writes parameters or replies to the debug console', async () => {
    const { client, device, transport, procedures } = setUp();
    transport.reply(kulankIdText({ status: 'true', KULANKID: '' }), { kind: 'failure', errorMessage: 'secret-ish' });
    await client.request(procedures.ssoAuthenticationJSON('RAJ01', 'hunter2'));
    await client.request(procedures.ssoAuthenticationJSON('RAJ01', 'hunter2'));
    expect(device.debugLines.join('\n')).not.toMatch(/hunter2|RAJ01|secret-ish|KULANKID/);
  });
});

describe('the success tests', () => {
  // One client serves the whole group, since both checks depend only on the response passed in.
  const { client } = setUp();
  const response = (status: number, body: unknown = {}) => ({ kind: 'response', status, body }) as const;

  // Only exactly 200 passes; 201, 204 and 299 are refused although HTTP counts them as successes.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [299, false],
    [199, false],
    [304, false],
    [500, false],
  ])('HTTP status %d passes: %s', (status, ok) => {
    expect(client.isHttpOk(response(status))).toBe(ok);
  });

  // ' 200 ' and '200.0' match the digit pattern and convert to 200. '0x00c8' also converts to 200,
  // but its 'x' fails the pattern.
  it.each<[unknown, boolean]>([
    [200, true],
    ['200', true],
    [' 200 ', true],
    ['200.0', true],
    [201, false],
    ['201', false],
    [299, false],
    ['299', false],
    [200.5, false],
    ['2e2', false],
    ['0x00c8', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('statusCode %j passes: %s', (statusCode, ok) => {
    // The HTTP status must not count either way.
    expect(client.isStatusCodeOk(response(ok ? 500 : 200, { statusCode }))).toBe(ok);
  });
});
