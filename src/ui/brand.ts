import { deepOrange } from '@mui/material/colors';

// The app's look in one place, for the screens as for the build (manifest, page colour) and the
// icon generator: plain values, no DOM and no React.

/** The app's colour, where nothing is written on it: the logo's ground, the chosen frame's border. */
export const THEME_COLOR: string = deepOrange[500];

/**
 * The same swatch's shade for surfaces that carry white text (title bars, raised buttons, and the
 * browser's bar and the phone's status bar, coloured by the page's theme colour): white
 * on 500 reads at 3.2 : 1 and on 800 at 4.4 : 1, below the 4.5 : 1 that small text needs; on 900
 * it reads at 5.6 : 1.
 */
export const TEXT_SURFACE_COLOR: string = deepOrange[900];

/** One shape of the logo, as SVG element name and attributes (in the order they are written). */
export interface LogoShape {
  readonly tag: 'rect' | 'circle' | 'path';
  readonly attrs: Readonly<Record<string, string | number>>;
}

/** The logo's drawing area. */
export const LOGO_VIEWBOX = '0 0 96 96';

/** The rounded square the mark stands on. */
export const LOGO_GROUND: LogoShape = {
  tag: 'rect',
  attrs: { x: 4, y: 4, width: 88, height: 88, rx: 20, fill: THEME_COLOR },
};

/** The mark: an A5 sheet with a photo corner. */
export const LOGO_MARK: readonly LogoShape[] = [
  { tag: 'rect', attrs: { x: 27, y: 16, width: 42, height: 60, rx: 3, fill: '#fff' } },
  { tag: 'rect', attrs: { x: 32, y: 21, width: 32, height: 40, rx: 2, fill: '#ffccbc' } },
  { tag: 'circle', attrs: { cx: 48, cy: 36, r: 7, fill: THEME_COLOR } },
  { tag: 'path', attrs: { d: 'M34 59 C40 47 56 47 62 59 Z', fill: THEME_COLOR } },
  { tag: 'rect', attrs: { x: 36, y: 66, width: 24, height: 3, rx: 1.5, fill: '#ffab91' } },
];
