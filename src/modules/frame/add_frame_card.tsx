import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { A5_RATIO } from '../../core/image/a5';
import { THEME_COLOR } from '../../ui/brand';
import { platform } from '../../platform/platform';
import { AddFrameFlow, FRAME_FILE_TYPES } from './add_frame_flow';
import type { FrameEntry } from './frame_entry';
import type { UserFrame, UserFrameStore } from './user_frames';
import { FrameNameField, isBlankName } from './frame_name_field';
import { useWords } from '../../ui/text/language_context';
import { useBackCloses } from '../../ui/page_stack';
import { DetailDisclosure } from '../../ui/failure_message';

/** The card after the frames that adds one of the user's own, with the dialogs of that step. */
export function AddFrameCard({
  frames,
  store,
  onAdded,
}: {
  frames: readonly FrameEntry[];
  store: UserFrameStore | undefined;
  onAdded: (frame: UserFrame) => void;
}) {
  const w = useWords();
  const input = useRef<HTMLInputElement>(null);
  const [, redraw] = useState(0);
  const [flow] = useState(
    () =>
      new AddFrameFlow(
        platform().runners.frameCheck,
        () => store,
        () => redraw((n) => n + 1),
      ),
  );

  useEffect(() => () => flow.dispose(), [flow]);

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // The same file may be picked again after a refusal.
    e.target.value = '';
    if (!file) return;
    void flow.offer(
      {
        name: file.name,
        type: file.type,
        size: file.size,
        bytes: async () => new Uint8Array(await file.arrayBuffer()),
      },
      frames,
    );
  };
  // Back on the dialog is its "Batal"; while the frame is being saved it waits, as "Batal" does.
  const phase = flow.phase;
  useBackCloses(phase.kind !== 'idle', () => {
    if (phase.kind === 'confirm' && phase.saving) return false;
    flow.cancel();
  });
  const onKeep = async () => {
    const frame = await flow.keep();
    if (frame) onAdded(frame);
  };

  return (
    <>
      <ButtonBase
        data-testid="add-frame-card"
        onClick={() => input.current?.click()}
        sx={{
          flexShrink: 0,
          m: '8px',
          height: 56,
          gap: 1,
          bgcolor: '#fff',
          borderRadius: '12px',
          boxShadow: '0 0 6px rgba(0, 0, 0, 0.12)',
          border: '2px dashed rgba(0, 0, 0, 0.24)',
          color: 'text.primary',
          '&.Mui-focusVisible': { outline: `2px solid ${THEME_COLOR}`, outlineOffset: 2 },
        }}
      >
        <Add color="primary" />
        <Typography>{w.frames.addFrame}</Typography>
      </ButtonBase>
      <input
        ref={input}
        type="file"
        accept={FRAME_FILE_TYPES}
        hidden
        data-testid="add-frame-input"
        onChange={onPicked}
      />
      <AddFrameDialog flow={flow} onKeep={() => void onKeep()} />
    </>
  );
}

function AddFrameDialog({ flow, onKeep }: { flow: AddFrameFlow; onKeep: () => void }) {
  const w = useWords();
  const p = flow.phase;
  const close = () => flow.cancel();
  if (p.kind === 'idle') return null;
  if (p.kind === 'checking') {
    return (
      <Dialog open onClose={close} aria-labelledby="add-frame-title">
        <DialogTitle id="add-frame-title">{w.addFrame.title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} aria-label={w.addFrame.checking} />
          <DialogContentText role="status">{w.addFrame.checking}…</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{w.common.cancel}</Button>
        </DialogActions>
      </Dialog>
    );
  }
  if (p.kind === 'refused' || p.kind === 'failed') {
    // The browser's or the checker's own words, where the message is a general one.
    const foreign =
      p.kind === 'refused'
        ? p.refusal.reason === 'unchecked'
          ? p.refusal.detail
          : undefined
        : p.failure.cause === 'storageFull'
          ? undefined
          : p.failure.detail;
    return (
      <Dialog open onClose={close} aria-labelledby="add-frame-title">
        <DialogTitle id="add-frame-title">
          {p.kind === 'refused' ? w.addFrame.refusedTitle : w.addFrame.failedTitle}
        </DialogTitle>
        <DialogContent>
          <DialogContentText role="alert">
            {p.kind === 'refused' ? w.addFrame.refused(p.refusal) : w.addFrame.keepFailed(p.failure)}
          </DialogContentText>
          {foreign && (
            <DetailDisclosure muted={{ color: 'text.secondary' }}>
              <Typography data-testid="add-frame-detail" sx={{ fontSize: 13, wordBreak: 'break-word' }}>
                {foreign}
              </Typography>
            </DetailDisclosure>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{w.common.close}</Button>
        </DialogActions>
      </Dialog>
    );
  }
  return <ConfirmDialog flow={flow} onKeep={onKeep} />;
}

function ConfirmDialog({ flow, onKeep }: { flow: AddFrameFlow; onKeep: () => void }) {
  const w = useWords();
  const p = flow.phase;
  if (p.kind !== 'confirm') return null;
  const warned = p.notes.length > 0;
  return (
    <Dialog open onClose={() => flow.cancel()} aria-labelledby="add-frame-title" fullWidth maxWidth="xs">
      <DialogTitle id="add-frame-title">{w.addFrame.title}</DialogTitle>
      <DialogContent>
        <BytesImage
          bytes={p.checked.sample}
          type="image/jpeg"
          alt={w.addFrame.sample(p.name || p.defaultName)}
          // Smaller beside notes, so the notes and the buttons fit a phone's screen.
          height={warned ? 132 : 180}
        />
        <FrameNameField value={p.name} onChange={(name) => flow.setName(name)} />
        {p.notes.map((n) => (
          <Alert key={n} severity="warning" sx={{ mt: 1, py: 0, fontSize: 14 }}>
            {w.addFrame.note[n](p.checked)}
          </Alert>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => flow.cancel()} disabled={p.saving}>
          {w.common.cancel}
        </Button>
        <Button variant="contained" onClick={onKeep} disabled={p.saving || isBlankName(p.name)}>
          {warned ? w.addFrame.keepAnyway : w.addFrame.keep}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** An image of `bytes` through an object URL that lives exactly as long as the view. */
function BytesImage({
  bytes,
  type,
  alt,
  height,
}: {
  bytes: Uint8Array;
  type: string;
  alt: string;
  height: number;
}) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    if (img.current) img.current.src = u;
    return () => URL.revokeObjectURL(u);
  }, [bytes, type]);
  return (
    <Box
      component="img"
      ref={img}
      alt={alt}
      data-testid="add-frame-sample"
      sx={{
        display: 'block',
        height,
        aspectRatio: `${A5_RATIO}`,
        mx: 'auto',
        mb: 2,
        borderRadius: '4px',
        boxShadow: '0 0 6px rgba(0, 0, 0, 0.2)',
      }}
    />
  );
}
