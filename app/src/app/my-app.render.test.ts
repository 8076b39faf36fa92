/*
 * Renders the shell with its side menu and checks the menu's text and pictures in the DOM. Each
 * test chooses the stored values the shell starts from, which decide between the guest menu and
 * the signed-in one. Two tests then change the language or publish an event, and read the same
 * menu again once the fixture is stable.
 */
import { Component } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-setup';
import { settle, shellFixture } from '../testing/shell-fixture';
import { MyApp } from './my-app';
import { Translator } from './translator';

/** The shell under a host (a component with a deferred part cannot be a test's root). */
@Component({ imports: [MyApp], template: '<app-root />' })
class Host {}

async function render(stored: Record<string, string>) {
  const f = await shellFixture(stored, [], [provideIonic({ mode: 'md' })]);
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  await settle();
  // The menu's contents load once the first screen is up.
  await (await fixture.getDeferBlocks())[0]?.render(DeferBlockState.Complete);
  const el = fixture.nativeElement as HTMLElement;
  // A function, not a list, so that each call reads the entries as they are at that moment.
  const labels = () => [...el.querySelectorAll('ion-menu ion-item')].map((i) => i.textContent?.trim());
  return { f, fixture, el, labels };
}

describe('MyApp side menu', () => {
  it('starts the stack with the Dashboard as its only page', async () => {
    const { f } = await render({ lang: 'en' });
    expect(f.nav.names()).toEqual(['Dashboard']);
  });

  it('a guest gets the five entries, translated in the current language', async () => {
    const { fixture, labels, el } = await render({ lang: 'en' });
    expect(el.querySelector('ion-menu ion-title')?.textContent).toBe('Menu');
    expect(labels()).toEqual([
      'DashBoard',
      'Know Your Kulank ID',
      'Know Your Kulank Status',
      'Know Your DBT Details',
      'Download E-Card',
    ]);
    // The menu is not rendered anew by the test: the labels already on screen must follow the
    // language.
    await TestBed.inject(Translator).use('hi');
    await fixture.whenStable();
    expect(labels()).toEqual([
      'DashBoard',
      'Kulank पहचान संख्या जानें',
      'आपके Kulank की स्थिति',
      'प्राप्त लाभों की जानकारी',
      'डाउनलोड ई-कार्ड',
    ]);
  });

  it('a signed-in user gets only Logout and a header with picture and name', async () => {
    const { el, labels } = await render({
      Kulank_SSOID: 'u1',
      Kulank_displayName: 'Ravi Kumar',
      Kulank_jpegPhoto: 'AAEC',
      lang: 'en',
    });
    expect(labels()).toEqual(['Logout']);
    expect(el.querySelector('ion-menu .name')?.textContent).toBe('Ravi Kumar');
    // The stored photo is bare base64; the `data:` prefix is added for display.
    expect(el.querySelector('ion-menu img.picture')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAEC');
    // The plain title belongs to the guest menu and gives way to the picture and name.
    expect(el.querySelector('ion-menu ion-title')).toBeNull();
  });

  it('sign-in events switch a guest menu to the signed-in one', async () => {
    const { f, fixture, el, labels } = await render({ lang: 'en' });
    // Only a name is published and no photo is stored, so the picture is the bundled one.
    f.events.publish('user:displayName', 'Asha Devi');
    await fixture.whenStable();
    expect(labels()).toEqual(['Logout']);
    expect(el.querySelector('ion-menu img.picture')?.getAttribute('src')).toBe('assets/imgs/profileDemo.jpg');
  });
});
