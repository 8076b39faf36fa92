/*
 * Drives the rendered Gettransactiondetails page against a scripted transport, a clock moved by
 * hand and a recorder of overlays and toasts. `render` builds the shell, creates the page and sets
 * its inputs; `load` then queues replies and moves the clock far enough for the page's timer to
 * send its request. The specs read the outcome from the two slides, the sent requests and the
 * feedback events. No request goes out until the clock moves, so a spec can look at the waiting
 * page first.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic-setup';
import { APP_SETTINGS } from '../../app/app-settings';
import type { AdapterOutcome } from '../../platform/backend-transport';
import { httpOk, transactionLists, transportFailure } from '../../testing/adapter-replies';
import { flushFixture } from '../../testing/lookup-page-harness';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Gettransactiondetails } from './gettransactiondetails.page';

/**
 * Gives all nine quantities a different value, so a card reading the wrong field shows up:
 * `ration(3)` runs from 3.1 for sugar due to 3.9 for wheat withdrawal. DUE_KEROSENE_QTY alone is a
 * number, and it must still reach its cell as the text "3.4".
 */
const ration = (month: number) => ({
  KULANKID: '0123456789',
  HOF_NAME_HND: `मुखिया ${month}`,
  DUE_SUGER_QTY: `${month}.1`,
  TXN_SUGER_QTY: `${month}.2`,
  WD_SUGER_QTY: `${month}.3`,
  DUE_KEROSENE_QTY: month + 0.4,
  TXN_KEROSENE_QTY: `${month}.5`,
  WD_KEROSENE_QTY: `${month}.6`,
  DUE_WHEAT_QTY: `${month}.7`,
  TXN_WHEAT_QTY: `${month}.8`,
  WD_WHEAT_QTY: `${month}.9`,
});
/**
 * DUE_AMT is a number and the other two amounts are texts, so both forms pass through the page. An
 * amount of 600 shows as 600, 300 and 0; the "0" must appear as a value, not as a blank cell.
 */
const cash = (NAME_ENG: string, SCHEME_NAME: string, amount: number) => ({
  KULANKID: '0123456789',
  HOF_NAME_HND: 'रमेश कुमार',
  NAME_ENG,
  SCHEME_NAME,
  DUE_AMT: amount,
  TXN_AMT: `${amount / 2}`,
  WD_AMT: '0',
});
/**
 * One record with nothing but its ID is enough, since the page looks only at the length of this
 * list.
 */
const HOUSEHOLD_CASH = [{ KULANKID: '0123456789' }];

const PARAMS = {
  isAdmin: true,
  kulankAckId: 'NILLDATA',
  kulankId: '0123456789',
  adrId: '123456789012',
  mob_No: 'NILLDATA',
  clientId2: 'C',
};

/**
 * The keys of `params` must be input names of the page, because `setInput` finds inputs by name.
 * Passing `{}` leaves each input at its default.
 */
async function render(params: Record<string, unknown> = PARAMS) {
  const f = await shellFixture(
    { lang: 'en' },
    ['Dashboard', 'Gettransactiondetails'],
    [provideIonic({ mode: 'md', useSetInputAPI: true }), { provide: APP_SETTINGS, useValue: TEST_SETTINGS }],
  );
  const fixture: ComponentFixture<Gettransactiondetails> = TestBed.createComponent(Gettransactiondetails);
  // The page reads these inputs for the request when its timer fires, so values set here, after
  // creation, still reach it.
  for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;

  const flush = () => flushFixture(fixture);
  /** Lets the load timer fire and the reply arrive. */
  async function load(...replies: (AdapterOutcome | Error)[]) {
    // Queued before the clock moves, because moving it is what sets off the request these replies
    // answer.
    f.transport.reply(...replies);
    // Matches the page's delay exactly; with a longer delay in the page no request would go out
    // and the replies would stay unused.
    f.device.advance(3000);
    await flush();
  }
  // Results come in document order with runs of white space made one space. No match gives an
  // empty array, which is how the specs check that something is absent.
  const texts = (selector: string, root: ParentNode = el) =>
    [...root.querySelectorAll(selector)].map((n) => n.textContent?.trim().replace(/\s+/g, ' '));
  const familySlide = () => el.querySelector('.family-slide') as HTMLElement;
  const memberSlide = () => el.querySelector('.member-slide') as HTMLElement;
  /** A card as its header and its six cells (three heads, three values). */
  const cards = (slide: HTMLElement) =>
    [...slide.querySelectorAll('ion-card')].map((card) => [
      texts('ion-card-header', card)[0],
      ...texts('.columns span', card),
    ]);
  async function choose(name: string) {
    // The select must be on screen: without member records this is null and the next line throws.
    const select = el.querySelector('.member-select') as HTMLIonSelectElement;
    // Sends the event without setting the select's own value, so the page learns the name from
    // `detail.value` alone.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: name } }));
    await flush();
  }
  async function segmentReports(value: string) {
    el.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flush();
  }
  return { f, el, page, fixture, flush, load, texts, familySlide, memberSlide, cards, choose, segmentReports };
}

describe('Gettransactiondetails', () => {
  it('names itself, shows the overlay at once and sends its one request 3000 ms after loading, with its parameters', async () => {
    const { f, el, texts, flush, familySlide, memberSlide } = await render();
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Gettransactiondetails']);
    expect(texts('ion-title')).toEqual(['Transaction Detail']);
    expect(el.querySelector('ion-back-button')).not.toBeNull();
    expect(texts('ion-segment-button')).toEqual(['Family Transaction', 'Member Transaction']);
    expect(f.feedback.overlaysShowing()).toBe(1);
    // Until the reply both slides say there is nothing.
    expect([texts('.no-data', familySlide()), texts('.no-data', memberSlide())]).toEqual([
      ['No Data Found'],
      ['No Data Found'],
    ]);
    f.transport.reply(transactionLists(HOUSEHOLD_CASH, [ration(1)], []));
    // Stops one millisecond short: 2999 ms must send nothing, and the single millisecond further
    // down completes the 3000.
    f.device.advance(2999);
    await flush();
    expect(f.transport.sent).toEqual([]);
    f.device.advance(1);
    await flush();
    // The six values stand in a fixed order, and the boolean travels as the quoted text 'true'.
    expect(f.transport.sent).toEqual([
      {
        path: '/adapters/familyDetailAdapter/getFamilyTxnCount',
        params: "['true' ,'NILLDATA','0123456789','123456789012','NILLDATA','C']",
      },
    ]);
    expect(f.feedback.overlaysShowing()).toBe(0);
    // Ten more seconds on the clock show that the timer does not repeat.
    f.device.advance(10_000);
    expect(f.transport.sent).toHaveLength(1);
  });

  it('shows the last of several ration records on the family slide, with the scheme PDS', async () => {
    const { el, texts, load, familySlide, cards, page } = await render();
    await load(transactionLists(HOUSEHOLD_CASH, [ration(1), ration(2), ration(3)], []));
    expect(texts('.head-of-family', familySlide())).toEqual(['मुखिया का नाम : मुखिया 3']);
    expect(texts('.select-label', familySlide())).toEqual(['Select Scheme']);
    const scheme = el.querySelector('.scheme-select') as HTMLIonSelectElement;
    expect([scheme.value, texts('ion-select-option', scheme)]).toEqual(['PDS', ['PDS']]);
    // `familyTxnObjOf` gets the third record, so the cells run from 3.1 to 3.9; a value starting
    // with 1 or 2 would mean an earlier record was shown.
    expect(cards(familySlide())).toEqual([
      ['Commodity : Sugar', 'Due', 'Transaction', 'Withdrawal', '3.1', '3.2', '3.3'],
      ['Commodity : Kerosene', 'Due', 'Transaction', 'Withdrawal', '3.4', '3.5', '3.6'],
      ['Commodity : Wheat', 'Due', 'Transaction', 'Withdrawal', '3.7', '3.8', '3.9'],
    ]);
    expect(texts('.no-data', familySlide())).toEqual([]);
    // The earlier records stay in the array; only the shown object is reduced to the last one.
    expect(page.familyTxnArr()).toHaveLength(3);
  });

  it('lists every member record in order, shows no card before a choice, and the last record of the name chosen', async () => {
    const { el, texts, load, memberSlide, cards, choose, page } = await render();
    // Two records share a name on purpose, with another between them, to tell "last match" apart
    // from "first match" and from "next in line".
    const records = [
      cash('Arjun Singh', 'Old Age Pension', 1000),
      cash('Kavita Singh', 'Widow Pension', 800),
      cash('Arjun Singh', 'Scholarship', 600),
    ];
    await load(transactionLists([], [], records));
    const select = el.querySelector('.member-select') as HTMLIonSelectElement;
    expect(texts('ion-select-option', select)).toEqual(['Arjun Singh', 'Kavita Singh', 'Arjun Singh']);
    expect([...select.querySelectorAll('ion-select-option')].map((o) => o.value as string)).toEqual([
      'Arjun Singh',
      'Kavita Singh',
      'Arjun Singh',
    ]);
    expect(select.value).toBeUndefined();
    // The line is there before a choice, but without a name, since `mmbrTxnObj` starts with its
    // fields empty.
    expect(texts('.head-of-family', memberSlide())).toEqual(['मुखिया का नाम :']);
    expect(texts('.select-label', memberSlide())).toEqual(['Select Member']);
    expect(cards(memberSlide())).toEqual([]);

    await choose('Arjun Singh');
    // The name matches the records of 1000 and 600; the later one stands, giving 600, 300 and 0.
    expect(cards(memberSlide())).toEqual([
      ['Scheme : Scholarship', 'Due', 'Transaction', 'Withdrawal', '600', '300', '0'],
    ]);
    expect(texts('.head-of-family', memberSlide())).toEqual(['मुखिया का नाम : रमेश कुमार']);
    await choose('Kavita Singh');
    expect(cards(memberSlide())).toEqual([
      ['Scheme : Widow Pension', 'Due', 'Transaction', 'Withdrawal', '800', '400', '0'],
    ]);
    // An empty choice changes nothing.
    await choose('');
    expect(page.mmbrTxnObj().SCHEME_NAME).toBe('Widow Pension');
  });

  // Six ways to end with nothing to show. Only two bring a toast: the refusal with its own reason,
  // and three empty lists. A record in the household cash list alone passes the "all empty" check,
  // so it stays silent although neither slide has data.
  it.each([
    {
      name: 'a refusal',
      reply: httpOk({ statusCode: 500, statusReason: 'Service unavailable' }),
      toasts: ['Service unavailable'],
    },
    { name: 'three empty lists', reply: transactionLists([], [], []), toasts: ['Record Not Found'] },
    { name: 'records in the household cash list only', reply: transactionLists(HOUSEHOLD_CASH, [], []), toasts: [] },
    { name: 'a failed request', reply: transportFailure('Network down'), toasts: [] },
    { name: 'an array without the three lists', reply: httpOk({ statusCode: 200, array: [] }), toasts: [] },
    { name: 'an error while sending', reply: new Error('no client'), toasts: [] },
  ])('$name: "No Data Found" on both slides, no card, overlay gone', async ({ reply, toasts }) => {
    const { f, el, texts, load, familySlide, memberSlide } = await render();
    await load(reply);
    expect(f.feedback.toasts()).toEqual(toasts);
    expect([texts('.no-data', familySlide()), texts('.no-data', memberSlide())]).toEqual([
      ['No Data Found'],
      ['No Data Found'],
    ]);
    expect(el.querySelectorAll('ion-card, ion-select')).toHaveLength(0);
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  // Ration records bring their three commodity cards at once. Member records bring none until a
  // name is chosen, hence 0 cards although that slide no longer says "No Data Found".
  it.each([
    {
      name: 'ration records only',
      reply: transactionLists([], [ration(1)], []),
      family: [],
      member: ['No Data Found'],
      cardsShown: 3,
    },
    {
      name: 'member cash records only',
      reply: transactionLists(HOUSEHOLD_CASH, [], [cash('Asha', 'Pension', 10)]),
      family: ['No Data Found'],
      member: [],
      cardsShown: 0,
    },
  ])('$name: the other slide says "No Data Found", no toast', async ({ reply, family, member, cardsShown }) => {
    const { f, el, texts, load, familySlide, memberSlide } = await render();
    await load(reply);
    expect([texts('.no-data', familySlide()), texts('.no-data', memberSlide())]).toEqual([family, member]);
    expect(el.querySelectorAll('ion-card')).toHaveLength(cardsShown);
    expect(f.feedback.toasts()).toEqual([]);
  });

  it('the overlay goes before the toast', async () => {
    const { f, load } = await render();
    await load(transactionLists([], [], []));
    // The full list of events also shows that the overlay appears once and that one toast follows.
    expect(f.feedback.events.map((e) => e.kind)).toEqual(['busyShown', 'busyDismissed', 'toast']);
  });

  it('a page closed before its request sends nothing and leaves no overlay', async () => {
    const { f, fixture } = await render();
    fixture.destroy();
    // The full delay passes after the destroy, so a timer left running would fire here and send.
    f.device.advance(3000);
    await settle();
    expect(f.transport.sent).toEqual([]);
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('opened without parameters it asks with NILLDATA and the client identifier, never with empty texts', async () => {
    // With no inputs set, the administrator flag and client identifier come from the injected
    // settings and the other four from NILLDATA.
    const { f, load } = await render({});
    await load(transactionLists([], [], []));
    expect(f.transport.sent[0]?.params).toBe("['true' ,'NILLDATA','NILLDATA','NILLDATA','NILLDATA','C']");
  });

  it('keeps the segment switch and the slides in step', async () => {
    const { el, page, segmentReports, load } = await render();
    await load(transactionLists([], [ration(1)], [cash('Asha', 'Pension', 10)]));
    const segment = el.querySelector('ion-segment') as HTMLIonSegmentElement;
    const buttons = [...el.querySelectorAll('ion-segment-button')];
    const contents = [...el.querySelectorAll('ion-segment-content')];
    // Each button leads to its own slide; the names are this page's own.
    expect(buttons.map((b) => [b.value, b.contentId])).toEqual(contents.map((c, i) => [String(i), c.id]));
    // Two equal names would pass the pairing check above, so their difference is checked
    // separately.
    expect(new Set(contents.map((c) => c.id)).size).toBe(2);
    expect([page.segment(), segment.value]).toEqual(['0', '0']);
    // The switch reports a swipe to the member slide, then a tap on "Family Transaction".
    await segmentReports('1');
    // The helper sends only an event, so the segment's value can change only by way of the page's
    // `segment` signal.
    expect([page.segment(), segment.value]).toEqual(['1', '1']);
    await segmentReports('0');
    expect([page.segment(), segment.value]).toEqual(['0', '0']);
  });

  it('gives each page instance its own slide names', async () => {
    const first = await render();
    const ids = (el: HTMLElement) => [...el.querySelectorAll('ion-segment-content')].map((c) => c.id);
    // Created beside the first page, which is still alive. Each instance raises the shared counter
    // once and uses that number in both of its names, so no name repeats.
    const second = TestBed.createComponent(Gettransactiondetails);
    await second.whenStable();
    expect(ids(second.nativeElement as HTMLElement)).not.toEqual(ids(first.el));
  });
});
