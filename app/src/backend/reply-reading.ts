/** A symbol, so no value a reply can hold is mistaken for it. */
export const UNREADABLE = Symbol('unreadable');
export type Unreadable = typeof UNREADABLE;

export type JsonRecord = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only, so an absent `constructor` or `toString` never reads the prototype's. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** Follows a path of nested objects; any object missing on the way makes the reply unreadable. */
export function followPath(body: unknown, path: readonly string[]): unknown {
  let value = body;
  for (const name of path) {
    value = member(value, name);
    if (value === undefined || value === null) return UNREADABLE;
  }
  return value;
}

/** Parses an embedded JSON text; a value that is not text, or text that is not JSON, is unreadable. */
export function parseJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return UNREADABLE;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return UNREADABLE;
  }
}

/**
 * A field read as text: texts as they are, numbers as their decimal text (the back end may write
 * identifiers either way); anything else, absence and null included, is missing.
 */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function textFields<K extends string, F extends string | undefined>(
  record: JsonRecord,
  names: readonly K[],
  fallback: F,
): Record<K, string | F> {
  return Object.fromEntries(names.map((name) => [name, readText(record[name]) ?? fallback])) as Record<K, string | F>;
}

/** Each element must be a record; one that is not makes the whole reply unreadable. */
export function readRecords<T>(list: unknown, read: (record: JsonRecord) => T): readonly T[] | Unreadable {
  if (!Array.isArray(list) || !list.every(isRecord)) return UNREADABLE;
  return list.map(read);
}

/** The peer nests its documents as JSON text inside the envelope, so the end of `path` is parsed again. */
export function embedded(body: unknown, path: readonly string[]): unknown {
  const text = followPath(body, path);
  return text === UNREADABLE ? UNREADABLE : parseJsonText(text);
}
