/** Checking photos just picked on the phone before they are attached to a draft, and picking them. */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appColors, testId, type Overlays } from '../../core/ui';
import { askPhotoSource } from '../../core/widgets/photo_source_sheet';
import { platform } from '../../platform/platform';

/** The photo list after moving the photo at `index` by `step` places (within the list). */
export function movedPhoto<T>(list: readonly T[], index: number, step: number): T[] {
  // The position the photo will have in the finished list.
  const to = index + step;
  // A step past either end gives an unchanged copy. So does index -1, which the dialog's `indexOf`
  // yields when the photo is already out of the list.
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  const [moved] = next.splice(index, 1);
  // No correction for the removed entry is needed, because `to` is the final position. Moving a in
  // a, b, c by 1 leaves b, c, and inserting at 1 gives b, a, c.
  if (moved !== undefined) next.splice(to, 0, moved);
  return next;
}

/** How the attach dialog closed: attach these, edit one of them on the phone, or nothing (cancel). */
type AttachAnswer =
  | { readonly kind: 'attach'; readonly list: string[] }
  | { readonly kind: 'edit'; readonly list: string[]; readonly photo: string };

/**
 * The picked photos in the order to attach them, or nothing when the seller cancelled. The caller's
 * list is never changed: the dialog works on its own copy. With `editPhoto`, a photo can be cleaned
 * on the phone: the dialog steps aside while the editor page is open (dialogs lie above every page)
 * and comes back with the edited photo in the original's place, the rest of the list as it was.
 */
export async function showAttachPhotosSheet(
  showDialog: Overlays['showDialog'],
  photos: readonly string[],
  draftTitle: string,
  editPhoto?: (photo: string) => Promise<string | undefined>,
): Promise<string[] | undefined> {
  // Carries the order, removals and edits from one round of the dialog to the next.
  let list = [...photos];
  // One dialog per round. Attach and cancel end the loop; an edit runs the editor and then opens a
  // new dialog.
  for (;;) {
    // A constant of this round for the closure below, as `list` is assigned again after an edit
    // and the dialog's content must not change with it.
    const shown = list;
    const answer = await showDialog<AttachAnswer>(
      (close) => (
        <AttachPhotos
          photos={shown}
          draftTitle={draftTitle}
          close={close}
          canEdit={editPhoto !== undefined}
        />
      ),
      { dismissible: false, fullWidth: true, testId: 'attach-photos-sheet' },
    );
    // Cancelling drops everything, edits from earlier rounds included.
    if (answer === undefined) return undefined;
    // Without an editor the edit button is disabled, so an edit answer isn't expected here; the
    // second test also assures the compiler that `editPhoto` can be called below.
    if (answer.kind === 'attach' || editPhoto === undefined) return answer.list;
    // By now the dialog has answered and closed, so the editor page isn't covered by it.
    const edited = await editPhoto(answer.photo);
    // Built from the answered list and not from `list`, so moves and removals made before the edit
    // stay. With a, c, b answered and a edited into a2, the next round shows a2, c, b; if the
    // editor answers nothing, it shows a, c, b.
    list =
      edited === undefined ? answer.list : answer.list.map((path) => (path === answer.photo ? edited : path));
  }
}

function AttachPhotos({
  photos,
  draftTitle,
  close,
  canEdit,
}: {
  photos: readonly string[];
  draftTitle: string;
  /**
   * Settles the `showDialog` promise of this round. Called without a value it means cancel, which
   * is what the Cancel button does.
   */
  close: (result?: AttachAnswer) => void;
  canEdit: boolean;
}) {
  // Copied once, when the dialog mounts; later edits of the list live only here until `close`
  // hands it over. The arrow buttons look the photo up by its path inside the state update, so two
  // quick taps both work on the newest list and move the photo two places. The path is the photo's
  // identity here, for the row's key as well as for moving and removing.
  const [list, setList] = useState<string[]>(() => [...photos]);
  return (
    <>
      <DialogTitle>{'Add photos to “' + draftTitle + '”'}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 360, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {list.length === 0 ? (
            <Typography sx={{ m: 'auto' }}>No photos selected.</Typography>
          ) : (
            list.map((path, index) => (
              <Paper key={path} elevation={2} {...testId('attach-photo', index)} sx={{ p: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <FilePicture path={path} />
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>Photo {index + 1}</Typography>
                    <Typography sx={{ fontSize: 13, opacity: 0.7 }}>
                      Use arrows to set eBay gallery order
                    </Typography>
                  </Box>
                </Box>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Tooltip title="Background and shadow — on this phone">
                    <span>
                      <IconButton
                        disabled={!canEdit}
                        aria-label="Background and shadow — on this phone"
                        {...testId('attach-photo-edit', index)}
                        onClick={() => close({ kind: 'edit', list, photo: path })}
                      >
                        <AutoFixHighIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title="Move earlier">
                    <span>
                      <IconButton
                        aria-label="Move earlier"
                        disabled={index === 0}
                        {...testId('attach-photo-earlier', index)}
                        onClick={() => setList((now) => movedPhoto(now, now.indexOf(path), -1))}
                      >
                        <ArrowUpwardIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title="Move later">
                    <span>
                      <IconButton
                        aria-label="Move later"
                        disabled={index === list.length - 1}
                        {...testId('attach-photo-later', index)}
                        onClick={() => setList((now) => movedPhoto(now, now.indexOf(path), 1))}
                      >
                        <ArrowDownwardIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title="Remove photo">
                    <IconButton
                      aria-label="Remove photo"
                      sx={{ color: appColors.photoRemove.sx }}
                      {...testId('attach-photo-remove', index)}
                      onClick={() => setList((now) => now.filter((entry) => entry !== path))}
                    >
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Paper>
            ))
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button {...testId('attach-photos-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={list.length === 0}
          {...testId('attach-photos-confirm')}
          onClick={() => close({ kind: 'attach', list })}
        >
          {'Attach ' + String(list.length) + ' photo(s)'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A small preview of a file on the device. It reads the bytes through the platform, wraps them in
 * an object URL and owns that URL until the path changes or the row goes away.
 */
function FilePicture({ path }: { path: string }) {
  // Stays undefined while the file is being read, and for good when reading fails; the empty
  // tinted square shows then, and the photo can still be moved, removed or attached.
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let live = true;
    // Held outside the state so that the cleanup of this run can reach exactly the URL this run
    // made.
    let made: string | undefined;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        // Checked before the URL is made: the cleanup has already run at this point, so nothing
        // would release a URL created now.
        if (!live) return;
        made = platform().objectUrls.create(bytes, 'image/jpeg');
        setUrl(made);
      })
      .catch(() => undefined);
    // Clearing `live` covers a read still under way, and revoking covers one that finished.
    // Without the revoke, the browser would keep the picture's bytes in memory for as long as the
    // page lives.
    return () => {
      live = false;
      if (made !== undefined) platform().objectUrls.revoke(made);
    };
  }, [path]);
  return (
    <Box
      sx={{
        width: 52,
        height: 52,
        flexShrink: 0,
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      {url !== undefined && (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

/** Photos from the camera or the gallery at a JPEG quality; empty when nothing was picked. */
export async function pickDraftPhotos(showSheet: Overlays['showSheet'], quality: number): Promise<string[]> {
  const source = await askPhotoSource(showSheet, { cameraLabel: 'Take a photo', idPrefix: 'draft-photo' });
  // Closing the source sheet without a choice counts as picking nothing, so callers need to test
  // only for an empty list.
  if (source === undefined) return [];
  // Several photos at once are asked for only from the gallery; the camera request leaves
  // `multiple` out.
  const picked = await platform().imagePicker.pick(
    source === 'gallery' ? { source, multiple: true, quality } : { source, quality },
  );
  return [...picked];
}
