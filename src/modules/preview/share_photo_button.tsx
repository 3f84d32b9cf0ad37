import { useState } from 'react';
import Button from '@mui/material/Button';
import Share from '@mui/icons-material/Share';
import { PhotoShare } from './share_photo';

/** Beside "Cetak", once the final image is there: sends the picture itself on. */
export function SharePhotoButton({ finalPath }: { finalPath: string }) {
  const [sharing] = useState(() => new PhotoShare());
  return (
    <Button
      variant="outlined"
      startIcon={<Share />}
      onClick={() => {
        sharing.share(finalPath).catch((e: unknown) => console.error(e));
      }}
      sx={{ fontSize: 16, px: '20px', py: '12px' }}
    >
      Bagikan foto
    </Button>
  );
}
