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

/** Reads `assets/i18n/<code>.json` from the app's own assets. */
@Injectable()
export class AssetStringTables extends StringTableSource {
  override async load(code: LanguageCode): Promise<StringTable | undefined> {
    try {
      const response = await fetch(`assets/i18n/${code}.json`);
      if (!response.ok) return undefined;
      const table: unknown = await response.json();
      return isStringTable(table) ? table : undefined;
    } catch {
      return undefined;
    }
  }
}
