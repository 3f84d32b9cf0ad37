import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { usePageStack } from './page_stack';
import { SafeArea, safeAreaPadding } from './safe_area';
import { PageHeading } from './page_heading';
import { useWords } from './text/language_context';

/** A page's title bar with the usual back control; its colour runs up under the status bar. */
export function TitleBar({ title, action }: { title: string; action?: ReactNode }) {
  const stack = usePageStack();
  const w = useWords();
  return (
    <AppBar position="static" elevation={4} sx={safeAreaPadding(['top'])}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={w.common.back}
          onClick={() => stack.pop()}
          sx={{ width: 48, height: 48 }}
        >
          <ArrowBack />
        </IconButton>
        <PageHeading variant="h6" sx={{ ml: 1, flex: 1 }}>
          {title}
        </PageHeading>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A full page in a column: the title bar, then the page's own content below it (its main
 * landmark), laid out as a column inside the rest of the safe area.
 */
export function TitledPage({
  title,
  action,
  children,
}: {
  title: string;
  /** Controls at the title bar's end. */
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <TitleBar title={title} action={action} />
      <SafeArea
        component="main"
        sides={['right', 'bottom', 'left']}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </SafeArea>
    </Box>
  );
}
