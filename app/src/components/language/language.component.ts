/*
 * Shows the current language choice and applies a new one to the translator and the session store.
 * `language` has two writers, a one-shot timer started in the constructor and the user's pick. A
 * valid pick is stored at once, so the two agree in whichever order they come.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { BackgroundWork } from '../../app/background-work';
import { SessionKey, SessionStore } from '../../app/session-store';
import { Translator, isLanguageCode } from '../../app/translator';
import { Device } from '../../platform/device';
import { selectSheet } from '../select-sheet';

const SHOW_STORED_AFTER_MS = 1000;

/** The dashboard's language selector: Hindi or English, stored under `lang`. */
@Component({
  selector: 'app-language',
  imports: [IonSelect, IonSelectOption],
  templateUrl: './language.component.html',
  styleUrl: './language.component.scss',
})
export class LanguageComponent {
  private readonly translator = inject(Translator);
  private readonly session = inject(SessionStore);
  private readonly device = inject(Device);
  readonly background = inject(BackgroundWork);

  /** The code the selector shows; unset until the timer fires or the user picks. */
  readonly language = signal<string | undefined>(undefined);
  readonly sheetOptions = selectSheet('Language');

  constructor() {
    // The store is read when the timer fires, not when it is set: after a pick of `hi` at 400 ms,
    // the callback at 1000 ms reads `hi` and leaves the selector as it is.
    const cancel = this.device.after(SHOW_STORED_AFTER_MS, () => {
      this.device.debug('Hello LanguageComponent Component');
      this.language.set(this.session.get(SessionKey.lang));
    });
    // `after` returns its own cancel function; running it on destroy keeps the callback from
    // writing to a destroyed component.
    inject(DestroyRef).onDestroy(cancel);
  }

  languageChange(code: string): void {
    this.language.set(code);
    // A code that fails this check still shows in the selector, but is neither used nor stored.
    if (!isLanguageCode(code)) return;
    void this.translator.use(code);
    this.session.set(SessionKey.lang, code);
  }
}
