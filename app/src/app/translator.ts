import { Injectable, inject, signal } from '@angular/core';
import { type LanguageCode, type StringTable, StringTableSource } from './string-tables';

export { type LanguageCode, isLanguageCode } from './string-tables';

function lookUp(table: StringTable | undefined, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (!table || dot < 0) return undefined;
  const section = table[key.slice(0, dot)];
  return section && Object.hasOwn(section, key.slice(dot + 1)) ? section[key.slice(dot + 1)] : undefined;
}

/**
 * String-table lookup by `Section.key`: the current language first, then the default one,
 * else the key itself. Its state is held in signals, so a template (or the `translate` pipe)
 * that calls `instant` re-renders as soon as the language changes or a table arrives.
 */
@Injectable({ providedIn: 'root' })
export class Translator {
  private readonly source = inject(StringTableSource);
  private readonly tables = signal<ReadonlyMap<LanguageCode, StringTable>>(new Map());
  private readonly loading = new Map<LanguageCode, Promise<void>>();
  private readonly defaultLanguage = signal<LanguageCode | undefined>(undefined);
  private readonly currentLanguage = signal<LanguageCode | undefined>(undefined);

  readonly defaultLang = this.defaultLanguage.asReadonly();
  readonly currentLang = this.currentLanguage.asReadonly();

  /** Makes `code` the default language; setting the default language again does nothing. */
  setDefaultLang(code: LanguageCode): Promise<void> {
    if (this.defaultLanguage() === code) return Promise.resolve();
    this.defaultLanguage.set(code);
    return this.ensureLoaded(code);
  }

  use(code: LanguageCode): Promise<void> {
    this.currentLanguage.set(code);
    return this.ensureLoaded(code);
  }

  instant(key: string): string {
    const tables = this.tables();
    const current = this.currentLanguage();
    const fallback = this.defaultLanguage();
    const inCurrent = current === undefined ? undefined : lookUp(tables.get(current), key);
    if (inCurrent !== undefined) return inCurrent;
    const inDefault = fallback === undefined || fallback === current ? undefined : lookUp(tables.get(fallback), key);
    return inDefault ?? key;
  }

  /**
   * Loads a table without changing a language, so that start-up can have it before the first render;
   * settles once the table is in (or has failed), also for a caller that comes while it loads.
   */
  preload(code: LanguageCode): Promise<void> {
    return this.ensureLoaded(code);
  }

  /** Loads a table once; a table that fails to load is not kept, so a later choice tries again. */
  private ensureLoaded(code: LanguageCode): Promise<void> {
    if (this.tables().has(code)) return Promise.resolve();
    let loading = this.loading.get(code);
    if (loading === undefined) {
      loading = this.source
        .load(code)
        .catch(() => undefined)
        .then((table) => {
          this.loading.delete(code);
          if (table) this.tables.update((tables) => new Map(tables).set(code, table));
        });
      this.loading.set(code, loading);
    }
    return loading;
  }
}
