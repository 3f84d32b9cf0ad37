import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useWords } from '../../ui/text/language_context';
import { MAX_FRAME_NAME } from './user_frames';

/** Whether a typed name is empty once its spaces are gone: such a name is not kept. */
export function isBlankName(name: string): boolean {
  return name.trim() === '';
}

/**
 * A frame's name: its length against the limit under it as it is typed, and a word where it is
 * left empty (the dialog's keep button waits for a name meanwhile).
 */
export function FrameNameField({
  value,
  onChange,
  sx,
}: {
  value: string;
  onChange: (name: string) => void;
  sx?: Record<string, unknown>;
}) {
  const w = useWords();
  const blank = isBlankName(value);
  return (
    <TextField
      label={w.frames.nameLabel}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={blank}
      fullWidth
      size="small"
      sx={sx}
      helperText={
        <Box component="span" sx={{ display: 'flex', gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {blank ? w.frames.nameBlank : ''}
          </Box>
          <Box component="span" data-testid="name-count">{`${value.length}/${MAX_FRAME_NAME}`}</Box>
        </Box>
      }
      slotProps={{ htmlInput: { maxLength: MAX_FRAME_NAME } }}
    />
  );
}
