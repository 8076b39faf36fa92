import { SessionKey, type SessionStore } from './session-store';
import { type LanguageCode, type Translator, isLanguageCode } from './translator';

/** The language a start shows: the stored choice when it names a language of the app, else English. */
export function startupLanguage(session: SessionStore): LanguageCode {
  const stored = session.get(SessionKey.lang);
  return stored !== undefined && isLanguageCode(stored) ? stored : 'en';
}

/**
 * The stored choice becomes the default language. On a first start (nothing or the empty text
 * stored) that is English, which is then stored; so is a stored value that names no language of
 * the app, which would otherwise leave every label showing its key. It never makes a language current.
 */
export function applyStartupLanguage(session: SessionStore, translator: Translator): void {
  const language = startupLanguage(session);
  void translator.setDefaultLang(language);
  if (session.get(SessionKey.lang) !== language) session.set(SessionKey.lang, language);
}

/**
 * Settles once the start's string table is in, so that the first screen shows labels and never keys:
 * after the session is read (the stored language), and never later than `waitMs` after that, so that a
 * table that does not come leaves the keys rather than no app. index.html preloads the table of a start
 * with no language stored, so that it has usually arrived with the code.
 */
export async function startupTableLoaded(
  sessionLoaded: Promise<void>,
  session: SessionStore,
  translator: Translator,
  waitMs: number,
): Promise<void> {
  await sessionLoaded;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  await Promise.race([translator.preload(startupLanguage(session)), waited]);
  clearTimeout(timer);
}
