import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { platform } from '../../platform/platform';
import {
  cropPrintsBlurred,
  printsBlurred,
  uprightSize,
  type PixelSize,
} from '../../core/image/print_resolution';
import { useWords } from '../../ui/text/language_context';
import { letGo } from '../../core/let_go';

/**
 * Under the final image, for a photo too small for a sharp A5 print: says so before it is printed.
 * `crop` is the rectangle chosen in "Atur foto", when one was; else the centred crop counts.
 */
export function PrintResolutionNote({ photoPath, crop }: { photoPath: string; crop?: PixelSize }) {
  const w = useWords();
  const [headerSays, setBlurred] = useState<boolean>();
  const chosen = crop !== undefined;
  const blurred = crop ? cropPrintsBlurred(crop) : headerSays;
  useEffect(() => {
    let live = true;
    if (chosen) return;
    platform()
      .files.readFile(photoPath)
      .then((bytes) => {
        const size = uprightSize(bytes);
        letGo(bytes);
        if (live) setBlurred(size !== undefined && printsBlurred(size));
      })
      .catch((e: unknown) => console.error(e));
    return () => {
      live = false;
    };
  }, [photoPath, chosen]);
  if (blurred === undefined) return null;
  // Checked and sharp enough: nothing to say (the mark tells a test the check has run).
  if (!blurred) return <span hidden data-print-resolution="sharp" />;
  return (
    <Box
      role="note"
      data-testid="print-resolution-note"
      sx={{
        mx: 'auto',
        mt: '12px',
        px: '16px',
        maxWidth: 600,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        color: 'text.secondary',
        fontSize: 14,
        lineHeight: 1.4,
      }}
    >
      <InfoOutlined sx={{ fontSize: 20, flex: 'none' }} />
      <span>{w.preview.printsBlurred}</span>
    </Box>
  );
}
