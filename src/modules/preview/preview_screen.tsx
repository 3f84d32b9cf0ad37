/*
 * Draws the preview page, from waiting through the finished picture to printing and sharing.
 * `PreviewScreen` holds no state of its own: it renders what `PreviewScreenState` publishes and
 * passes presses back to it, along with the page stack where a press leaves the page. Once the
 * state gives out a final path, `FinalImage` reads that file itself and hands the bytes to the
 * canvas as a JPEG blob. The same path brings in the resolution note and the share button and
 * enables printing. A failure takes the place of the picture and hides the whole button area.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Print from '@mui/icons-material/Print';
import { useScreenState } from '../../ui/use_screen_state';
import { TitledPage } from '../../ui/titled_page';
import { platform } from '../../platform/platform';
import { A5_RATIO } from '../../core/image/a5';
import { letGo } from '../../core/let_go';
import { PreviewScreenState } from './preview_state';
import { previewNoticeText, PreviewFailureView, RetakeIconButton } from './preview_failure';
import { useWords } from '../../ui/text/language_context';
import { usePageStack } from '../../ui/page_stack';
import { NoticeSnackbar } from '../../ui/notice_snackbar';
import type { PreviewScreenProps } from './preview_state';
import { PrintResolutionNote } from './print_resolution_note';
import { SharePhotoButton } from './share_photo_button';
import { PictureCanvas } from '../../ui/picture_canvas';

/**
 * Shows the final image read from its file, drawn at the size it is shown (see `PictureCanvas`:
 * an image view would keep every shot's full-size decode for the tab's whole life).
 */
function FinalImage({ path }: { path: string }) {
  const w = useWords();
  // Undefined until a read succeeds. The A5 box is laid out regardless, so the picture appears
  // without moving anything around it; a read that fails is only logged and leaves the box as it
  // was.
  const [picture, setPicture] = useState<Blob>();
  useEffect(() => {
    let live = true;
    platform()
      .files.readFile(path)
      .then((bytes) => {
        // The blob takes its own copy of the bytes, so it must be built before they are let go on
        // the next line.
        if (live) setPicture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        // Outside the `live` check, so bytes that arrive too late to be shown are let go as well.
        letGo(bytes);
      })
      .catch((e) => console.error(e));
    // Runs on unmount and before the effect starts again for another path. The read itself is not
    // cancelled; its result is ignored, so a slow read of an old path cannot replace the newer
    // picture.
    return () => {
      live = false;
    };
  }, [path]);
  // The outer box is a size container, so `cqw` and `cqh` measure the room available and the
  // picture fits whichever side is tighter. With a ratio of 0.7 and a room of 400 by 500, the
  // width is min(400, 350) = 350 and the height 500.
  return (
    <Box sx={{ width: '100%', height: '100%', containerType: 'size', display: 'grid', placeItems: 'center' }}>
      <Box
        data-testid="a5-box"
        sx={{ width: `min(100cqw, calc(100cqh * ${A5_RATIO}))`, aspectRatio: `${A5_RATIO}` }}
      >
        {picture && (
          <PictureCanvas
            picture={picture}
            label={w.preview.finalImage}
            style={{ display: 'block', width: '100%', height: '100%' }}
          />
        )}
      </Box>
    </Box>
  );
}

/** Sideways the image takes the full height at the left, its note and buttons beside it. */
const SIDEWAYS = '@media (orientation: landscape)';

/** The room the "Cetak" button takes at the bottom, margins included. */
const PRINT_ROW_HEIGHT = 16 + 50 + 16;

/** Composes the photo with its frame, shows the A5 result, and prints it on "Cetak". */
export function PreviewScreen(props: PreviewScreenProps) {
  const state = useScreenState(() => new PreviewScreenState(props));
  const w = useWords();
  const stack = usePageStack();
  // Stays undefined until the old finals are trimmed too, not just until the image is composed,
  // and for good after a failed start.
  const finalPath = state.finalPath;
  const retake = () => state.retake(stack);
  // The failure is tested before the path: after a failed start the path is undefined as well, so
  // the other order would show the spinner forever.
  return (
    // While the failure shows, its own "Foto ulang" is the one way on: no second one above, no dead "Cetak".
    <TitledPage
      title={w.preview.title}
      action={state.failure ? undefined : <RetakeIconButton onRetake={retake} />}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          [SIDEWAYS]: { flexDirection: 'row' },
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {state.failure ? (
            <PreviewFailureView failure={state.failure} onRetake={retake} />
          ) : finalPath === undefined ? (
            <CircularProgress size={20} aria-label={w.common.loading} />
          ) : (
            <FinalImage path={finalPath} />
          )}
        </Box>
        <Box
          sx={{
            // A failure's message has the page to itself, centred.
            display: state.failure ? 'none' : 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            [SIDEWAYS]: { flex: '0 1 45%', maxWidth: 440, overflowY: 'auto' },
          }}
        >
          {finalPath !== undefined && <PrintResolutionNote photoPath={props.photoPath} crop={props.crop} />}
          {state.printed && (
            <Typography role="status" sx={{ mx: '16px', mt: '12px', fontSize: 15, textAlign: 'center' }}>
              {w.preview.printed}
            </Typography>
          )}
          {!state.failure && (
            <Box sx={{ m: '16px', display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: '12px' }}>
              {state.printed && (
                <Button
                  variant="contained"
                  startIcon={<PhotoCamera />}
                  onClick={() => state.nextPhoto(stack)}
                  sx={{ fontSize: 16, px: '20px', py: '12px' }}
                >
                  {w.preview.nextPhoto}
                </Button>
              )}
              <Button
                variant={state.printed ? 'outlined' : 'contained'}
                startIcon={<Print />}
                disabled={finalPath === undefined}
                onClick={() => void state.print()}
                sx={{ fontSize: 16, px: '20px', py: '12px' }}
              >
                {finalPath === undefined ? w.preview.preparing : w.preview.print}
              </Button>
              {finalPath !== undefined && (
                <SharePhotoButton finalPath={finalPath} onFailed={(e) => state.sharePhotoFailed(e)} />
              )}
            </Box>
          )}
        </Box>
      </Box>
      <NoticeSnackbar
        notice={state.notice}
        text={state.notice && previewNoticeText(w, state.notice.what)}
        onDone={(id) => state.dismissNotice(id)}
        above={PRINT_ROW_HEIGHT}
      />
    </TitledPage>
  );
}
