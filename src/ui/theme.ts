import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, idID, type Localization } from '@mui/material/locale';
import { TEXT_SURFACE_COLOR } from './brand';
import type { Language } from './text/words';

/** The toolkit's own words (its built-in labels) in each of the app's languages. */
const TOOLKIT_LOCALE: Record<Language, Localization> = { id: idID, en: enUS };

const themes = new Map<Language, Theme>();

/**
 * The app's one theme: light, from the deep-orange swatch, standard density, whatever the system's
 * dark mode; the toolkit's own words in `language`.
 */
export function themeFor(language: Language): Theme {
  let theme = themes.get(language);
  if (!theme) {
    theme = createTheme(
      {
        palette: {
          mode: 'light',
          // Primary fills carry white text, so they take the swatch's darkest shade; the brighter
          // theme colour stays where nothing is written on it (logo, browser colour, chosen card).
          primary: { main: TEXT_SURFACE_COLOR, contrastText: '#fff' },
        },
        components: {
          // The spinner only turns: its arc's growing and shrinking is drawn anew on the main
          // thread every frame, which took about 60 ms from a 12 MP shot's composition on two
          // cores; a turn alone is the compositor's.
          MuiCircularProgress: { defaultProps: { disableShrink: true } },
          MuiButton: {
            styleOverrides: {
              // Labels show as written ("Mulai", "Cetak"), not upper-cased.
              root: { textTransform: 'none' },
              // A disabled button still says something worth reading ("Menyiapkan..."): grey on
              // grey without a shadow, but at 5 : 1 rather than the default 2.3 : 1.
              contained: ({ theme }) => ({ '&.Mui-disabled': { color: theme.palette.text.secondary } }),
            },
          },
        },
      },
      TOOLKIT_LOCALE[language],
    );
    themes.set(language, theme);
  }
  return theme;
}

/** The theme in the default language, for pages shown without a language choice (the test harness). */
export const vistelloTheme = themeFor('id');
