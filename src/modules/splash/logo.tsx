import { createElement } from 'react';
import { LOGO_GROUND, LOGO_MARK, LOGO_VIEWBOX } from '../../ui/brand';
import { useWords } from '../../ui/text/language_context';

/** The app's mark on its ground, drawn from the same shapes as the app's icons. */
export function Logo({ size }: { size: number }) {
  const w = useWords();
  return (
    <svg width={size} height={size} viewBox={LOGO_VIEWBOX} role="img" aria-label={w.app.name}>
      {[LOGO_GROUND, ...LOGO_MARK].map((s, i) => createElement(s.tag, { key: i, ...s.attrs }))}
    </svg>
  );
}
