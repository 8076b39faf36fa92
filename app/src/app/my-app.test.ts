/*
 * Builds the shell class in an injection context on top of a shell fixture, with no template
 * rendered, and drives it through fakes for storage, device, events, feedback, transport and
 * navigation. The tests go through a helper that prepares the stored session and page stack first,
 * then constructs the shell, then waits for its asynchronous start to finish. After that a test
 * publishes an event, fires a callback or presses a prompt button, and reads the outcome from the
 * shell's signals or from what the fakes recorded. Handlers that continue asynchronously need
 * another settle before the outcome is checked.
 */
import { TestBed } from '@angular/core/testing';
import { type ShellFixture, settle, shellFixture } from '../testing/shell-fixture';
import { DEFAULT_PICTURE, MyApp } from './my-app';
import type { PageName } from './page-navigator';
import { SessionKey } from './session-store';
import { Translator } from './translator';

/**
 * Carries an SSO ID, whose presence is what makes the shell start signed in, but no photo, so that
 * the picture cases can add one or go without.
 */
const SIGNED_IN = { Kulank_SSOID: 'ravi.k', Kulank_displayName: 'Ravi Kumar', lang: 'en' };

/**
 * The fixture has to exist before the shell, because the constructor reads the session
 * synchronously and subscribes to the fakes. The settle afterwards lets the platform-ready chain
 * run through, so the back handler is in place when this returns.
 */
async function start(
  stored: Record<string, string> = { lang: 'en' },
  stack: PageName[] = ['Dashboard'],
): Promise<{ app: MyApp; f: ShellFixture }> {
  const f = await shellFixture(stored, stack);
  const app = TestBed.runInInjectionContext(() => new MyApp());
  await settle();
  return { app, f };
}

describe('MyApp start-up', () => {
  it.each([
    { name: 'guest', stored: {}, isLogin: false, displayName: '', picture: DEFAULT_PICTURE },
    {
      name: 'signed in with a photo',
      stored: { ...SIGNED_IN, Kulank_jpegPhoto: 'AAEC' },
      isLogin: true,
      displayName: 'Ravi Kumar',
      picture: 'data:image/jpeg;base64,AAEC',
    },
    {
      name: 'signed in without a photo',
      stored: SIGNED_IN,
      isLogin: true,
      displayName: 'Ravi Kumar',
      picture: DEFAULT_PICTURE,
    },
    {
      name: 'an empty SSO ID still counts as signed in',
      stored: { Kulank_SSOID: '' },
      isLogin: true,
      displayName: '',
      picture: DEFAULT_PICTURE,
    },
  ] as { name: string; stored: Record<string, string>; isLogin: boolean; displayName: string; picture: string }[])(
    'menu header state: $name',
    async ({ stored, isLogin, displayName, picture }) => {
      const { app } = await start(stored);
      expect(app.isLogin()).toBe(isLogin);
      expect(app.kulank_DisplayName()).toBe(displayName);
      expect(app.imgB64Code()).toBe(picture);
    },
  );

  // The default language and the stored value end up equal in each case. For 'fr', isLanguageCode
  // fails, the start falls back to 'en', and since 'fr' differs from 'en' the store is
  // overwritten. For 'hi' the two already match and nothing is written.
  it.each([
    { name: 'nothing stored', stored: {}, dflt: 'en', lang: 'en' },
    { name: 'the empty text', stored: { lang: '' }, dflt: 'en', lang: 'en' },
    { name: 'Hindi', stored: { lang: 'hi' }, dflt: 'hi', lang: 'hi' },
    { name: 'a code the app has no table for', stored: { lang: 'fr' }, dflt: 'en', lang: 'en' },
  ] as { name: string; stored: Record<string, string>; dflt: string; lang: string }[])(
    'start-up language with $name stored',
    async ({ stored, dflt, lang }) => {
      const { f } = await start(stored);
      const translator = TestBed.inject(Translator);
      expect(translator.defaultLang()).toBe(dflt);
      // Start-up sets the default language and leaves the current one alone, so this stays
      // undefined even with Hindi stored.
      expect(translator.currentLang()).toBeUndefined();
      expect(f.storage.data.get('lang')).toBe(lang);
    },
  );

  it('a first start stores only the language', async () => {
    const { f } = await start({});
    // Being a guest is shown by absent keys, so a start must not write empty sign-in values: an
    // empty SSO ID would count as signed in.
    expect([...f.storage.data.keys()]).toEqual(['lang']);
  });

  it('on platform ready hides the splash, makes the status bar transparent and installs the back action', async () => {
    const { f } = await start();
    // Compares the whole list, so the order counts too: the status bar step waits for the splash
    // to be hidden.
    expect(f.device.calls).toEqual(['hideSplash', 'statusBar:transparent']);
    expect(f.device.backHandler).toBeTypeOf('function');
  });

  it('a published name signs the menu in; a published photo changes only the picture', async () => {
    const { app, f } = await start();
    // Published without a name on purpose: the photo subscription sets the picture alone, and the
    // sign-in flag waits for the name event below.
    f.events.publish('user:jpegPhoto', 'Zm90bw==');
    expect(app.isLogin()).toBe(false);
    expect(app.imgB64Code()).toBe('data:image/jpeg;base64,Zm90bw==');
    f.events.publish('user:displayName', 'Asha Devi');
    expect(app.isLogin()).toBe(true);
    expect(app.kulank_DisplayName()).toBe('Asha Devi');
  });
});

describe('MyApp access token', () => {
  it('asks once when the back-end client reports its initialisation, after a debug line of that report', async () => {
    const { f } = await start();
    // Constructing the shell merely registers the callback; a request at this point would run
    // ahead of the client's own initialisation.
    expect(f.transport.tokenRequests).toBe(0);
    expect(f.device.debugLines).not.toContain('Back-end client initialised');
    f.transport.fireInitialised();
    expect(f.transport.tokenRequests).toBe(1);
    expect(f.device.debugLines).toContain('Back-end client initialised');
  });

  it.each([
    {
      name: 'rejects',
      // The error text is a marker: the last assertion fails if the shell ever copies the error
      // into its debug output.
      fault: () => Promise.reject(new Error('secret-token-text')),
      line: 'Access token request failed',
    },
    {
      name: 'throws at once',
      // Throws before any promise exists, so the shell's catch on the promise cannot see it and
      // the surrounding try block has to.
      fault: () => {
        throw new Error('absent');
      },
      line: 'Back-end client not available',
    },
  ])('goes on with a fixed debug line when the request $name', async ({ fault, line }) => {
    const { f } = await start();
    // Replacing the method after construction works because the shell looks it up when the
    // initialised callback runs, not when it registers.
    f.transport.obtainAccessToken = fault;
    f.transport.fireInitialised();
    await settle();
    expect(f.device.debugLines).toContain(line);
    expect(f.device.debugLines.join('\n')).not.toContain('secret-token-text');
  });
});

describe('MyApp back action', () => {
  async function back(f: ShellFixture): Promise<void> {
    f.device.backHandler?.();
    await settle();
  }
  // The exact title leaves out the 'Confirm Logout' prompt. Prompts already closed are counted as
  // well, which is why the expected lengths below grow from 1 to 3.
  const exitPrompts = (f: ShellFixture) => f.feedback.alerts().filter((a) => a.title === 'Confirm');

  it('on the root Dashboard opens one exit prompt, and again after Cancel', async () => {
    const { f } = await start();
    await back(f);
    // The second press arrives while the first prompt is open and is swallowed by the open-prompt
    // flag, so the count stays at 1.
    await back(f);
    expect(exitPrompts(f)).toHaveLength(1);
    const [prompt] = exitPrompts(f);
    expect(prompt?.message).toBe('Do you want to exit?');
    expect(prompt?.backdropDismiss).toBe(false);
    expect(prompt?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['exit', undefined],
      ['Cancel', 'cancel'],
    ]);
    f.feedback.press('Cancel');
    await back(f);
    expect(exitPrompts(f)).toHaveLength(2);
    expect(f.device.calls).not.toContain('exitApp');
    f.feedback.press('exit');
    // The fake lets the app live on after the exit call, which makes it possible to check that
    // 'exit' cleared the flag too: the next press opens a third prompt.
    expect(f.device.calls).toContain('exitApp');
    await back(f);
    expect(exitPrompts(f)).toHaveLength(3);
  });

  // The name of the active page is tested before the depth of the stack. A Dashboard with two
  // pages beneath it therefore prompts instead of popping, while a lone Getkulankid neither
  // prompts nor pops.
  it.each([
    {
      name: 'a Dashboard pushed above other pages asks to exit',
      stack: ['Dashboard', 'Login', 'Dashboard'],
      after: ['Dashboard', 'Login', 'Dashboard'],
      prompts: 1,
    },
    {
      name: 'a task page pops exactly one page',
      stack: ['Dashboard', 'Getecard', 'Getkulankid'],
      after: ['Dashboard', 'Getecard'],
      prompts: 0,
    },
    {
      name: 'a task page with nothing beneath does nothing',
      stack: ['Getkulankid'],
      after: ['Getkulankid'],
      prompts: 0,
    },
  ] as { name: string; stack: PageName[]; after: PageName[]; prompts: number }[])(
    '$name',
    async ({ stack, after, prompts }) => {
      const { f } = await start({ lang: 'en' }, stack);
      await back(f);
      expect(f.nav.names()).toEqual(after);
      expect(exitPrompts(f)).toHaveLength(prompts);
      expect(f.device.calls).not.toContain('exitApp');
    },
  );
});

describe('MyApp logout and menu', () => {
  // Holds all nine session keys, so that logout shows both what goes and what stays: six are
  // removed and three remain. The later 'hi' overrides the 'en' that comes with the spread.
  const FULL_SESSION = {
    ...SIGNED_IN,
    Kulank_jpegPhoto: 'AAEC',
    Kulank_aadhaarId: '123456789012',
    Kulank_kulankId: '0123456789',
    Kulank_FamilyId: 'ABCDEFG',
    is_kulank_valid: 'true',
    'Kulank_E-card_Path': 'file:///storage/emulated/0/Download/123456789012.pdf',
    lang: 'hi',
  };

  it('Logout removes the six sign-in keys, keeps the three others and leaves one fresh Dashboard', async () => {
    const { app, f } = await start(FULL_SESSION, ['Dashboard', 'Login', 'Dashboard', 'Getecard']);
    app.doLogout();
    const [confirm] = f.feedback.alerts();
    expect([confirm?.title, confirm?.message, confirm?.backdropDismiss]).toEqual([
      'Confirm Logout',
      'Are you sure you want to log out?',
      false,
    ]);
    expect(confirm?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Logout', undefined],
    ]);
    f.feedback.press('Logout');
    await settle();
    // Checks the storage itself and not the in-memory session, so the removals must have been
    // passed through. Comparing the whole object also catches a key removed by mistake.
    expect(Object.fromEntries(f.storage.data)).toEqual({
      is_kulank_valid: 'true',
      'Kulank_E-card_Path': FULL_SESSION['Kulank_E-card_Path'],
      lang: 'hi',
    });
    expect(app.isLogin()).toBe(false);
    expect(f.nav.names()).toEqual(['Dashboard']);
  });

  it("after Logout the next user's sign-in without a photo shows the default picture, not the last user's face", async () => {
    const { app, f } = await start(FULL_SESSION, ['Dashboard']);
    expect(app.imgB64Code()).toBe('data:image/jpeg;base64,AAEC');
    app.doLogout();
    f.feedback.press('Logout');
    await settle();
    // Publishes a name and no photo event, as a sign-in without a photo does. The picture is then
    // whatever logout left behind, which must be the default and not the 'AAEC' image.
    f.events.publish('user:displayName', 'Meena Sharma');
    expect([app.isLogin(), app.kulank_DisplayName(), app.imgB64Code()]).toEqual([
      true,
      'Meena Sharma',
      DEFAULT_PICTURE,
    ]);
  });

  it('Cancel keeps the session and writes its debug line', async () => {
    const { app, f } = await start(FULL_SESSION, ['Dashboard']);
    app.doLogout();
    f.feedback.press('Cancel');
    await settle();
    expect(f.storage.data.get(SessionKey.ssoId)).toBe('ravi.k');
    expect(app.isLogin()).toBe(true);
    expect(f.device.debugLines).toContain('Cancel clicked');
  });

  it('a menu entry pushes its page on top, "DashBoard" a further Dashboard', async () => {
    const { app, f } = await start({ lang: 'en' }, ['Dashboard', 'Getecard']);
    // Entry 0 opens Dashboard and entry 4 Getecard. Both names are in the stack already, yet new
    // instances go on top and the old ones stay beneath.
    app.openPage(app.pages[0]!);
    app.openPage(app.pages[4]!);
    await settle();
    expect(f.nav.names()).toEqual(['Dashboard', 'Getecard', 'Dashboard', 'Getecard']);
  });
});
