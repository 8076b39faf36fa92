import { NILLDATA } from 'wire';

export { NILLDATA };

// Patterns of the search fields. They are searched for in the text, never matched against all of it:
// only a written ^ or $ ties a pattern to an end. No flags (a /g pattern would keep state between tests).
export const ackValidation = /^\s*[0-9]{4}-[A-Z0-9]{4}-[0-9]{5}\s*$/;
export const kulankValidation = /^\s*([0-9]){10}\s*$/;
export const aadhaarValidation = /^\s*([0-9]){12}\s*$/;
export const famidValidation = /\b[A-Z]{7}\b/;
export const mobValidation = /^\s*([0-9]){10}\s*$/;
/** The status screen's field takes an Acknowledgement ID or any text that begins with ten digits. */
export const statusAckValidation = /^\s*[0-9]{4}-[A-Z0-9]{4}-[0-9]{5}|^[0-9]\d{9}/;

/** An empty field is reported as none filled, never as a pattern error. */
export function hasPatternError(text: string, pattern: RegExp): boolean {
  return text !== '' && !pattern.test(text);
}

export type PickedSearchField =
  | { readonly kind: 'noneFilled' }
  | { readonly kind: 'moreThanOneFilled' }
  | { readonly kind: 'one'; readonly position: number; readonly text: string };

/** The one non-empty field of a screen's search fields, given in screen order. */
export function pickOneSearchField(texts: readonly string[]): PickedSearchField {
  const [first, second] = texts.flatMap((text, position) => (text === '' ? [] : [{ position, text }]));
  if (first === undefined) return { kind: 'noneFilled' };
  if (second !== undefined) return { kind: 'moreThanOneFilled' };
  return { kind: 'one', ...first };
}

/** `direct`: already a Kulank ID; `resolve`: ask `getKulankId` first; `tooLong`: only with `rejectTooLong`. */
export type SearchIdKind = 'direct' | 'resolve' | 'tooLong';

export function classifySearchId(text: string, rejectTooLong: boolean): SearchIdKind {
  if (text.includes('-')) return 'resolve';
  const length = [...text].length;
  if (length === 10) return 'direct';
  return rejectTooLong && length > 10 ? 'tooLong' : 'resolve';
}

export function orNillData(text: string): string {
  return text === '' ? NILLDATA : text;
}
