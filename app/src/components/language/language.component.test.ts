import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Translator } from '../../app/translator';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { LanguageComponent } from './language.component';

async function create(stored: Record<string, string>) {
  const f = await shellFixture(stored, [], [provideIonicAngular({ mode: 'md' })]);
  const fixture = TestBed.createComponent(LanguageComponent);
  await fixture.whenStable();
  return { f, fixture, component: fixture.componentInstance, translator: TestBed.inject(Translator) };
}

describe('LanguageComponent', () => {
  it('offers Hindi then English, and shows the stored choice only after 1000 ms', async () => {
    const { f, fixture, component } = await create({ lang: 'hi' });
    const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')];
    expect(options.map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['hi', 'Hindi'],
      ['en', 'English'],
    ]);
    f.device.advance(999);
    expect(component.language()).toBeUndefined();
    f.device.advance(1);
    expect(component.language()).toBe('hi');
    expect(f.device.debugLines).toEqual(['Hello LanguageComponent Component']);
  });

  it('a pick makes the language current and stores it; the timer then shows that pick', async () => {
    const { f, component, translator } = await create({ lang: 'en' });
    component.languageChange('hi');
    await settle();
    expect(translator.currentLang()).toBe('hi');
    expect(translator.instant('getkulankid.or')).toBe('या');
    expect(f.storage.data.get('lang')).toBe('hi');
    f.device.advance(1000);
    expect(component.language()).toBe('hi');
  });

  it('stops its timer when it is destroyed', async () => {
    const { f, fixture, component } = await create({ lang: 'hi' });
    fixture.destroy();
    f.device.advance(1000);
    expect(component.language()).toBeUndefined();
    expect(f.device.debugLines).toEqual([]);
  });
});
