/** Stands, in a positional list, for an identifier that was not given. Never sent as the empty text. */
export const NILLDATA = 'NILLDATA';

/** The typed text, or NILLDATA when the field was left empty. */
export function orNillData(text: string): string {
  return text === '' ? NILLDATA : text;
}

/** How a procedure's arguments travel inside the one form field `params`. */
export type ParamsEncoding =
  | { readonly kind: 'positional'; readonly values: readonly [string, ...string[]]; readonly spaceAfterFirst: boolean }
  | { readonly kind: 'object'; readonly members: readonly (readonly [name: string, value: string])[] };

/** Backslashes doubled, then apostrophes preceded by a backslash; nothing else changes. */
function escapeForList(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/** `['a','b']`; with `spaceAfterFirst` the first separator is " ," (the back end's status and count lists). */
export function positionalParams(values: readonly [string, ...string[]], spaceAfterFirst: boolean): string {
  const [first, ...rest] = values.map((value) => `'${escapeForList(value)}'`);
  if (rest.length === 0) return `[${first}]`;
  return `[${first}${spaceAfterFirst ? ' ,' : ','}${rest.join(',')}]`;
}

/** `['{"name":"value",...}']`: one compact JSON object, escaped like a positional value. */
export function objectParams(members: readonly (readonly [name: string, value: string])[]): string {
  const json = `{${members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
  return `['${escapeForList(json)}']`;
}

export function paramsText(encoding: ParamsEncoding): string {
  return encoding.kind === 'positional'
    ? positionalParams(encoding.values, encoding.spaceAfterFirst)
    : objectParams(encoding.members);
}
