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
  const field = fieldSelector === '' ? null : host.querySelector<HTMLIonInputElement>(fieldSelector);
  // Fulfils once the field has drawn its native input: only then has the box its full height.
  const native = field === null ? undefined : await field.getInputElement();
  if (!host.isConnected) return;
  // Scrolled before the focus: a field focused first would be brought into view alone, not the box around it.
  host.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  if (native === undefined) return;
  // The page framework may scroll on further, to keep the field clear of the keyboard that opens.
  native.focus();
  native.select();
}
