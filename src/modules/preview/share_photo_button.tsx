import { useState } from 'react';
import Button from '@mui/material/Button';
import Share from '@mui/icons-material/Share';
import { PhotoShare } from './share_photo';
import { useWords } from '../../ui/text/language_context';

/** Beside "Cetak", once the final image is there: sends the picture itself on. */
export function SharePhotoButton({
  finalPath,
  onFailed,
}: {
  finalPath: string;
  /** A share that failed (not one the user cancelled: the sheet reports that as no failure). */
  onFailed: (e: unknown) => void;
}) {
  const w = useWords();
  const [sharing] = useState(() => new PhotoShare());
  return (
    <Button
      variant="outlined"
      startIcon={<Share />}
      onClick={() => {
        sharing.share(finalPath).catch(onFailed);
      }}
      sx={{ fontSize: 16, px: '20px', py: '12px' }}
    >
      {w.preview.sharePhoto}
    </Button>
  );
}
