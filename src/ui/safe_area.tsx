import Box from '@mui/material/Box';
import type { BoxProps } from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export type Side = 'top' | 'right' | 'bottom' | 'left';
const ALL_SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];
const PADDING = { top: 'pt', right: 'pr', bottom: 'pb', left: 'pl' } as const;

/** Padding that keeps content clear of the system bars and display cut-outs on the given sides. */
export function safeAreaPadding(sides: readonly Side[] = ALL_SIDES): SxProps<Theme> {
  return Object.fromEntries(sides.map((side) => [PADDING[side], `env(safe-area-inset-${side})`]));
}

/** A box whose content lies inside the platform's safe area on the given sides (all by default). */
export function SafeArea({ sides, sx, ...props }: BoxProps & { sides?: readonly Side[] }) {
  return <Box {...props} sx={[safeAreaPadding(sides), ...(Array.isArray(sx) ? sx : [sx])]} />;
}

/**
 * A whole page without a title bar: its background fills the screen, its content the safe area.
 * The whole page is its main landmark.
 */
export function SafePage({ background, sx, ...props }: BoxProps & { background: string }) {
  return (
    <SafeArea
      component="main"
      {...props}
      sx={[
        { position: 'absolute', inset: 0, display: 'flex', bgcolor: background },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
