import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePageStack } from '../../ui/page_stack';
import { SafePage } from '../../ui/safe_area';
import { PageHeading } from '../../ui/page_heading';
import { Logo } from './logo';
import { detectAbilities, lackedAbilities } from './browser_needs';
import { useLanguage } from '../../ui/text/language_context';
import { CATALOGUES } from '../../ui/text/language';
import { NOTICES_FILE } from '../../ui/notices_file';

/**
 * The first page: the app's name, what it does, "Mulai", and the switch to the other language.
 * Stays at the bottom of the stack.
 */
export function SplashScreen() {
  const stack = usePageStack();
  const { language, words: w, choose } = useLanguage();
  const [lacked] = useState(() => lackedAbilities(detectAbilities()));
  const other = language === 'id' ? 'en' : 'id';
  const open = () => stack.push({ page: 'frames' });
  return (
    <SafePage background="background.default">
      {/*
       * The other language, in the safe area's top corner, clear of the centred column whatever the
       * screen's shape; first in reading order, as it is on screen. Named in its own language, and
       * marked so, so that a screen reader says it as such.
       */}
      <Button
        variant="text"
        lang={other}
        data-testid="language-switch"
        onClick={() => choose(other)}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 'calc(env(safe-area-inset-right) + 8px)',
          fontSize: 15,
        }}
      >
        {CATALOGUES[other].languageName}
      </Button>
      <Box
        data-testid="splash-column"
        sx={{
          m: '24px',
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Logo size={96} />
        <Box sx={{ height: 24 }} />
        <PageHeading sx={{ fontSize: 24, fontWeight: 700 }}>{w.app.name}</PageHeading>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ textAlign: 'center' }}>{w.app.tagline}</Typography>
        <Box sx={{ height: 36 }} />
        <Button variant="contained" onClick={open} sx={{ fontSize: 16, px: '20px', py: '12px' }}>
          {w.splash.start}
        </Button>
        {lacked.missing.length > 0 && (
          <Typography
            role="status"
            data-testid="splash-missing"
            sx={{ mt: 2, maxWidth: 420, textAlign: 'center', fontSize: 14 }}
          >
            {w.splash.lacks(lacked)}
          </Typography>
        )}
      </Box>
      {/*
       * The third-party software's licences (a text file the build writes beside the page), at the
       * foot of the safe area, out of the column's way so that the column stays centred.
       */}
      <Link
        href={NOTICES_FILE}
        target="_blank"
        rel="noopener"
        color="text.secondary"
        sx={{
          position: 'absolute',
          bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
          left: '50%',
          transform: 'translateX(-50%)',
          fontSize: 14,
        }}
      >
        {w.splash.licences}
      </Link>
    </SafePage>
  );
}
