import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePageStack } from '../../ui/page_stack';
import { SafePage } from '../../ui/safe_area';
import { PageHeading } from '../../ui/page_heading';
import { Logo } from './logo';
import { detectAbilities, missingAbilitiesLine } from './browser_needs';

/** The first page: the app's name, what it does, and "Mulai". Stays at the bottom of the stack. */
export function SplashScreen() {
  const stack = usePageStack();
  const [missing] = useState(() => missingAbilitiesLine(detectAbilities()));
  const open = () => stack.push({ page: 'frames' });
  return (
    <SafePage background="background.default">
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
        <PageHeading sx={{ fontSize: 24, fontWeight: 700 }}>Vistello</PageHeading>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ textAlign: 'center' }}>Pilih frame, ambil foto, cetak A5</Typography>
        <Box sx={{ height: 36 }} />
        <Button variant="contained" onClick={open} sx={{ fontSize: 16, px: '20px', py: '12px' }}>
          Mulai
        </Button>
        {missing && (
          <Typography
            role="status"
            data-testid="splash-missing"
            sx={{ mt: 2, maxWidth: 420, textAlign: 'center', fontSize: 14 }}
          >
            {missing}
          </Typography>
        )}
      </Box>
    </SafePage>
  );
}
