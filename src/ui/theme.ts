import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { TEXT_SURFACE_COLOR } from './brand';

/** The app's one theme: light, from the deep-orange swatch, standard density, whatever the system's dark mode. */
export const vistelloTheme = createTheme(
  {
    palette: {
      mode: 'light',
      // Primary fills carry white text, so they take the swatch's darkest shade; the brighter
      // theme colour stays where nothing is written on it (logo, browser colour, chosen card).
      primary: { main: TEXT_SURFACE_COLOR, contrastText: '#fff' },
    },
    components: {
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
  enUS,
);
