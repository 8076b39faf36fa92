/*
 * Tests when `BackgroundWork` lets its jobs run, with the idle moment replaced by a queue that the
 * test empties by hand. A job needs two things: no hold in force, and a callback taken from that
 * queue. Jobs push their names into `ran`, so its content shows both which ran and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { BackgroundWork, IDLE_MOMENT } from './background-work';

describe('BackgroundWork', () => {
  /** Idle moments come when the test says. */
  function setUp() {
    const waiting: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: IDLE_MOMENT, useValue: (run: () => void) => waiting.push(run) }],
    });
    const work = TestBed.inject(BackgroundWork);
    const ran: string[] = [];
    const idle = async () => {
      await Promise.resolve(); // let settled holds release first
      waiting.shift()?.();
    };
    return { work, ran, idle, waiting };
  }
  const deferred = () => {
    // The executor runs inside the `Promise` constructor, so `settle` is set before the next line
    // spreads it.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it('runs nothing while something is held, then one job per idle moment, those marked last at the end', async () => {
    const { work, ran, idle } = setUp();
    const page = deferred();
    void work.hold(page.promise);
    work.run(() => ran.push('cache'), { last: true });
    work.run(() => ran.push('menu'));
    work.run(() => ran.push('pages'));
    // Nothing has asked for an idle moment yet, as `run` returns early while the page is held; the
    // queue is empty.
    await idle();
    expect(ran).toEqual([]);
    expect(work.quiet()).toBe(false);
    page.resolve();
    await idle();
    expect(ran).toEqual(['menu']);
    expect(work.quiet()).toBe(true);
    await idle();
    await idle();
    expect(ran).toEqual(['menu', 'pages', 'cache']);
  });

  it.each([
    { settles: 'fulfils', settle: (d: ReturnType<typeof deferred>) => d.resolve() },
    { settles: 'rejects', settle: (d: ReturnType<typeof deferred>) => d.reject(new Error('offline')) },
  ])('lets go when what it holds $settles, and hands that outcome on', async ({ settle }) => {
    const { work, ran, idle } = setUp();
    const page = deferred();
    const held = work.hold(page.promise);
    work.run(() => ran.push('job'));
    settle(page);
    // `hold` answers the promise it was given, so the rejecting case must be caught here or it
    // would fail the test.
    await held.catch(() => undefined);
    await idle();
    expect(ran).toEqual(['job']);
  });

  it('waits again when a hold starts between the idle request and the idle moment; quiet stays once set', async () => {
    const { work, ran, idle } = setUp();
    work.run(() => ran.push('first'));
    const page = deferred();
    // The idle callback requested by `run` is already queued. It finds the hold, runs no job, and
    // the release asks for a new one.
    void work.hold(page.promise);
    await idle();
    expect(ran).toEqual([]);
    page.resolve();
    await idle();
    expect(ran).toEqual(['first']);
    // Never settles, so the second job stays back to the end of the test.
    void work.hold(deferred().promise);
    work.run(() => ran.push('second'));
    await idle();
    expect(ran).toEqual(['first']);
    expect(work.quiet()).toBe(true);
  });
});
