import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Settings } from '../../platform/settings';
import { CATALOGUES, chosenLanguage, DEFAULT_LANGUAGE, keepLanguage, markPage } from './language';
import type { Language, Words } from './words';

export interface LanguageApi {
  language: Language;
  words: Words;
  /** Switches every screen to `language` and keeps the choice on the device. */
  choose(language: Language): void;
}

// Outside a provider (a screen mounted alone), the default language, which cannot be switched.
const LanguageContext = createContext<LanguageApi>({
  language: DEFAULT_LANGUAGE,
  words: CATALOGUES[DEFAULT_LANGUAGE],
  choose: () => undefined,
});

/** Gives the screens beneath the words of the language chosen on this device (see `useWords`). */
export function LanguageProvider({ settings, children }: { settings?: Settings; children: ReactNode }) {
  const [language, setLanguage] = useState(() => chosenLanguage(settings));
  const choose = useCallback(
    (l: Language) => {
      keepLanguage(settings, l);
      setLanguage(l);
    },
    [settings],
  );
  useEffect(() => markPage(CATALOGUES[language]), [language]);
  const api = useMemo(() => ({ language, words: CATALOGUES[language], choose }), [language, choose]);
  return <LanguageContext.Provider value={api}>{children}</LanguageContext.Provider>;
}

/** The current language's words. */
export function useWords(): Words {
  return useContext(LanguageContext).words;
}

/** The current language, and the way to switch it. */
export function useLanguage(): LanguageApi {
  return useContext(LanguageContext);
}
