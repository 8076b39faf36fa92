import { NILLDATA } from 'wire';
import type { IdentifierKind } from '../store/repository.js';

/** The identifier forms; the app may send them with surrounding white space, which is not part of them. */
const FORMS: Record<IdentifierKind | 'mobile', RegExp> = {
  kulank: /^[0-9]{10}$/,
  ack: /^[0-9]{4}-[A-Z0-9]{4}-[0-9]{5}$/,
  aadhaar: /^[0-9]{12}$/,
  family: /^[A-Z]{7}$/,
  mobile: /^[0-9]{10}$/,
};

export interface Identifier {
  readonly kind: IdentifierKind;
  readonly value: string;
}

/** The identifier of one of `kinds` that `text` is, if any. */
export function identifierOf(text: string, kinds: readonly IdentifierKind[]): Identifier | undefined {
  const value = text.trim();
  const kind = kinds.find((candidate) => FORMS[candidate].test(value));
  return kind === undefined ? undefined : { kind, value };
}

export function isMobile(text: string): boolean {
  return FORMS.mobile.test(text.trim());
}

/** A positional value that carries something: neither the placeholder nor empty. */
export function given(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' || trimmed === NILLDATA ? undefined : trimmed;
}
