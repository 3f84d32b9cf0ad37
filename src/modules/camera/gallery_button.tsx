import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { usePageStack } from '../../ui/page_stack';
import { controlButtonSx, controlIconSx } from './capture_control';
import { isAbortError } from '../../core/ports/runner';
import { openGalleryPhoto } from './gallery';
import { useWords } from '../../ui/text/language_context';

/**
 * "Galeri": opens the system's picker for images; the chosen photo goes to "Atur foto" in this
 * page's place. A picker closed without a choice changes nothing; a page closed meanwhile stops
 * the copy (`signal`). An icon among the capture controls; a labelled button (`labelled`, in
 * `variant`) on the failure screen.
 */
export function GalleryButton({
  frameAsset,
  isShown,
  signal,
  report,
  sx,
  labelled,
  variant = 'outlined',
  onLeave,
}: {
  /** Told as the photo takes the page's place. */
  onLeave?: () => void;
  frameAsset: string;
  isShown: () => boolean;
  signal: AbortSignal;
  report: (e: unknown) => void;
  /** Added to the control's own look (the screen's focus ring). */
  sx?: Record<string, unknown>;
  labelled?: boolean;
  variant?: 'contained' | 'outlined';
}) {
  const stack = usePageStack();
  const w = useWords();
  const input = useRef<HTMLInputElement>(null);
  // A photo in another format takes a moment to become a PNG: the button shows it is at work.
  const [copying, setCopying] = useState(0);
  const busy = <CircularProgress size={24} sx={{ color: '#fff' }} aria-label={w.camera.copyingPhoto} />;
  const pick = () => input.current?.click();
  return (
    <>
      {labelled ? (
        <Button variant={variant} startIcon={copying > 0 ? busy : <PhotoLibrary />} onClick={pick} sx={sx}>
          {w.camera.gallery}
        </Button>
      ) : (
        <IconButton aria-label={w.camera.gallery} onClick={pick} sx={{ ...controlButtonSx, ...sx }}>
          {copying > 0 ? busy : <PhotoLibrary sx={controlIconSx} />}
        </IconButton>
      )}
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        tabIndex={-1}
        data-testid="gallery-input"
        onChange={(e) => {
          const picture = e.currentTarget.files?.[0];
          // Cleared, so that the same photo can be picked again.
          e.currentTarget.value = '';
          if (!picture) return;
          setCopying((n) => n + 1);
          openGalleryPhoto(picture, { stack, frameAsset, isShown, signal, leaving: onLeave })
            .catch((e: unknown) => {
              if (!(signal.aborted && isAbortError(e))) report(e);
            })
            .finally(() => setCopying((n) => n - 1));
        }}
      />
    </>
  );
}
