import { registerCacheScript } from './register-cache-script';

describe('registerCacheScript', () => {
  let register: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    register = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    { shell: 'the web build', native: false, registered: [['sw.js']] },
    { shell: 'a native shell', native: true, registered: [] },
  ])('in $shell registers $registered once the page has loaded', ({ native, registered }) => {
    registerCacheScript(native);
    expect(register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(register.mock.calls).toEqual(registered);
  });
});
