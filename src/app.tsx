import { useEffect, useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PageStack } from './ui/page_stack';
import { themeFor } from './ui/theme';
import { LanguageProvider, useLanguage } from './ui/text/language_context';
import { installedPlatform } from './platform/platform';
import { pageElement, preloadPages } from './app_pages';

const HOME = { page: 'splash' } as const;

/** The theme, its toolkit locale following the language chosen. */
function LocalisedTheme({ children }: { children: ReactNode }) {
  const { language } = useLanguage();
  const theme = useMemo(() => themeFor(language), [language]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * The root: the language (which also sets the page's lang and title), the theme and its locale,
 * and the page stack whose home is the splash screen.
 */
export function VistelloApp() {
  // The other pages' code loads once the splash has shown.
  useEffect(() => {
    const t = setTimeout(() => void preloadPages().catch(() => undefined), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <LanguageProvider settings={installedPlatform()?.settings}>
      <LocalisedTheme>
        <CssBaseline />
        <PageStack home={HOME} render={pageElement} />
      </LocalisedTheme>
    </LanguageProvider>
  );
}
