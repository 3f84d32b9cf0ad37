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
    // Labels show as written ("Mulai", "Cetak"), not upper-cased.
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  },
  enUS,
);
