import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../app/translate.pipe';
import type { SearchForm } from './search-form';

/**
 * The search fields of a lookup screen under the heading "Please Enter Either": one group per field
 * with its legend, input and inline message, separated as the field says.
 */
@Component({
  selector: 'app-search-form',
  imports: [IonInput, TranslatePipe],
  templateUrl: './search-form.component.html',
  styleUrl: './search-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchFormComponent {
  readonly form = input.required<SearchForm>();

  changed(control: string, event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const kept = this.form().typed(control, String(input.value ?? ''));
    // A text cut to the maximum length, or upper-cased, must show so at once.
    if (input.value !== kept) input.value = kept;
  }
}
