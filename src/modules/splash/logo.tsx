import { createElement } from 'react';
import { LOGO_GROUND, LOGO_MARK, LOGO_VIEWBOX } from '../../ui/brand';

/** The app's mark on its ground, drawn from the same shapes as the app's icons. */
export function Logo({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox={LOGO_VIEWBOX} role="img" aria-label="Vistello">
      {[LOGO_GROUND, ...LOGO_MARK].map((s, i) => createElement(s.tag, { key: i, ...s.attrs }))}
    </svg>
  );
}
