/*
 * Drives the real `IonNavNavigator` and page registry against a fake `ion-nav` that keeps its
 * views in an array. Each test sets the address, starts the navigator, waits for the first pages
 * and then compares the views, the address or the recorded feedback. The fake's change events
 * matter as much as its views, since the navigator dismisses toasts on one and rewrites the
 * address on the other.
 */
import { EventEmitter, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { Feedback } from '../platform/feedback';
import { FakeFeedback } from '../testing/fake-feedback';
import { IonNavNavigator } from './ion-nav-navigator';
import { registration } from './page-registry';

/** The parts of `ion-nav` the navigator uses, over an array of views. */
class FakeIonNav {
  readonly views: { component: Type<unknown>; params?: unknown }[] = [];
  readonly options: unknown[] = [];
  readonly ionNavWillChange = new EventEmitter<void>();
  readonly ionNavDidChange = new EventEmitter<void>();
  push(component: Type<unknown>, params?: unknown, opts?: unknown) {
    this.ionNavWillChange.emit();
    this.views.push({ component, params });
    this.options.push(opts);
    this.ionNavDidChange.emit();
    return Promise.resolve(true);
  }
  /**
   * Emits only the event that follows a change, so showing the first pages dismisses no toast.
   */
  setPages(views: { component: Type<unknown> }[]) {
    this.views.splice(0, this.views.length, ...views);
    this.ionNavDidChange.emit();
    return Promise.resolve(true);
  }
  setRoot(component: Type<unknown>) {
    this.views.splice(0, this.views.length, { component });
    this.ionNavDidChange.emit();
    return Promise.resolve(true);
  }
  /**
   * Emits only the event that precedes a change, which is enough for the toast; the address is not
   * rewritten after a pop here.
   */
  pop() {
    this.ionNavWillChange.emit();
    this.views.pop();
    return Promise.resolve(true);
  }
  canGoBack() {
    return Promise.resolve(this.views.length > 1);
  }
  /**
   * The navigator reads just `component` from the active view and looks up its name by that class.
   */
  getActive() {
    return Promise.resolve(this.views.at(-1));
  }
}

async function started(hash: string) {
  // Must come before `start`, which reads the hash at once to choose the first pages.
  history.replaceState(null, '', '/' + hash);
  const ionNav = new FakeIonNav();
  const nav = TestBed.inject(IonNavNavigator);
  nav.start(ionNav as unknown as IonNav, 'Dashboard');
  // The first page is a real lazy chunk; on a busy machine it takes longer than waitFor's default second.
  await vi.waitFor(() => expect(ionNav.views.length).toBeGreaterThan(0), { timeout: 5000 });
  return { ionNav, nav };
}

describe('IonNavNavigator', () => {
  let feedback: FakeFeedback;
  beforeEach(() => {
    feedback = new FakeFeedback();
    TestBed.configureTestingModule({ providers: [IonNavNavigator, { provide: Feedback, useValue: feedback }] });
  });

  it('starts with the root page and names the active page from the registry, not from class names', async () => {
    const { ionNav, nav } = await started('');
    expect(ionNav.views.map((v) => v.component)).toEqual([await registration('Dashboard').load()]);
    await nav.push('Gettransactiondetails', { kulankId: '0123456789' }, 'fade');
    expect(await nav.activeName()).toBe('Gettransactiondetails');
    expect(ionNav.views[1]?.params).toEqual({ kulankId: '0123456789' });
    expect(ionNav.options[0]).toMatchObject({
      direction: 'forward',
      animationBuilder: expect.any(Function) as unknown,
    });
    // A push settles without waiting for the address, which is written only after the active
    // page's name has been looked up.
    await vi.waitFor(() => expect(location.hash).toBe('#/gettransactiondetails'));
  });

  // Covers a page opened above the root, a segment in other letter case, the root itself, which is
  // not stacked twice, and addresses that leave the root alone.
  it.each([
    { hash: '', stack: ['Dashboard'] },
    { hash: '#/getecard', stack: ['Dashboard', 'Getecard'] },
    { hash: '#/GetKulankId', stack: ['Dashboard', 'Getkulankid'] },
    { hash: '#/login', stack: ['Dashboard', 'Login'] },
    { hash: '#/dashboard', stack: ['Dashboard'] },
    { hash: '#/gettransactiondetails', stack: ['Dashboard'] },
    { hash: '#/nowhere', stack: ['Dashboard'] },
  ] as const)('the address "$hash" starts the stack $stack', async ({ hash, stack }) => {
    const { ionNav } = await started(hash);
    const expected = await Promise.all(stack.map((name) => registration(name).load()));
    // Compares the classes themselves: loading a page again answers the same class, as a module is
    // evaluated once.
    expect(ionNav.views.map((v) => v.component)).toEqual(expected);
    const top = stack[stack.length - 1] ?? 'Dashboard';
    // The address is rewritten to the top page's segment even when it named no page that could be
    // opened.
    await vi.waitFor(() => expect(location.hash).toBe('#/' + registration(top).segment));
  });

  it('back from a page opened from the address returns to the Dashboard', async () => {
    const { nav } = await started('#/getkulankstatus');
    expect(await nav.canGoBack()).toBe(true);
    await nav.pop();
    expect(await nav.activeName()).toBe('Dashboard');
  });

  // `opened` counts the views above the root. With `{ from: 'menu' }` against no parameters the
  // key counts are 1 and 0, so the pushes differ and both open.
  it.each([
    { what: 'the same page, tapped twice', pushes: [['Getkulankid'], ['Getkulankid']], opened: 1 },
    {
      what: 'the same page with equal parameters',
      pushes: [
        ['Gettransactiondetails', { kulankId: '0123456789' }],
        ['Gettransactiondetails', { kulankId: '0123456789' }],
      ],
      opened: 1,
    },
    {
      what: 'the same page with other parameters',
      pushes: [
        ['Gettransactiondetails', { kulankId: '0123456789' }],
        ['Gettransactiondetails', { kulankId: '9876543210' }],
      ],
      opened: 2,
    },
    { what: 'parameters given once only', pushes: [['Login'], ['Login', { from: 'menu' }]], opened: 2 },
    { what: 'two pages', pushes: [['Getkulankid'], ['Getecard']], opened: 2 },
  ] as const)('pushes asked for while one is under way: $what opens $opened', async ({ pushes, opened }) => {
    const { ionNav, nav } = await started('');
    // `map` calls every `push` before any can settle, so the second finds the first still listed
    // as under way.
    await Promise.all(pushes.map(([name, params]) => nav.push(name, params)));
    expect(ionNav.views.length - 1).toBe(opened);
  });

  it('a page opened once opens again when asked for after its push has settled', async () => {
    const { ionNav, nav } = await started('');
    await nav.push('Getkulankid');
    // The first push left the list when it settled, so this one opens a view of its own: the root
    // and two pages make 3.
    await nav.push('Getkulankid');
    expect(ionNav.views.length).toBe(3);
  });

  it('dismisses the toast of the page being left, on a push and on a pop alike', async () => {
    const { nav } = await started('');
    const dismissals = () => feedback.events.filter((e) => e.kind === 'toastDismissed').length;
    // A baseline of zero, so that the counts below come from the push and the pop alone.
    expect(dismissals()).toBe(0);
    await nav.push('Login');
    expect(dismissals()).toBe(1);
    await nav.pop();
    expect(dismissals()).toBe(2);
  });
});
