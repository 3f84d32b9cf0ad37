/*
 * Puts a corner menu on one of the user's frame cards and runs what is picked there. A single
 * `open` state decides whether the menu, the rename dialog or the remove dialog shows, so no two
 * are open at once. Each action closes whatever is open, then waits on the store or the platform.
 * A finished rename or removal goes up through the callbacks, since the page holds the list; a
 * failed step is logged and told in the snackbar.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import Share from '@mui/icons-material/Share';
import { platform } from '../../platform/platform';
import { cleanFrameName, type UserFrame, type UserFrameStore } from './user_frames';
import { FrameNameField, isBlankName } from './frame_name_field';
import { useWords } from '../../ui/text/language_context';
import { useBackCloses } from '../../ui/page_stack';

/** The file name a shared frame travels under: its name, safe for any file system. */
export function shareName(frame: UserFrame): string {
  // The store's `add` names overlays .png or .jpg, so whatever is not .jpg goes out as png.
  const ext = frame.fileName.endsWith('.jpg') ? 'jpg' : 'png';
  // Letters and digits of any script stay, as do spaces, underscores and hyphens; each run of
  // other characters becomes one underscore, so "Class 7/8?" gives "Class 7_8_". The fallback
  // serves a name with nothing left after trimming.
  const base = frame.label.replace(/[^\p{L}\p{N} _-]+/gu, '_').trim() || 'frame';
  return `${base}.${ext}`;
}

/**
 * Choosing rename or remove moves straight from 'menu' to that dialog in one update, so the menu
 * closes as the dialog opens.
 */
type Open = 'none' | 'menu' | 'rename' | 'remove';
/** Which step failed, for the notice. */
type Failed = 'shareFailed' | 'removeFailed' | 'renameFailed';

/**
 * A user frame's card with its menu in the corner: rename, share the file on, remove. The menu
 * sits beside the card rather than inside it, so the card stays one control.
 */
export function UserFrameSlot({
  frame,
  store,
  onRenamed,
  onRemoved,
  children,
}: {
  frame: UserFrame;
  /**
   * Without a store, sharing and renaming end quietly after closing, while removing still reports
   * the frame as gone.
   */
  store: UserFrameStore | undefined;
  /**
   * Receives the entry the store returns, with the same id and the new label; the page swaps it in
   * by id.
   */
  onRenamed: (f: UserFrame) => void;
  onRemoved: (f: UserFrame) => void;
  children: ReactNode;
}) {
  const [open, setOpen] = useState<Open>('none');
  // Stays set after the menu closes, so the menu keeps its place while it fades out.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The initial value is read on the first render only, so a later rename does not reach it;
  // opening the dialog sets it afresh.
  const [name, setName] = useState(frame.label);
  // Doubles as the key of the notice's words in `w.frames`; undefined means no notice shows.
  const [notice, setNotice] = useState<Failed>();
  const w = useWords();
  const close = () => setOpen('none');
  // The menu and its dialogs close on back, and the frame page stays.
  useBackCloses(open !== 'none', close);

  const share = async () => {
    close();
    try {
      if (!store) return;
      // A failed read and a failed share end in the same catch and give the same notice.
      const bytes = await store.read(frame);
      // The same test as in `shareName`, so the type and the file's extension agree.
      const type = frame.fileName.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      await platform().share.shareFile(bytes, shareName(frame), type);
    } catch (e) {
      console.error('A frame could not be shared:', e);
      setNotice('shareFailed');
    }
  };
  const remove = async () => {
    close();
    try {
      // The store rejects when the record cannot be deleted, and then the card stays in the list.
      // Image files that fail to go are passed over there, and the next listing clears them.
      await store?.remove(frame);
      onRemoved(frame);
    } catch (e) {
      console.error('A frame could not be removed:', e);
      setNotice('removeFailed');
    }
  };
  const rename = async () => {
    close();
    try {
      // The typed name is cleaned before it is kept: "  My   frame " becomes "My frame". The save
      // button is already off for a blank name, and the old label stands in should one still
      // arrive. The list changes only once the record is written.
      if (store) onRenamed(await store.rename(frame, cleanFrameName(name, frame.label)));
    } catch (e) {
      console.error('A frame could not be renamed:', e);
      setNotice('renameFailed');
    }
  };

  return (
    <Box
      sx={{
        position: 'relative',
        // A packaged card's margins, border and padding (8, 2 and 8, above and below) come on top
        // of its flex basis of 0; here they are this box's content, so starting from them gives
        // it the same share of the list as a packaged card beside it.
        flex: '1 1 36px',
        minHeight: 156,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
      <IconButton
        aria-label={w.frames.options(frame.label)}
        aria-haspopup="menu"
        onClick={(e) => {
          // `currentTarget` is the button itself, where `target` could be the icon inside it that
          // was tapped.
          setAnchor(e.currentTarget);
          setOpen('menu');
        }}
        sx={{
          position: 'absolute',
          top: 10,
          right: 10,
          width: 48,
          height: 48,
          bgcolor: 'rgba(255, 255, 255, 0.85)',
          '&:hover': { bgcolor: '#fff' },
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={open === 'menu'} onClose={close}>
        <MenuItem
          onClick={() => {
            // Text left from a cancelled or failed rename is dropped, so the field starts from the
            // name the frame has now.
            setName(frame.label);
            setOpen('rename');
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          <ListItemText>{w.frames.rename}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => void share()}>
          <ListItemIcon>
            <Share fontSize="small" />
          </ListItemIcon>
          <ListItemText>{w.frames.share}</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => setOpen('remove')}>
          <ListItemIcon>
            <DeleteOutline fontSize="small" />
          </ListItemIcon>
          <ListItemText>{w.frames.remove}</ListItemText>
        </MenuItem>
      </Menu>
      <Dialog open={open === 'remove'} onClose={close} aria-labelledby="remove-frame-title">
        <DialogTitle id="remove-frame-title">{w.frames.removeTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{w.frames.removeBody(frame.label)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{w.common.cancel}</Button>
          <Button color="error" variant="contained" onClick={() => void remove()}>
            {w.frames.remove}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={open === 'rename'}
        onClose={close}
        aria-labelledby="rename-frame-title"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="rename-frame-title">{w.frames.renameTitle}</DialogTitle>
        <DialogContent>
          <FrameNameField value={name} onChange={setName} sx={{ mt: 1 }} />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{w.common.cancel}</Button>
          <Button variant="contained" onClick={() => void rename()} disabled={isBlankName(name)}>
            {w.common.save}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={notice !== undefined}
        message={notice && w.frames[notice]}
        autoHideDuration={4000}
        onClose={() => setNotice(undefined)}
      />
    </Box>
  );
}
