/*
 * Drives the registration through a stubbed `navigator.serviceWorker` and fake timers, firing the
 * page's load event by hand and checking both sides of the one-second wait.
 */
import { registerCacheScript } from './register-cache-script';

describe('registerCacheScript', () => {
  let register: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    register = vi.fn(() => Promise.resolve());
    // The code looks for this property before it registers, so it must exist first; `configurable`
    // lets `afterEach` delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  it.each([
    { shell: 'the web build', native: false, registered: [['sw.js']] },
    { shell: 'a native shell', native: true, registered: [] },
  ])('in $shell registers $registered once the page has loaded and the browser is idle', ({ native, registered }) => {
    // jsdom cannot tell idle moments: the script then waits a second after the load.
    vi.useFakeTimers();
    registerCacheScript(native);
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(999);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(register.mock.calls).toEqual(registered);
  });
});
