import { Pipe, type PipeTransform, inject } from '@angular/core';
import { Translator } from './translator';

/**
 * `{{ 'Section.key' | translate }}`. Impure, and `Translator.instant` reads signals, so the
 * view is refreshed at once when the language changes or a table finishes loading.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translator = inject(Translator);

  transform(key: string): string {
    return this.translator.instant(key);
  }
}
