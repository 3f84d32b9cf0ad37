/**
 * The splash drawn with plain elements, so that it shows and takes a tap before React and the UI
 * toolkit have arrived: the page's first script (`src/start.ts`) draws it, and the splash screen
 * (`splash_screen.tsx`) later takes the same elements onto the page stack. Its look is the
 * toolkit's (baseline, typography, buttons in the app's theme), written out in `splash.css`.
 */
import './splash.css';
import { LOGO_GROUND, LOGO_MARK, LOGO_VIEWBOX, TEXT_SURFACE_COLOR } from '../../ui/brand';
import { CATALOGUES, keepLanguage, markPage } from '../../ui/text/language';
import type { Language } from '../../ui/text/words';
import type { Settings } from '../../platform/settings';
import { detectAbilities, lackedAbilities, type LackedAbilities } from './browser_needs';
import { NOTICES_FILE } from '../../ui/notices_file';

/** What the splash's two buttons do once the app is there. */
export interface SplashActions {
  start(): void;
  choose(language: Language): void;
}

export interface SplashView {
  /** The whole page (its main landmark). */
  readonly element: HTMLElement;
  /** The app's name: the page's one heading. */
  readonly heading: HTMLHeadingElement;
  /** The language shown. */
  readonly language: Language;
  /** Redraws every word in `language`. */
  show(language: Language): void;
  /**
   * Hands the taps to the app; returns the way to take them back. A tap on "Mulai" that came
   * before is acted on now: it was kept, and the button looked pressed meanwhile.
   */
  connect(actions: SplashActions): () => void;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The shades of the theme's `#rrggbb` colour that the toolkit's buttons take. */
function primaryShades(hex: string): Record<string, string> {
  const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const alpha = (a: number) => `rgba(${rgb.join(', ')}, ${a})`;
  return {
    '--vs-primary': hex,
    // Darkened by 0.3, as the toolkit makes a colour's dark shade.
    '--vs-primary-dark': `rgb(${rgb.map((c) => Math.trunc(c * 0.7)).join(', ')})`,
    '--vs-primary-hover': alpha(0.04),
    '--vs-primary-pressed': alpha(0.12),
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function logo(size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({ width: size, height: size, viewBox: LOGO_VIEWBOX, role: 'img' })) {
    svg.setAttribute(k, String(v));
  }
  for (const shape of [LOGO_GROUND, ...LOGO_MARK]) {
    const el = document.createElementNS(SVG, shape.tag);
    for (const [k, v] of Object.entries(shape.attrs)) el.setAttribute(k, String(v));
    svg.append(el);
  }
  return svg;
}

/**
 * Draws the splash in `language`. Until `connect`, the language switch redraws it here and keeps
 * the choice in `settings`, and a tap on "Mulai" is kept for the app.
 */
export function drawSplash(language: Language, settings?: Settings): SplashView {
  const lacked: LackedAbilities = lackedAbilities(detectAbilities());
  const page = element('main', 'vs-splash');
  for (const [k, v] of Object.entries(primaryShades(TEXT_SURFACE_COLOR))) page.style.setProperty(k, v);
  // The other language, in the safe area's top corner, clear of the centred column whatever the
  // screen's shape; first in reading order, as it is on screen. Named in its own language, and
  // marked so, so that a screen reader says it as such.
  const other = element('button', 'vs-button vs-text vs-splash-switch', {
    type: 'button',
    'data-testid': 'language-switch',
  });
  const column = element('div', 'vs-splash-column', { 'data-testid': 'splash-column' });
  const mark = logo(96);
  const heading = element('h1', 'vs-splash-name', { tabindex: '-1' });
  const tagline = element('p', 'vs-splash-tagline');
  const start = element('button', 'vs-button vs-contained vs-splash-start', { type: 'button' });
  // Gaps that give way first where the column does not fit (a phone held sideways).
  const gap = (px: number) => {
    const el = element('div', 'vs-gap');
    el.style.height = `${px}px`;
    return el;
  };
  column.append(mark, gap(24), heading, gap(12), tagline, gap(36), start);
  let missing: HTMLElement | undefined;
  if (lacked.missing.length > 0) {
    missing = element('p', 'vs-splash-missing', { role: 'status', 'data-testid': 'splash-missing' });
    column.append(missing);
  }
  // The third-party software's licences (a text file the build writes beside the page), at the
  // foot of the safe area, out of the column's way so that the column stays centred.
  const licences = element('a', 'vs-splash-licences', {
    href: NOTICES_FILE,
    target: '_blank',
    rel: 'noopener',
  });
  page.append(other, column, licences);

  let shown = language;
  let actions: SplashActions | undefined;
  let startWanted = false;

  const show = (l: Language) => {
    shown = l;
    const w = CATALOGUES[l];
    const o = CATALOGUES[l === 'id' ? 'en' : 'id'];
    other.lang = o.language;
    other.textContent = o.languageName;
    mark.setAttribute('aria-label', w.app.name);
    heading.textContent = w.app.name;
    tagline.textContent = w.app.tagline;
    start.textContent = w.splash.start;
    licences.textContent = w.splash.licences;
    if (missing) missing.textContent = w.splash.lacks(lacked);
  };
  show(language);

  other.addEventListener('click', () => {
    const l = shown === 'id' ? 'en' : 'id';
    if (actions) return actions.choose(l);
    keepLanguage(settings, l);
    show(l);
    markPage(CATALOGUES[l]);
  });
  start.addEventListener('click', () => {
    if (actions) return actions.start();
    startWanted = true;
    start.classList.add('vs-waiting');
  });

  return {
    element: page,
    heading,
    get language() {
      return shown;
    },
    show,
    connect(a) {
      actions = a;
      if (startWanted) {
        startWanted = false;
        start.classList.remove('vs-waiting');
        a.start();
      }
      return () => {
        if (actions === a) actions = undefined;
      };
    },
  };
}

let shownAtStart: SplashView | undefined;

/** Draws the splash into `root` as the page's first sight, for the splash screen to take over. */
export function showSplash(root: HTMLElement, language: Language, settings: Settings): SplashView {
  markPage(CATALOGUES[language]);
  shownAtStart = drawSplash(language, settings);
  root.append(shownAtStart.element);
  return shownAtStart;
}

/** The splash drawn at start, once: the splash screen takes it over; a second one draws its own. */
export function takeShownSplash(): SplashView | undefined {
  const v = shownAtStart;
  shownAtStart = undefined;
  return v;
}
