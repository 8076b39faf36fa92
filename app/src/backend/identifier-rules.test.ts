/*
 * Pins down, in tables of input and expected answer, how typed identifiers are checked and sorted.
 * The patterns are tried through hasPatternError, where true means the text is rejected.
 * pickOneSearchField tells whether none, one or several fields were filled, and classifySearchId
 * whether an identifier is taken directly, resolved or too long.
 */
import {
  aadhaarValidation,
  ackValidation,
  classifySearchId,
  famidValidation,
  hasPatternError,
  kulankValidation,
  mobValidation,
  pickOneSearchField,
  statusAckValidation,
} from './identifier-rules';

describe('pattern errors', () => {
  // Empty text gives no error while blanks alone do, so a pattern does not report a field left
  // empty. The full-width digits must fail, which keeps kulankValidation to ASCII digits.
  it.each<[string, RegExp, string, boolean]>([
    ['ackValidation', ackValidation, '1234-A46D-56789', false],
    ['ackValidation', ackValidation, '', false],
    ['ackValidation', ackValidation, '1234-a46d-56789', true],
    ['ackValidation', ackValidation, '1234567890', true],
    ['ackValidation', ackValidation, '   ', true],
    ['kulankValidation', kulankValidation, '1234567890', false],
    ['kulankValidation', kulankValidation, '123456789', true],
    ['kulankValidation', kulankValidation, '１２３４５６７８９０', true],
    ['aadhaarValidation', aadhaarValidation, '123456789012', false],
    ['aadhaarValidation', aadhaarValidation, '12345678901', true],
    ['aadhaarValidation', aadhaarValidation, ' ', true],
    ['famidValidation', famidValidation, 'ABCDEFG', false],
    ['famidValidation', famidValidation, 'ABCDEF1', true],
    ['famidValidation', famidValidation, 'ABCDEF', true],
    ['famidValidation', famidValidation, 'abcdefg', true],
    ['famidValidation (searched, not anchored)', famidValidation, 'X ABCDEFG', false],
    ['famidValidation', famidValidation, '       ', true],
    ['mobValidation', mobValidation, '9876543210', false],
    ['mobValidation', mobValidation, '98765 43210', true],
    // The status screen's field: an Acknowledgement ID, or anything that begins with ten digits.
    ['status ackValidation', statusAckValidation, '1234-A46D-56789', false],
    ['status ackValidation', statusAckValidation, '1234567890', false],
    ['status ackValidation', statusAckValidation, '12345678901', false],
    ['status ackValidation', statusAckValidation, '1234567890ABCDE', false],
    ['status ackValidation', statusAckValidation, '1234567890-12', false],
    ['status ackValidation', statusAckValidation, '123456789', true],
    ['status ackValidation', statusAckValidation, ' 1234567890', true],
    ['status ackValidation', statusAckValidation, '               ', true],
  ])('%s on "%s" -> error %s', (_name, pattern, text, error) => {
    expect(hasPatternError(text, pattern)).toBe(error);
  });

  // A RegExp with the g flag keeps lastIndex between calls: the first test here would leave it at
  // 9, just past the match, and the second would then report an error.
  it('gives the same answer on repeated tests of one pattern', () => {
    expect([1, 2, 3].map(() => hasPatternError('X ABCDEFG Y', famidValidation))).toEqual([false, false, false]);
  });
});

describe('pickOneSearchField', () => {
  // `position` is the zero-based index of the filled field. A single space counts as filled, so
  // texts are not trimmed first.
  it.each<[readonly string[], ReturnType<typeof pickOneSearchField>]>([
    [['', '', ''], { kind: 'noneFilled' }],
    [['', '123456789012', ''], { kind: 'one', position: 1, text: '123456789012' }],
    [['1234-A46D-56789', '', 'ABCDEFG'], { kind: 'moreThanOneFilled' }],
    [['', '123456789012', 'ABCDEFG'], { kind: 'moreThanOneFilled' }],
    [[' ', ''], { kind: 'one', position: 0, text: ' ' }],
  ])('%j', (texts, answer) => {
    expect(pickOneSearchField(texts)).toEqual(answer);
  });
});

describe('classifySearchId', () => {
  // Ten characters are direct whatever the flag says. Length alone does not make a text too long:
  // of two texts with fifteen characters, the one with hyphens is resolved. The emoji case has a
  // `length` of 11, so counting UTF-16 units would wrongly give tooLong.
  it.each<[string, boolean, string]>([
    ['1234567890', true, 'direct'],
    ['12345678901', true, 'tooLong'],
    ['1234567890ABCDE', true, 'tooLong'],
    ['1234567890-12', true, 'resolve'],
    ['1234-A46D-56789', true, 'resolve'],
    ['NILLDATA', true, 'resolve'],
    ['12345678901', false, 'resolve'],
    ['1234567890', false, 'direct'],
    ['1234-A46D-56789', false, 'resolve'],
    // Characters, not UTF-16 units: ten characters of which one lies outside the basic plane.
    ['123456789😀', true, 'direct'],
  ])('"%s" with rejectTooLong %s -> %s', (text, rejectTooLong, kind) => {
    expect(classifySearchId(text, rejectTooLong)).toBe(kind);
  });
});
