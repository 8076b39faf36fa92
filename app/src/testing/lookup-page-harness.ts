import type { EnvironmentProviders, Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../app/ionic-setup';
import { APP_SETTINGS } from '../app/app-settings';
import { BackgroundWork, IDLE_MOMENT } from '../app/background-work';
import type { PageName } from '../app/page-navigator';
import type { LanguageCode } from '../app/string-tables';
import { Translator } from '../app/translator';
import { type ShellFixture, settle, shellFixture } from './shell-fixture';
import { TEST_SETTINGS } from './test-settings';

/** What the harness needs of a lookup page: the family and OTP verifier behind its boxes. */
export interface LookupPage {
  readonly verifier: { readonly otp: { set(value: string): void } };
}

export interface LookupPageOptions {
  /** The language shown; also stored as `lang` unless `stored` is given. */
  readonly lang?: LanguageCode;
  /** The stored session values (default: `{ lang }`). */
  readonly stored?: Record<string, string>;
  /** The navigation stack the page sits on (default: Dashboard, then the page). */
  readonly stack?: PageName[];
  /** The language the translator falls back to, set before `lang` is used (default: none set). */
  readonly defaultLang?: LanguageCode;
  /**
   * Providers besides the Ionic ones and the test settings. The page opens in an app whose start is
   * over (idle moments come at once, so the side menu's button is there); an `IDLE_MOMENT` given here
   * holds that.
   */
  readonly providers?: (Provider | EnvironmentProviders)[];
}

/** Waits for the work under way to end, then for the fixture to render what it left. */
export async function flushFixture(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle();
  await fixture.whenStable();
}

/**
 * Renders a lookup page (a search form, the member list and the OTP box) over the shell fakes,
 * with the helpers its tests drive it by. `C` names the page's form controls.
 */
export async function renderLookupPage<P extends LookupPage, C extends string = string>(
  pageClass: Type<P>,
  pageName: PageName,
  options: LookupPageOptions = {},
) {
  const lang = options.lang ?? 'en';
  const f: ShellFixture = await shellFixture(options.stored ?? { lang }, options.stack ?? ['Dashboard', pageName], [
    provideIonic({ mode: 'md' }),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    { provide: IDLE_MOMENT, useValue: (work: () => void) => work() },
    ...(options.providers ?? []),
  ]);
  TestBed.inject(BackgroundWork).run(() => undefined);
  const translator = TestBed.inject(Translator);
  if (options.defaultLang) await translator.setDefaultLang(options.defaultLang);
  await translator.use(lang);
  const fixture = TestBed.createComponent(pageClass);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;

  const flush = () => flushFixture(fixture);
  const input = (control: C) => el.querySelector(`ion-input[data-control="${control}"]`) as HTMLIonInputElement;
  /** Types the way the device does: one input event, then the key release. */
  async function type(control: C, text: string) {
    input(control).value = text;
    input(control).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    input(control).dispatchEvent(new KeyboardEvent('keyup'));
    await fixture.whenStable();
  }
  const button = () => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  async function search() {
    button().click();
    await flush();
  }
  async function tapMember(i: number) {
    el.querySelectorAll<HTMLButtonElement>('.member-mobile')[i]!.click();
    await flush();
  }
  async function verify(otp: string) {
    page.verifier.otp.set(otp);
    (el.querySelector('ion-button.verify') as HTMLElement).click();
    await flush();
  }
  /** What the screen shows of its title, form and footer button. */
  const screen = () => ({
    title: el.querySelector('ion-title')?.textContent?.trim(),
    heading: el.querySelector('.heading')?.textContent,
    fields: [...el.querySelectorAll('ion-input')].map((i) => [i.getAttribute('data-control'), i.type, i.placeholder]),
    legends: [...el.querySelectorAll('.legend')].map((l) => l.textContent),
    separators: [...el.querySelectorAll('.separator')].map((s) => s.textContent),
    button: [button().textContent?.trim(), button().expand, button().disabled],
  });
  /** The requests sent, as [procedure, params]. */
  const sent = () => f.transport.sent.map((s) => [s.path.replace('/adapters/kulankDetailAdapter/', ''), s.params]);
  return { fixture, page, el, f, flush, input, type, button, search, tapMember, verify, screen, sent };
}
