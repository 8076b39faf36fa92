import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '../../app/translate.pipe';
import type { SearchForm } from './search-form';

/** Defines the Ionic element of the search fields; defined once, however often this is called. */
export function defineSearchFormElements(): void {
  defineInput();
}

/**
 * The search fields of a lookup screen under the heading "Please Enter Either": one group per field
 * with its legend, input and inline message, separated as the field says.
 */
@Component({
  selector: 'app-search-form',
  imports: [TranslatePipe],
  // ion-input bare, as in the lookup frame around it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './search-form.component.html',
  styleUrl: './search-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchFormComponent {
  readonly form = input.required<SearchForm>();

  constructor() {
    defineSearchFormElements();
  }

  changed(control: string, event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const kept = this.form().typed(control, String(input.value ?? ''));
    // A text cut to the maximum length, or upper-cased, must show so at once.
    if (input.value !== kept) input.value = kept;
  }
}
