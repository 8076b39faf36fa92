/*
 * Checks the search form's rules on the bare class first, then through the rendered fields. The
 * table sends each text through `set` and `keyReleased` and compares the kept text, the form's
 * validity and the field's error. The paste test takes the other way in, an `ionInput` event with
 * no key release, and expects the same limits to hold. The component tests keep hold of the form
 * they pass in, so they can change it and look at the DOM, or the reverse.
 */
import { TestBed } from '@angular/core/testing';
import { StringTableSource } from '../../app/string-tables';
import { Translator } from '../../app/translator';
import { GETDBTDETAILS_FIELDS, GETECARD_FIELDS, GETKULANKID_FIELDS, GETKULANKSTATUS_FIELDS } from './search-fields';
import { MemoryStringTables } from '../../testing/shell-fixture';
import { SearchForm } from './search-form';
import { SearchFormComponent } from './search-form.component';

describe('SearchForm', () => {
  // Columns: test name, form, control, text entered, text kept, and whether the form is then
  // valid. Every row builds its own form, so no text carries over from one case to the next.
  it.each<[string, SearchForm, string, string, string, boolean]>([
    ['Family ID typed in lower case', new SearchForm(GETKULANKID_FIELDS), 'famId', 'abcdefg', 'ABCDEFG', true],
    ['Family ID with a digit', new SearchForm(GETKULANKID_FIELDS), 'famId', 'ABCDEF1', 'ABCDEF1', false],
    [
      'Acknowledgement ID in lower case',
      new SearchForm(GETKULANKID_FIELDS),
      'srdh',
      '1234-a46d-56789',
      '1234-A46D-56789',
      true,
    ],
    [
      'Aadhaar ID pasted with 13 digits',
      new SearchForm(GETKULANKID_FIELDS),
      'aadhar',
      '1234567890123',
      '123456789012',
      true,
    ],
    ['Aadhaar ID of 11 digits', new SearchForm(GETKULANKID_FIELDS), 'aadhar', '12345678901', '12345678901', false],
    ['Aadhaar ID is not upper-cased', new SearchForm(GETKULANKSTATUS_FIELDS), 'aadhar', 'abc', 'abc', false],
    [
      'a Kulank ID in the e-card Acknowledgement field',
      new SearchForm(GETECARD_FIELDS),
      'kulankackid',
      '1234567890',
      '1234567890',
      false,
    ],
    [
      'eleven digits in the status field',
      new SearchForm(GETKULANKSTATUS_FIELDS),
      'srdh',
      '12345678901',
      '12345678901',
      true,
    ],
    ['spaces only', new SearchForm(GETDBTDETAILS_FIELDS), 'kulankmobno', '   ', '   ', false],
    ['spaces only, past the limit', new SearchForm(GETKULANKID_FIELDS), 'famId', ' '.repeat(9), ' '.repeat(7), false],
    [
      'an Aadhaar ID pasted in its printed form',
      new SearchForm(GETKULANKID_FIELDS),
      'aadhar',
      '2345 6789 0123',
      '234567890123',
      true,
    ],
    [
      'an Acknowledgement ID pasted between spaces',
      new SearchForm(GETECARD_FIELDS),
      'kulankackid',
      ' 1234-a46d-56789 ',
      '1234-A46D-56789',
      true,
    ],
    [
      'a Family ID with a tab and a newline',
      new SearchForm(GETKULANKID_FIELDS),
      'famId',
      'abc\tdef\ng',
      'ABCDEFG',
      true,
    ],
    ['a Kulank ID in groups', new SearchForm(GETKULANKSTATUS_FIELDS), 'srdh', '12345 67890', '1234567890', true],
    [
      'a mobile in groups, one digit too many',
      new SearchForm(GETDBTDETAILS_FIELDS),
      'kulankmobno',
      '98765 43210 1',
      '9876543210',
      true,
    ],
    [
      'a mobile of 11 digits pasted',
      new SearchForm(GETDBTDETAILS_FIELDS),
      'kulankmobno',
      '98765432101',
      '9876543210',
      true,
    ],
  ])('%s', (_name, form, control, typed, kept, valid) => {
    // `set` compacts before it cuts: '98765 43210 1' becomes 11 digits, then '9876543210'. Cutting
    // to 10 characters first would keep '98765 4321', only nine digits. Nine spaces skip the
    // compacting and are just cut to seven.
    form.set(control, typed);
    // Works on the text already kept, so it has to follow `set`: 'abcdefg' is stored in lower case
    // and becomes 'ABCDEFG' only here. For an Aadhaar ID it changes nothing, so 'abc' stays.
    form.keyReleased(control);
    expect(form.text(control)).toBe(kept);
    expect(form.valid()).toBe(valid);
    // The field's error is the exact opposite of the form's validity only because the other fields
    // are empty, and an empty field has no error.
    expect(form.hasError(control)).toBe(!valid);
  });

  it('is valid with every field empty, and valid again once the faulty field is cleared', () => {
    const form = new SearchForm(GETKULANKID_FIELDS);
    expect(form.valid()).toBe(true);
    form.set('famId', 'ABC');
    expect(form.valid()).toBe(false);
    form.set('famId', '');
    expect(form.valid()).toBe(true);
    // One entry per field, including those never set: the clearing stored an empty text for
    // `famId`, and the other two fall back to one.
    expect(form.textsInOrder()).toEqual(['', '', '']);
  });
});

describe('SearchFormComponent', () => {
  // The form goes in as an input and stays in the caller's hands, so a later `form.set` reaches
  // this element after a tick.
  async function render(form: SearchForm) {
    TestBed.configureTestingModule({ providers: [{ provide: StringTableSource, useClass: MemoryStringTables }] });
    await TestBed.inject(Translator).use('en');
    const fixture = TestBed.createComponent(SearchFormComponent);
    fixture.componentRef.setInput('form', form);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('lays the fields out with their legends, keypads and placeholders, and "or" between them', async () => {
    const element = await render(new SearchForm(GETDBTDETAILS_FIELDS));
    const inputs = [...element.querySelectorAll('ion-input')];
    expect(inputs.map((i) => [i.getAttribute('data-control'), i.type, i.placeholder])).toEqual([
      ['kulankackid', 'text', '1234-A46D-56789'],
      ['kulankid', 'tel', '1234567890'],
      ['adr_id', 'tel', '123456789012'],
      ['kulankmobno', 'tel', '9876543210'],
    ]);
    expect([...element.querySelectorAll('.legend')].map((l) => l.textContent)).toEqual([
      'Kulank Acknowledgement ID',
      'KulankID',
      'Aadhaar ID',
      'Mobile',
    ]);
    // Four fields leave three gaps: an "or" inside each pair and one divider between the family
    // pair and the personal pair. The first field has `before: 'none'` and adds nothing.
    expect(element.querySelectorAll('.separator')).toHaveLength(2);
    expect(element.querySelectorAll('.pair-divider')).toHaveLength(1);
  });

  it('shows the inline message while the text fails its pattern, and removes it when cleared', async () => {
    const form = new SearchForm(GETKULANKID_FIELDS);
    const element = await render(form);
    // Seven characters fit the field's limit, so it is the digit that breaks the pattern. The text
    // is set on the form, and the tick carries the message into the DOM.
    form.set('famId', 'ABCDEF1');
    TestBed.tick();
    expect(element.querySelector('.inline-error')?.textContent).toBe('*Invalid Family ID');
    form.set('famId', '');
    TestBed.tick();
    expect(element.querySelector('.inline-error')).toBeNull();
  });

  it('upper-cases, compacts and cuts a pasted text at once, with no key release', async () => {
    const form = new SearchForm(GETKULANKID_FIELDS);
    const element = await render(form);
    // The value is put on the element before the event because the handler reads it from the
    // event's target, not from `detail`. The same element is returned, so the assertion sees what
    // the handler wrote back.
    const paste = (control: string, text: string) => {
      const input = element.querySelector(`ion-input[data-control="${control}"]`) as HTMLIonInputElement;
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      return input;
    };
    // Eight letters are cut to seven and upper-cased. `dispatchEvent` runs its listeners
    // synchronously, so the result can be read without a tick.
    expect(paste('famId', 'abcdefgh').value).toBe('ABCDEFG');
    expect(paste('aadhar', 'abc').value).toBe('abc');
    // Screen order, not the order of pasting: the untouched `srdh` comes first, then `aadhar`,
    // then `famId`, although `famId` was pasted before `aadhar`.
    expect(form.textsInOrder()).toEqual(['', 'abc', 'ABCDEFG']);
    // The 14 characters shrink to exactly 12 digits, the field's limit, so nothing is cut, and the
    // new text replaces the earlier 'abc'.
    expect(paste('aadhar', '2345 6789 0123').value).toBe('234567890123');
  });
});
