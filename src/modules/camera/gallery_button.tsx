import { useRef } from 'react';
import IconButton from '@mui/material/IconButton';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { usePageStack } from '../../ui/page_stack';
import { controlButtonSx, controlIconSx } from './capture_control';
import { openGalleryPhoto } from './gallery';

/**
 * "Galeri": opens the system's picker for images; the chosen photo goes to the preview in this
 * page's place. A picker closed without a choice changes nothing.
 */
export function GalleryButton({
  frameAsset,
  isShown,
  report,
}: {
  frameAsset: string;
  isShown: () => boolean;
  report: (e: unknown) => void;
}) {
  const stack = usePageStack();
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IconButton aria-label="Galeri" onClick={() => input.current?.click()} sx={controlButtonSx}>
        <PhotoLibrary sx={controlIconSx} />
      </IconButton>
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
          if (picture) openGalleryPhoto(picture, { stack, frameAsset, isShown }).catch(report);
        }}
      />
    </>
  );
}
