import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { usePageStack } from '../../ui/page_stack';
import { TitledPage } from '../../ui/titled_page';
import { useScreenState } from '../../ui/use_screen_state';
import { THEME_COLOR } from '../../ui/brand';
import { platform } from '../../platform/platform';
import { FrameSelectionScreenState } from './select_frame_state';
import type { FrameEntry } from './frame_entry';
import { isUserFrame, UserFrameStore } from './user_frames';
import { AddFrameCard } from './add_frame_card';
import { UserFrameSlot } from './user_frame_menu';
import { useWords } from '../../ui/text/language_context';

/** How long the chosen card's border takes to appear or fade. */
export const BORDER_ANIMATION_MS = 200;

function FrameCard({
  entry,
  chosen,
  onChoose,
}: {
  entry: FrameEntry;
  chosen: boolean;
  onChoose: () => void;
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onChoose();
    }
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-pressed={chosen}
      data-testid="frame-card"
      data-asset={entry.asset}
      onClick={onChoose}
      onKeyDown={onKeyDown}
      sx={{
        flex: 1,
        // Past a few frames the list scrolls rather than squeezing the cards.
        minHeight: 140,
        m: '8px',
        p: '8px',
        bgcolor: '#fff',
        borderRadius: '12px',
        boxShadow: '0 0 6px rgba(0, 0, 0, 0.12)',
        // The border is always 2 px wide and only its colour changes, so the contents never move.
        border: '2px solid',
        borderColor: chosen ? THEME_COLOR : 'transparent',
        transition: `border-color ${BORDER_ANIMATION_MS}ms linear`,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        cursor: 'pointer',
        outline: 'none',
        // A keyboard user still sees where the focus is; a tap shows nothing extra.
        '&:focus-visible': { outline: `2px solid ${THEME_COLOR}`, outlineOffset: 2 },
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Box
        component="img"
        src={platform().assets.url(entry.sample)}
        alt=""
        draggable={false}
        sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain', display: 'block' }}
      />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Typography sx={{ textAlign: 'center', flexShrink: 0 }}>{entry.label}</Typography>
      {/* The choice shows by shape as well as by colour; screen readers hear it from aria-pressed. */}
      {chosen && (
        <CheckCircle
          data-testid="chosen-mark"
          aria-hidden
          color="primary"
          sx={{ position: 'absolute', top: 8, left: 8, fontSize: 32, bgcolor: '#fff', borderRadius: '50%' }}
        />
      )}
    </Box>
  );
}

/** The second page: choose one of the built-in frames, then go on to the camera. */
export function FrameSelectionScreen() {
  const state = useScreenState(() => new FrameSelectionScreenState(() => new UserFrameStore()));
  const w = useWords();
  const stack = usePageStack();
  const onContinue = () => {
    const asset = state.selectedAsset;
    if (asset === null) return;
    stack.push({ page: 'camera', frameAsset: asset });
  };
  return (
    <TitledPage title={w.frames.title}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', m: '16px' }}>
        <Box
          data-testid="frame-list"
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflowY: 'auto',
            // Sideways the cards stand side by side, each the list's full height, in rows that scroll.
            '@media (orientation: landscape)': {
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fit, minmax(180px, 1fr))',
              gridAutoRows: '100%',
            },
          }}
        >
          {state.frames.map((entry) => {
            const card = (
              <FrameCard
                key={entry.asset}
                entry={entry}
                chosen={state.isChosen(entry)}
                onChoose={() => state.choose(entry)}
              />
            );
            if (!isUserFrame(entry)) return card;
            return (
              <UserFrameSlot
                key={entry.id}
                frame={entry}
                store={state.store}
                onRenamed={(f) => state.renamed(f)}
                onRemoved={(f) => state.removed(f)}
              >
                {card}
              </UserFrameSlot>
            );
          })}
          <AddFrameCard frames={state.frames} store={state.store} onAdded={(f) => state.added(f)} />
        </Box>
        <Box sx={{ height: 12, flexShrink: 0 }} />
        <Button
          variant="contained"
          fullWidth
          disabled={state.selectedAsset === null}
          onClick={onContinue}
          sx={{ fontSize: 16, px: '20px', py: '12px', flexShrink: 0 }}
        >
          {w.frames.continue}
        </Button>
        <Box sx={{ height: 12, flexShrink: 0 }} />
      </Box>
    </TitledPage>
  );
}
