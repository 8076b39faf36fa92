import { InjectionToken, inject } from '@angular/core';
import { Translator } from '../app/translator';

/**
 * Looks a string-table key up in the current language. It reads the translator's signals, so a
 * template that calls it re-renders when the language changes.
 */
export const TRANSLATE = new InjectionToken<(key: string) => string>('TRANSLATE', {
  providedIn: 'root',
  factory: () => {
    const translator = inject(Translator);
    return (key) => translator.instant(key);
  },
});
