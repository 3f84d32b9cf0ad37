import { createTheme } from '@mui/material/styles';
import { deepOrange } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { THEME_COLOR } from './brand';

/** The app's one theme: light, from the deep-orange swatch, standard density, whatever the system's dark mode. */
export const vistelloTheme = createTheme(
  {
    palette: {
      mode: 'light',
      primary: { main: THEME_COLOR, light: deepOrange[300], dark: deepOrange[700] },
    },
    // Labels show as written ("Mulai", "Cetak"), not upper-cased.
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  },
  enUS,
);
