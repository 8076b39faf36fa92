import { type Signal, computed, signal } from '@angular/core';
import { hasPatternError } from '../../backend/identifier-rules';
import type { SearchField } from './search-fields';

/**
 * The texts of a lookup screen's search fields, in signals. The limits of each field are applied
 * here, so a text set from anywhere obeys them like a typed one.
 */
export class SearchForm {
  private readonly texts = signal<ReadonlyMap<string, string>>(new Map());
  /** The action button's rule: enabled unless a field has a pattern error (all empty is valid). */
  readonly valid: Signal<boolean> = computed(() => this.fields.every((f) => !this.hasError(f.control)));

  constructor(readonly fields: readonly SearchField[]) {}

  text(control: string): string {
    return this.texts().get(control) ?? '';
  }

  /** The texts in screen order, as `pickOneSearchField` takes them. */
  textsInOrder(): string[] {
    return this.fields.map((f) => this.text(f.control));
  }

  /**
   * Drops white space (an identifier pasted in its printed form, "2345 6789 0123", keeps every digit),
   * then cuts to the field's maximum length in characters, not UTF-16 units. A text of nothing but white
   * space stays, so that it shows its pattern error instead of passing as an empty field.
   */
  set(control: string, text: string): string {
    const compact = /^\s*$/u.test(text) ? text : text.replace(/\s/gu, '');
    const kept = [...compact].slice(0, this.field(control).maxLength).join('');
    this.texts.update((texts) => new Map(texts).set(control, kept));
    return kept;
  }

  /**
   * A text typed or pasted into the field: limited, and in an upper-cased field upper-cased at once.
   * The key release does the same, but a paste or a virtual keyboard may send none, and a render
   * landing between two keys must not bring lower case back.
   */
  typed(control: string, text: string): string {
    return this.set(control, this.field(control).upperCase ? text.toUpperCase() : text);
  }

  keyReleased(control: string): void {
    if (this.field(control).upperCase) this.set(control, this.text(control).toUpperCase());
  }

  hasError(control: string): boolean {
    return hasPatternError(this.text(control), this.field(control).pattern);
  }

  private field(control: string): SearchField {
    const field = this.fields.find((f) => f.control === control);
    if (!field) throw new Error(`no search field "${control}"`);
    return field;
  }
}
