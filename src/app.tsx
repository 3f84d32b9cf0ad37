import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator } from './platform/navigator';
import { vistelloTheme } from './theme';
import { SplashScreen } from './modules/splash/splash_screen';

export const APP_TITLE = 'Vistello A5';

/** The root: title, theme and locale, and the page stack whose home is the splash screen. */
export function VistelloApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={vistelloTheme}>
      <CssBaseline />
      <Navigator home={<SplashScreen />} />
    </ThemeProvider>
  );
}
