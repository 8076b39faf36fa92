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
