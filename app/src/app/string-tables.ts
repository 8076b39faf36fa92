import { Injectable } from '@angular/core';

export const LANGUAGE_CODES = ['en', 'hi'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export function isLanguageCode(text: string): text is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(text);
}

/** One language's strings: sections mapping keys to texts (`Section.key`). */
export type StringTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Where the string tables come from; `undefined` when a table cannot be loaded. */
export abstract class StringTableSource {
  abstract load(code: LanguageCode): Promise<StringTable | undefined>;
}

function isStringTable(value: unknown): value is StringTable {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value as Record<string, unknown>).every(
    (section) =>
      typeof section === 'object' &&
      section !== null &&
      !Array.isArray(section) &&
      Object.values(section).every((text) => typeof text === 'string'),
  );
}

/**
 * Reads `assets/i18n/<code>.json` from the app's own assets. A table asked for while its request runs
 * shares that request, so that start-up can send it early; a table that failed is asked for afresh.
 */
@Injectable()
export class AssetStringTables extends StringTableSource {
  private readonly requests = new Map<LanguageCode, Promise<StringTable | undefined>>();

  override load(code: LanguageCode): Promise<StringTable | undefined> {
    let request = this.requests.get(code);
    if (request === undefined) {
      request = fetchTable(code).finally(() => this.requests.delete(code));
      this.requests.set(code, request);
    }
    return request;
  }
}

async function fetchTable(code: LanguageCode): Promise<StringTable | undefined> {
  try {
    const response = await fetch(`assets/i18n/${code}.json`);
    if (!response.ok) return undefined;
    const table: unknown = await response.json();
    return isStringTable(table) ? table : undefined;
  } catch {
    return undefined;
  }
}
