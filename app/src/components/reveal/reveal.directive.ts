import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Brings its element into view when it appears, so that a box added below the fold (or under the
 * footer) is seen at once. Given a selector, the field it names then takes the focus with its text
 * selected, so that what is typed next replaces it.
 */
@Directive({ selector: '[appReveal]' })
export class RevealDirective {
  /** The field to focus, by selector inside the element; empty for none. */
  readonly appReveal = input('');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => void reveal(host, this.appReveal()));
  }
}

async function reveal(host: HTMLElement, fieldSelector: string): Promise<void> {
  // Scrolled first: a field focused first would be brought into view alone, not the box around it.
  host.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const field = fieldSelector === '' ? null : host.querySelector<HTMLIonInputElement>(fieldSelector);
  if (field === null) return;
  // Fulfils once the field has drawn its native input.
  const native = await field.getInputElement();
  if (!host.isConnected) return;
  native.focus();
  native.select();
}
