import { useState } from 'react';
import Button from '@mui/material/Button';
import Share from '@mui/icons-material/Share';
import { PhotoShare } from './share_photo';

/** Beside "Cetak": sends the picture itself on, ready once the final image is. */
export function SharePhotoButton({ finalPath }: { finalPath: string | undefined }) {
  const [sharing] = useState(() => new PhotoShare());
  return (
    <Button
      variant="outlined"
      startIcon={<Share />}
      disabled={finalPath === undefined}
      onClick={() => {
        if (finalPath) sharing.share(finalPath).catch((e: unknown) => console.error(e));
      }}
      sx={{ fontSize: 16, px: '20px', py: '12px' }}
    >
      Bagikan foto
    </Button>
  );
}
