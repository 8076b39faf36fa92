/**
 * An adapter request's `params` form field: `['a','b']`, a backslash escaping a backslash or an
 * apostrophe. The status and count lists carry one space before their first comma, so a space is taken
 * there and nowhere else. The object encoding is that list holding one compact JSON object.
 */

// ---- Building (the app) ----------------------------------------------------------------------

export type ParamsEncoding =
  | { readonly kind: 'positional'; readonly values: readonly [string, ...string[]]; readonly spaceAfterFirst: boolean }
  | { readonly kind: 'object'; readonly members: readonly (readonly [name: string, value: string])[] };

/** Backslashes first, or the apostrophes' new backslashes would be doubled too. */
function escapeForList(text: string): string {
  // For `a'b` this gives `a\'b`. The other way round it would give `a\\'b`, which the parser reads
  // as an escaped backslash followed by the end of the value.
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/**
 * `a` and `b` become `['a','b']`, or `['a' ,'b']` with the space. A single value has no comma, so
 * the flag is ignored. The tuple type rules out an empty list, which the parser would refuse.
 */
export function positionalParams(values: readonly [string, ...string[]], spaceAfterFirst: boolean): string {
  const [first, ...rest] = values.map((value) => `'${escapeForList(value)}'`);
  if (rest.length === 0) return `[${first}]`;
  return `[${first}${spaceAfterFirst ? ' ,' : ','}${rest.join(',')}]`;
}

/** `['{"name":"value",...}']`: compact JSON, escaped like a positional value. */
export function objectParams(members: readonly (readonly [name: string, value: string])[]): string {
  // Written pair by pair, so the members travel in the order given. `JSON.stringify` escapes
  // quotes and control characters; the apostrophes and backslashes left in the result are escaped
  // for the list afterwards.
  const json = `{${members.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
  return `['${escapeForList(json)}']`;
}

export function paramsText(encoding: ParamsEncoding): string {
  return encoding.kind === 'positional'
    ? positionalParams(encoding.values, encoding.spaceAfterFirst)
    : objectParams(encoding.members);
}

// ---- Parsing (the server) --------------------------------------------------------------------

export type Encoding = { kind: 'positional'; count: number } | { kind: 'object'; members: readonly string[] };

export type ParsedParams =
  { kind: 'positional'; values: string[] } | { kind: 'object'; members: Record<string, string> };

/**
 * Bad input is returned with a reason, not thrown, so callers have to look at `kind` before they
 * can use the params.
 */
export type ParamsOutcome = { kind: 'ok'; params: ParsedParams } | { kind: 'bad'; reason: string };

const bad = (reason: string): ParamsOutcome => ({ kind: 'bad', reason });

/**
 * Reads the list first, then compares it with what the procedure expects. In the object encoding
 * the single value has already lost its list escapes, so `parseObject` gets plain JSON.
 */
export function parseParams(text: string, encoding: Encoding): ParamsOutcome {
  const list = parseList(text);
  if (list.kind === 'bad') return list;
  if (encoding.kind === 'positional') {
    if (list.values.length !== encoding.count) {
      return bad(`expected ${encoding.count} values, got ${list.values.length}`);
    }
    return { kind: 'ok', params: { kind: 'positional', values: list.values } };
  }
  if (list.values.length !== 1) return bad('the object encoding has exactly one value');
  return parseObject(list.values[0] as string, encoding.members);
}

type ListOutcome = { kind: 'ok'; values: string[] } | { kind: 'bad'; reason: string };

/**
 * Walks the text once from left to right. `at` is the next unread position and `end` that of the
 * closing bracket, which only the end of the list may reach.
 */
function parseList(text: string): ListOutcome {
  if (!text.startsWith('[') || !text.endsWith(']') || text.length < 2) {
    return { kind: 'bad', reason: 'not a bracketed list' };
  }
  const values: string[] = [];
  let at = 1;
  const end = text.length - 1;
  for (;;) {
    // `[]` and a trailing comma both fail here, because `at` then stands on the closing bracket.
    if (text[at] !== "'") return { kind: 'bad', reason: `expected an apostrophe at ${at}` };
    at += 1;
    // Taken in runs between escapes: one slice per run, not one string per character.
    let value = '';
    let run = at;
    for (;;) {
      // The last bracket was reached before a closing apostrophe. Brackets and commas further left
      // are part of the value.
      if (at >= end) return { kind: 'bad', reason: 'unterminated value' };
      const char = text[at] as string;
      if (char === '\\') {
        const next = text[at + 1];
        // A backslash right before the closing bracket is refused here as well, since `next` is
        // then `]`; so the step of two cannot pass `end`.
        if (next !== '\\' && next !== "'") return { kind: 'bad', reason: `unknown escape at ${at}` };
        // For `a\'b` this adds `a` and the apostrophe, and the next run starts at `b`, leaving out
        // the backslash.
        value += text.slice(run, at) + next;
        at += 2;
        run = at;
      } else if (char === "'") {
        value += text.slice(run, at);
        at += 1;
        break;
      } else {
        at += 1;
      }
    }
    values.push(value);
    // Steps over the space only if a comma follows at once. Any other space stays where it is and
    // fails the comma test below.
    if (values.length === 1 && text[at] === ' ' && text[at + 1] === ',') at += 1;
    if (at === end) return { kind: 'ok', values };
    if (text[at] !== ',') return { kind: 'bad', reason: `expected a comma at ${at}` };
    at += 1;
  }
}

function parseObject(json: string, expected: readonly string[]): ParamsOutcome {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return bad('the value is not a JSON text');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return bad('the JSON text is not an object');
  const entries = Object.entries(value);
  // Equal counts and every expected name present leave no room for an extra one, provided
  // `expected` has no duplicates. The order of the members does not matter, and of a name repeated
  // in the JSON, `JSON.parse` keeps the last.
  if (entries.length !== expected.length || !expected.every((name) => Object.hasOwn(value, name))) {
    return bad(`expected the members ${expected.join(', ')}`);
  }
  const members: Record<string, string> = {};
  for (const [name, member] of entries) {
    // Numbers and null are refused, not converted: 1234567890 without quotes is bad.
    if (typeof member !== 'string') return bad(`member ${name} is not a text`);
    members[name] = member;
  }
  return { kind: 'ok', params: { kind: 'object', members } };
}
