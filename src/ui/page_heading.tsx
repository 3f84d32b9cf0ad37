import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useFocusWhenTop } from './page_stack';
import { VISUALLY_HIDDEN } from './visually_hidden';

/**
 * The page's one heading. It takes the focus whenever its page comes to the top, so a screen
 * reader announces the new page; it is not a control, so it shows no focus ring.
 */
export function PageHeading({
  children,
  visuallyHidden = false,
  variant,
  sx,
}: {
  children: ReactNode;
  visuallyHidden?: boolean;
  variant?: TypographyProps['variant'];
  sx?: SxProps<Theme>;
}) {
  const ref = useFocusWhenTop<HTMLHeadingElement>();
  return (
    <Typography
      ref={ref}
      component="h1"
      variant={variant}
      tabIndex={-1}
      sx={[{ outline: 'none' }, visuallyHidden && VISUALLY_HIDDEN, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}
