import { SessionKey, type SessionStore } from './session-store';
import { type Translator, isLanguageCode } from './translator';

/**
 * The stored choice becomes the default language. On a first start (nothing or the empty text
 * stored) that is English, which is then stored; so is a stored value that names no language of
 * the app, which would otherwise leave every label showing its key. It never makes a language current.
 */
export function applyStartupLanguage(session: SessionStore, translator: Translator): void {
  const stored = session.get(SessionKey.lang);
  if (stored !== undefined && isLanguageCode(stored)) {
    void translator.setDefaultLang(stored);
  } else {
    void translator.setDefaultLang('en');
    session.set(SessionKey.lang, 'en');
  }
}
