/*
 * Tests the language selector inside a host component, with seeded storage and a device clock that
 * is advanced by hand. `create` builds the fixture and digs out the selector instance. Tests that
 * read the DOM first put the deferred block into the state they need, while the others work on the
 * instance, the translator and the storage directly.
 */
import { Component } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonic } from '../../app/ionic-setup';
import { Translator } from '../../app/translator';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { LanguageComponent } from './language.component';

/** The selector as the dashboard places it (a component with a deferred part cannot be a test's root). */
@Component({ imports: [LanguageComponent], template: '<app-language />' })
class Host {}

async function create(stored: Record<string, string>) {
  const f = await shellFixture(stored, [], [provideIonic({ mode: 'md' })]);
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  // The fixture's own component is `Host`, so the selector is looked up in the debug tree.
  const component = fixture.debugElement.query(By.directive(LanguageComponent)).componentInstance as LanguageComponent;
  return { f, fixture, component, translator: TestBed.inject(Translator) };
}

describe('LanguageComponent', () => {
  it('stands a box in for the selector until its code has loaded, then shows the selector', async () => {
    const { fixture } = await create({ lang: 'hi' });
    const element = fixture.nativeElement as HTMLElement;
    const [block] = await fixture.getDeferBlocks();
    await block?.render(DeferBlockState.Placeholder);
    expect([
      element.querySelector('.selector-box')?.getAttribute('aria-label'),
      element.querySelector('ion-select'),
    ]).toEqual(['Language', null]);
    await block?.render(DeferBlockState.Complete);
    expect(element.querySelector('.selector-box')).toBeNull();
    expect(element.querySelectorAll('ion-select ion-select-option')).toHaveLength(2);
  });

  it('offers Hindi then English, and shows the stored choice only after 1000 ms', async () => {
    const { f, fixture, component } = await create({ lang: 'hi' });
    await (await fixture.getDeferBlocks())[0]?.render(DeferBlockState.Complete);
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')];
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['hi', 'Hindi'],
      ['en', 'English'],
    ]);
    // 999 ms and then 1 ms pin the exact moment: nothing is shown just before 1000 ms, and the
    // stored code is shown at it.
    f.device.advance(999);
    expect(component.language()).toBeUndefined();
    f.device.advance(1);
    expect(component.language()).toBe('hi');
    expect(f.device.debugLines).toEqual(['Hello LanguageComponent Component']);
  });

  it('a pick makes the language current and stores it; the timer then shows that pick', async () => {
    const { f, component, translator } = await create({ lang: 'en' });
    component.languageChange('hi');
    // `languageChange` returns without waiting for the translator, so its pending work must finish
    // before the language is read.
    await settle();
    expect(translator.currentLang()).toBe('hi');
    expect(translator.instant('getkulankid.or')).toBe('या');
    expect(f.storage.data.get('lang')).toBe('hi');
    // The storage started with `en` and now holds `hi`. A timer that had kept the code from
    // construction would put the selector back to `en` here.
    f.device.advance(1000);
    expect(component.language()).toBe('hi');
  });

  it('stops its timer when it is destroyed', async () => {
    const { f, fixture, component } = await create({ lang: 'hi' });
    // Destroying the host destroys the selector with it, which cancels the timer. Passing the full
    // 1000 ms must then neither set the signal nor write the debug line.
    fixture.destroy();
    f.device.advance(1000);
    expect(component.language()).toBeUndefined();
    expect(f.device.debugLines).toEqual([]);
  });
});
