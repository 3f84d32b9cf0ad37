import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { PageStack } from './ui/page_stack';
import { vistelloTheme } from './ui/theme';
import { pageElement, preloadPages } from './app_pages';

export const APP_TITLE = 'Vistello A5';

const HOME = { page: 'splash' } as const;

/** The root: title, theme and locale, and the page stack whose home is the splash screen. */
export function VistelloApp() {
  // The toolkit's own strings follow its en-US locale (in the theme); the page keeps lang="id",
  // the language of everything it shows, so screen readers speak it as Indonesian.
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The other pages' code loads once the splash has shown.
  useEffect(() => {
    const t = setTimeout(() => void preloadPages().catch(() => undefined), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <ThemeProvider theme={vistelloTheme}>
      <CssBaseline />
      <PageStack home={HOME} render={pageElement} />
    </ThemeProvider>
  );
}
