import { THEME_PRIMARY } from '../../theme';

/** The app's mark: an A5 sheet with a photo corner, in the theme colour. */
export function Logo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 96 96" role="img" aria-label="Vistello">
      <rect x="4" y="4" width="88" height="88" rx="20" fill={THEME_PRIMARY} />
      <rect x="27" y="16" width="42" height="60" rx="3" fill="#fff" />
      <rect x="32" y="21" width="32" height="40" rx="2" fill="#ffccbc" />
      <circle cx="48" cy="36" r="7" fill={THEME_PRIMARY} />
      <path d="M34 59 C40 47 56 47 62 59 Z" fill={THEME_PRIMARY} />
      <rect x="36" y="66" width="24" height="3" rx="1.5" fill="#ffab91" />
    </svg>
  );
}
