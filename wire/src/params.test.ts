/*
 * Fixes the grammar of the `params` text from both sides. Tables of hand-written texts show what
 * `parseParams` reads and what it refuses, and property tests send random values through the
 * builders and expect the parser to return them unchanged. A change to the escaping or the space
 * rule has to be made in builder and parser together, or the round trips fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Encoding, objectParams, parseParams, positionalParams } from './params.js';

const C = '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c';
/**
 * For a positional list the parser is told only how many values to expect; names are put to them
 * elsewhere.
 */
const two: Encoding = { kind: 'positional', count: 2 };
const six: Encoding = { kind: 'positional', count: 6 };
const familyDetail: Encoding = { kind: 'object', members: ['vitrakkulankId', 'vitrakschemeId', 'vitrakclientId'] };

describe('params parser', () => {
  // `String.raw` keeps backslashes as typed, so `['a\'b','c']` reaches the parser with its
  // backslash and must come out as `a'b`. Commas and brackets between apostrophes are plain
  // content.
  it.each([
    ['the getKulankId example', `['1234-A46D-56789','${C}']`, two, ['1234-A46D-56789', C]],
    [
      'the getKulankStatus example with its space',
      `['true' ,'1234-A46D-56789','NILLDATA','NILLDATA','0','${C}']`,
      six,
      ['true', '1234-A46D-56789', 'NILLDATA', 'NILLDATA', '0', C],
    ],
    ['an escaped apostrophe', String.raw`['a\'b','c']`, two, ["a'b", 'c']],
    ['an escaped backslash', String.raw`['a\\b','c']`, two, ['a\\b', 'c']],
    ['a backslash before an escaped apostrophe', String.raw`['\\\'','c']`, two, ["\\'", 'c']],
    ['an empty value and inner spaces kept', `['',' x ']`, two, ['', ' x ']],
    ['a comma and a bracket inside a value', `['a,b]','[c']`, two, ['a,b]', '[c']],
  ])('reads %s', (_name, text, encoding, values) => {
    expect(parseParams(text, encoding)).toEqual({ kind: 'ok', params: { kind: 'positional', values } });
  });

  it('reads the getFamilyDetail example as its members', () => {
    const text = `['{"vitrakkulankId":"1234567890","vitrakschemeId":"MOB01","vitrakclientId":"${C}"}']`;
    expect(parseParams(text, familyDetail)).toEqual({
      kind: 'ok',
      params: { kind: 'object', members: { vitrakkulankId: '1234567890', vitrakschemeId: 'MOB01', vitrakclientId: C } },
    });
  });

  // The rows on spaces mark out the one place where a space may stand: a single one, directly
  // before the first comma. The rows from the missing member to the null member are well-formed
  // lists holding valid JSON, so they are refused only when the members are compared.
  it.each([
    ['an empty text', '', two],
    ['no brackets', `'a','b'`, two],
    ['an empty list', '[]', two],
    ['too few values', `['a']`, two],
    ['too many values', `['a','b','c']`, two],
    ['a space after the comma', `['a', 'b']`, two],
    ['two spaces before the first comma', `['a'  ,'b']`, two],
    ['a space before a later comma', `['a','b' ,'c','d','e','f']`, six],
    ['an unquoted value', `[a,'b']`, two],
    ['double quotes', `["a","b"]`, two],
    ['an unknown escape', String.raw`['a\nb','c']`, two],
    ['an unterminated value', `['a','b]`, two],
    ['a trailing comma', `['a','b',]`, two],
    ['text after the list', `['a','b']x`, two],
    ['an unescaped apostrophe inside a value', `['a'b','c']`, two],
    ['an object that is not JSON', `['{vitrakkulankId:1}']`, familyDetail],
    ['a JSON array', `['["1234567890","MOB01","C"]']`, familyDetail],
    ['a missing member', `['{"vitrakkulankId":"1","vitrakschemeId":"MOB01"}']`, familyDetail],
    ['an extra member', `['{"vitrakkulankId":"1","vitrakschemeId":"M","vitrakclientId":"C","x":"y"}']`, familyDetail],
    ['a misspelt member', `['{"vitrakKulankId":"1","vitrakschemeId":"M","vitrakclientId":"C"}']`, familyDetail],
    ['a number member', `['{"vitrakkulankId":1234567890,"vitrakschemeId":"M","vitrakclientId":"C"}']`, familyDetail],
    ['a null member', `['{"vitrakkulankId":null,"vitrakschemeId":"M","vitrakclientId":"C"}']`, familyDetail],
    ['two values in the object encoding', `['{}','{}']`, familyDetail],
  ])('refuses %s', (_name, text, encoding) => {
    // Only the kind is compared, so the wording of a reason can change without touching this
    // table.
    expect(parseParams(text, encoding).kind).toBe('bad');
  });

  it("reads back whatever the app's builders write", () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary' }), { minLength: 1, maxLength: 7 }),
        fc.boolean(),
        (values, space) => {
          // The cast is sound because `minLength` is 1, and the builder needs a first value. With
          // just one value there is no comma, and `space` makes no difference.
          const text = positionalParams(values as [string, ...string[]], space);
          expect(parseParams(text, { kind: 'positional', count: values.length })).toEqual({
            kind: 'ok',
            params: { kind: 'positional', values },
          });
        },
      ),
    );
    const names = ['tid', 'otp', 'schemeId', 'clientId'];
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 4, maxLength: 4 }), (values) => {
        // The names stay fixed and only the values vary. Each value is escaped twice, as JSON and
        // then for the list, and the parser has to undo both in the reverse order.
        const members = names.map((name, i) => [name, values[i] ?? ''] as const);
        expect(parseParams(objectParams(members), { kind: 'object', members: names })).toEqual({
          kind: 'ok',
          params: { kind: 'object', members: Object.fromEntries(members) },
        });
      }),
    );
  });
});
