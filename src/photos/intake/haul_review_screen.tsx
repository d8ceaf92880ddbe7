/** "Whole haul review": a haul's photos in groups, corrected by the seller, then one draft per group. */
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoIcon from '@mui/icons-material/Photo';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { baseUrl } from '../../core/http/base_url';
import { openPage } from '../../core/routes';
import { realWait } from '../../core/session/step_context';
import {
  appColors,
  confirmDialog,
  scrollColumnSx,
  testId,
  useBackInterceptor,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
} from '../../core/ui';
import { serviceImageCache } from '../../core/ui/service_image_cache';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { ZoomablePhoto } from '../../core/widgets/zoomable_photo';
import { platform } from '../../platform/platform';
import type { HaulPhoto } from './haul_grouping';
import { HAUL_PICK_QUALITY, HAUL_PICK_SIDE, HaulReviewState, type CreatedDraft } from './haul_review_state';

export interface HaulReviewScreenProps {
  /**
   * Read once, when the screen builds its state; a later change of this prop does not reach that
   * state.
   */
  readonly ebayAccountId: number;
  /** Given by the import panel (always ""); the photos decide. */
  readonly category: string;
}

/** A picture at a path on the service's own origin, fetched with the session's headers. */
function ServicePicture({
  path,
  width,
  height,
  testIdName,
}: {
  /**
   * Joined directly to the base address, so it has to begin with "/". Undefined shows the
   * broken-picture icon without a request.
   */
  readonly path: string | undefined;
  readonly width: number;
  readonly height: number;
  readonly testIdName: string;
}) {
  // The last finished load together with the path it belongs to. Keeping the path lets a render
  // tell a result for the current picture from one left over from the path before.
  const [shown, setShown] = useState<{ path: string; src?: string; failed?: true }>();
  useEffect(() => {
    if (path === undefined) return;
    // The cleanup sets this to false when the path changes or the picture goes away, so a slow
    // load for an old path cannot overwrite the result of a newer one. The load itself is not
    // cancelled; its result is ignored.
    let current = true;
    // A failure of the base address or of the picture load ends in the second handler of the last
    // then, which records this path as failed instead of leaving a rejected promise unhandled.
    baseUrl()
      .then((base) => serviceImageCache().load(base + path))
      .then(
        (src) => current && setShown({ path, src }),
        () => current && setShown({ path, failed: true }),
      );
    return () => {
      current = false;
    };
  }, [path]);
  // Takes the same width and height as the picture, so a failed load does not shift the layout
  // around it.
  const broken = (
    <Box sx={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon sx={{ color: appColors.mutedText.sx }} />
    </Box>
  );
  if (path === undefined) return broken;
  // After a path change the old result is still in the state for the next render. If it belongs to
  // /a and the path is now /b, this gives undefined, and an empty box of the right size stands in
  // until /b has loaded or failed.
  const mine = shown?.path === path ? shown : undefined;
  if (mine === undefined) return <Box sx={{ width, height }} />;
  return (
    <FallbackPicture
      src={mine.failed ? undefined : mine.src}
      fallback={broken}
      width={width}
      height={height}
      fit="contain"
      block
      testId={testIdName}
    />
  );
}

/**
 * The body of the preview dialog. A photo without a preview path can still be opened; it shows the
 * broken-picture icon above the filename.
 */
function PreviewDialog({ photo, close }: { readonly photo: HaulPhoto; readonly close: () => void }) {
  return (
    <>
      <DialogContent>
        <ZoomablePhoto width={320} height={420} testKey="haul-preview-zoom">
          <ServicePicture path={photo.previewUrl} width={320} height={420} testIdName="haul-preview-image" />
        </ZoomablePhoto>
        <Typography sx={{ mt: 1 }}>{photo.filename}</Typography>
      </DialogContent>
      <DialogActions>
        <Button {...testId('haul-preview-close')} onClick={close}>
          Close
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * One photo in a group card. A tap on the picture or the checkbox changes the selection, while the
 * menu acts on this photo whether or not it is selected. The tile keeps only its menu itself; the
 * selection is read from the shared state at each render, so the tile relies on the screen
 * rendering again when that state changes.
 */
function PhotoTile({
  state,
  photo,
  group,
  position,
  preview,
}: {
  readonly state: HaulReviewState;
  readonly photo: HaulPhoto;
  readonly group: number;
  /**
   * Index from 0 within the group, also handed on as the split point: splitting at position 2
   * leaves photos 0 and 1 in the group and starts the new one with this photo.
   */
  readonly position: number;
  readonly preview: (photo: HaulPhoto) => void;
}) {
  // The button the menu hangs from doubles as the open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const selected = state.selected.has(photo.photoId);
  const enabled = state.editable;
  // Closes the menu before the action runs, since the action may open a dialog or take this very
  // tile out of its group.
  const choose = (action: () => void) => {
    setMenu(null);
    action();
  };
  // The picture's click passes only the id, while the checkbox passes the value it should have.
  // With editing off the picture ignores the click but is not disabled, so its context menu still
  // opens the preview. The menu button sits in a span because a disabled button sends no pointer
  // events, which the tooltip needs. The split entry is left out for the first photo, where the
  // part before the split would be empty.
  return (
    <Box
      {...testId('haul-photo-' + photo.photoId)}
      data-selected={selected}
      sx={{ width: 132, flexShrink: 0 }}
    >
      <ButtonBase
        onClick={() => enabled && state.toggleSelected(photo.photoId)}
        onContextMenu={(event) => {
          // Keeps the browser's own menu from opening over the preview. Previewing changes nothing
          // in the haul, so unlike selecting it does not depend on the state being editable.
          event.preventDefault();
          preview(photo);
        }}
        sx={{
          border: 3,
          borderColor: selected ? appColors.primary.sx : 'transparent',
          borderRadius: 1,
        }}
      >
        <ServicePicture path={photo.thumbnailUrl} width={120} height={130} testIdName="haul-photo-image" />
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Checkbox
          {...testId('haul-photo-check-' + photo.photoId)}
          checked={selected}
          disabled={!enabled}
          onChange={(event) => state.toggleSelected(photo.photoId, event.target.checked)}
          size="small"
        />
        <Tooltip title="Photo actions">
          <span>
            <IconButton
              {...testId('haul-photo-menu-' + photo.photoId)}
              aria-label="Photo actions"
              size="small"
              disabled={!enabled}
              onClick={(event) => setMenu(event.currentTarget)}
            >
              <MoreVertIcon fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
        <MenuItem {...testId('haul-photo-preview')} onClick={() => choose(() => preview(photo))}>
          Preview
        </MenuItem>
        <MenuItem
          {...testId('haul-photo-new-group')}
          onClick={() => choose(() => void state.moveToNewGroup(photo.photoId))}
        >
          Move to new group
        </MenuItem>
        {position > 0 && (
          <MenuItem
            {...testId('haul-photo-split')}
            onClick={() => choose(() => void state.splitHere(group, position))}
          >
            Split here
          </MenuItem>
        )}
        <MenuItem
          {...testId('haul-photo-remove')}
          onClick={() => choose(() => void state.removePhotos(new Set([photo.photoId])))}
        >
          Remove photo
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * One group with its buttons and a row of tiles. The card is given an index rather than the photos
 * and looks them up in the shared state, so it shows whichever group stands at that index when it
 * renders.
 */
function GroupCard({
  state,
  group,
  preview,
}: {
  readonly state: HaulReviewState;
  /**
   * Index from 0; the heading and the test ids show it plus one, so index 0 reads "Group 1".
   */
  readonly group: number;
  readonly preview: (photo: HaulPhoto) => void;
}) {
  // Falls back to an empty list when there is no grouping yet or no group at this index.
  const ids = state.grouping?.groups[group] ?? [];
  // An id without a record turns into an empty array, which flatMap drops, so the row skips it.
  // The heading counts the ids and not the tiles, and a tile's position equals its place in the
  // group as long as each id has a record, which the parser sees to for the photos it reads.
  const photos = ids.flatMap((id) => state.grouping?.photos.get(id) ?? []);
  const enabled = state.editable;
  // One photo marked for review is enough to mark the whole group. Merge is left out for the first
  // group, which has none before it. Removing the group passes all its ids to the same removal
  // method that a single photo uses. Tiles are keyed by photo id, so a tile keeps its loaded
  // picture when its position in this group changes.
  return (
    <Card {...testId('haul-group-' + String(group + 1))} data-photos={ids.join(' ')} sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {'Group ' + String(group + 1) + ' · ' + String(ids.length) + ' photos'}
      </Typography>
      {photos.some((photo) => photo.reviewRequired) && (
        <Typography sx={{ color: appColors.checkNote.sx, fontSize: 13 }}>Check this group</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
        <Button size="small" disabled={!enabled} onClick={() => state.selectGroup(group)}>
          Select group
        </Button>
        {group > 0 && (
          <Button
            size="small"
            {...testId('haul-merge-' + String(group + 1))}
            disabled={!enabled}
            onClick={() => void state.mergeWithPrevious(group)}
          >
            Merge with previous
          </Button>
        )}
        <Button
          size="small"
          disabled={!enabled}
          onClick={() => void state.removePhotos(new Set(ids))}
          sx={{ color: appColors.destructive.sx }}
        >
          Remove group
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
        {photos.map((photo, position) => (
          <PhotoTile
            key={photo.photoId}
            state={state}
            photo={photo}
            group={group}
            position={position}
            preview={preview}
          />
        ))}
      </Box>
    </Card>
  );
}

function CreatedDraftCard({ draft, onOpen }: { readonly draft: CreatedDraft; readonly onOpen: () => void }) {
  // The path is encoded because it travels as a query value: in "a/b&c.jpg" a bare "&" would end
  // the value early, and it is sent as "a%2Fb%26c.jpg". A draft without a picture path gets the
  // plain photo icon and makes no request.
  const picture =
    draft.picturePath === undefined
      ? undefined
      : '/api/thumb?size=240&path=' + encodeURIComponent(draft.picturePath);
  return (
    <Card {...testId('haul-created-' + String(draft.groupId))}>
      <ButtonBase
        onClick={onOpen}
        sx={{ display: 'flex', gap: 1.5, p: 1, width: '100%', justifyContent: 'start' }}
      >
        {picture === undefined ? (
          <PhotoIcon sx={{ width: 76, height: 76, color: appColors.mutedText.sx }} />
        ) : (
          <Box sx={{ borderRadius: 1, overflow: 'hidden' }}>
            <ServicePicture path={picture} width={76} height={76} testIdName="haul-created-image" />
          </Box>
        )}
        <Box sx={{ textAlign: 'left', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{draft.title}</Typography>
          <Typography sx={{ fontSize: 13 }}>{draft.detail}</Typography>
          <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
            Saved in Kestrim · review before sending
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Joins one HaulReviewState to the page. The state holds the groups, the selection, the pending
 * receipts and the created drafts; this component draws them and supplies what needs a dialog or
 * the platform. Buttons call methods on the state, its notification renders the screen again, and
 * the cards read the new values from it.
 */
export function HaulReviewScreen({ ebayAccountId }: HaulReviewScreenProps) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const { isMounted } = useMounted();
  // Built through the initializer so that one object is kept across renders; a new one per render
  // would lose the groups, the selection and the created drafts.
  const [state] = useState(
    () =>
      new HaulReviewState(
        {
          isShown: isMounted,
          // Only a result of exactly true counts as a yes. Any other way the dialog can end
          // becomes false, so the state always gets a plain boolean.
          confirm: async (title, text) =>
            (await overlays.showDialog(
              confirmDialog({
                title,
                message: text,
                cancelLabel: 'Cancel',
                actionLabel: 'Continue',
                testIdPrefix: 'haul-dialog',
              }),
            )) === true,
          // Width and height share one limit, so portrait and landscape pictures are bounded
          // alike.
          pickPhotos: () =>
            platform().imagePicker.pick({
              source: 'gallery',
              multiple: true,
              maxWidth: HAUL_PICK_SIDE,
              maxHeight: HAUL_PICK_SIDE,
              quality: HAUL_PICK_QUALITY,
            }),
          wait: realWait,
        },
        ebayAccountId,
      ),
  );
  // The state object stays the same while its fields change, so React sees no difference by
  // itself. This subscription makes the screen, and with it the cards and tiles, render again.
  useListenable(state);
  // void drops the promise that start returns, because React expects an effect to return nothing
  // or a cleanup function.
  useEffect(() => void state.start(), [state]);
  // Ties back navigation to the busy flag. The app bar's own button makes the same check before it
  // pops the page, so the two should be changed together.
  useBackInterceptor(() => state.busy);

  // The two flags hold back different buttons. Those that change the haul, such as adding photos,
  // regrouping, undoing or creating drafts, wait for editable. Opening Stock, resuming or deleting
  // a saved haul, checking a receipt and clearing the selection are held back only by busy.
  const { grouping, busy, editable } = state;
  const groups = grouping?.groups ?? [];
  // The dialog's result is not used; the value passed to close merely ends it.
  const preview = (photo: HaulPhoto) =>
    void overlays.showDialog<boolean>((close) => <PreviewDialog photo={photo} close={() => close(true)} />, {
      testId: 'haul-preview',
    });
  // Asks where the selected photos should go and then moves them. The choices are built from the
  // groups of the render in which the dialog was opened, and a target is an index into that list.
  const chooseMoveTarget = async () => {
    // The target is wrapped in an object because undefined would otherwise have two meanings: {
    // target: undefined } asks for a new group, while a bare undefined means no choice was made.
    // Choosing "Group 2" gives { target: 1 }.
    const choice = await overlays.showDialog<{ target: number | undefined }>(
      (close) => (
        <>
          <DialogTitle>Move selected photos</DialogTitle>
          <List {...testId('haul-move-targets')}>
            <ListItemButton onClick={() => close({ target: undefined })}>
              <ListItemText primary="New separate group" />
            </ListItemButton>
            {groups.map((group, n) => (
              <ListItemButton
                key={n}
                {...testId('haul-move-to-' + String(n + 1))}
                onClick={() => close({ target: n })}
              >
                <ListItemText primary={'Group ' + String(n + 1) + ' (' + String(group.length) + ' photos)'} />
              </ListItemButton>
            ))}
          </List>
        </>
      ),
      { testId: 'haul-move-dialog' },
    );
    // The screen may have gone while the dialog was open, so the mount check is made after the
    // wait and before the state is touched.
    if (choice !== undefined && isMounted()) await state.moveSelection(choice.target);
  };
  // Each created card passes this whole list along with its own id. With drafts 21 and 22, opening
  // the second sends groupId 22 and groupIds [21, 22].
  const createdIds = state.created.map((draft) => draft.groupId);

  // The action area stands outside the scrolling column, so Undo and Create stay in reach while
  // the groups scroll; it appears only with a grouping. Undo needs an earlier grouping, and Create
  // needs at least one group, since a removal can leave none. Remove hands over a copy of the
  // selection, so later changes to the selection do not alter the set being removed. Group cards
  // are keyed by index, so after a merge or split a card is reused for the group that now stands
  // at its place.
  return (
    <Box {...testId('haul-review-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Whole haul review" onBack={() => !state.busy && navigator.pop()} />
      <Box sx={{ ...scrollColumnSx, flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography {...testId('haul-status')} sx={{ whiteSpace: 'pre-line' }}>
          {state.status}
        </Typography>
        {busy && <LinearProgress {...testId('haul-progress')} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            {...testId('haul-add-photos')}
            variant="contained"
            startIcon={<AddPhotoAlternateIcon />}
            disabled={!editable}
            onClick={() => void state.addPhotos()}
          >
            {grouping === undefined ? 'Choose photos' : 'Add photos'}
          </Button>
          {grouping !== undefined && (
            <Button
              {...testId('haul-regroup')}
              variant="outlined"
              disabled={!editable}
              onClick={() => void state.regroup()}
            >
              Regroup by item (AI)
            </Button>
          )}
          <Button
            {...testId('haul-open-stock')}
            variant="outlined"
            disabled={busy}
            onClick={() => void openPage(navigator, '/stock', {})}
          >
            Open Stock
          </Button>
        </Box>
        {state.pending.length > 0 && (
          <Box {...testId('haul-pending')}>
            <Typography sx={{ fontWeight: 700 }}>Pending import results</Typography>
            <Typography sx={{ fontSize: 13 }}>
              Check the same receipt to recover a result without creating duplicates.
            </Typography>
            {state.pending.map((receipt) => (
              <Box
                key={receipt.batch_id}
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
              >
                <Typography noWrap>{'Haul ' + receipt.batch_id}</Typography>
                <Button
                  {...testId('haul-check-result')}
                  disabled={busy}
                  onClick={() => void state.checkPending(receipt)}
                >
                  Check result
                </Button>
              </Box>
            ))}
          </Box>
        )}
        <Accordion disableGutters>
          <AccordionSummary {...testId('haul-saved')}>
            {'Resume saved haul (' + String(state.staged.length) + ')'}
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List dense>
              {state.staged.map((haul) => (
                <Box key={haul.batchId} sx={{ display: 'flex', alignItems: 'center' }}>
                  <ListItemButton
                    {...testId('haul-saved-' + haul.batchId)}
                    disabled={busy}
                    onClick={() => void state.openSaved(haul.batchId)}
                  >
                    <ListItemText primary={haul.totalStaged + ' photos'} secondary={haul.batchId} />
                  </ListItemButton>
                  <Tooltip title="Delete saved haul">
                    <span>
                      <IconButton
                        aria-label="Delete saved haul"
                        disabled={busy}
                        onClick={() => void state.deleteSaved(haul.batchId)}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Box>
              ))}
            </List>
          </AccordionDetails>
        </Accordion>
        {groups.map((_, n) => (
          <GroupCard key={n} state={state} group={n} preview={preview} />
        ))}
        {state.created.map((draft) => (
          <CreatedDraftCard
            key={draft.groupId}
            draft={draft}
            onOpen={() =>
              void openPage(navigator, '/drafts/group', { groupId: draft.groupId, groupIds: createdIds })
            }
          />
        ))}
      </Box>
      {grouping !== undefined && (
        <Box
          sx={{
            p: 1,
            borderTop: 1,
            borderColor: appColors.outline.sx,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {state.selected.size > 0 && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography {...testId('haul-selected-count')} sx={{ flex: 1 }}>
                {String(state.selected.size) + ' selected'}
              </Typography>
              <Button {...testId('haul-move')} disabled={!editable} onClick={() => void chooseMoveTarget()}>
                Move to…
              </Button>
              <Button
                disabled={!editable}
                onClick={() => void state.removePhotos(new Set(state.selected))}
                sx={{ color: appColors.destructive.sx }}
              >
                Remove
              </Button>
              <Button disabled={busy} onClick={() => state.clearSelection()}>
                Clear
              </Button>
            </Box>
          )}
          {busy && <LinearProgress />}
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              {...testId('haul-undo')}
              disabled={!editable || grouping.undo.length === 0}
              onClick={() => void state.undo()}
            >
              Undo
            </Button>
            <Button
              {...testId('haul-create')}
              variant="contained"
              sx={{ flex: 1 }}
              disabled={!editable || groups.length === 0}
              onClick={() => void state.createDrafts()}
            >
              {'Create ' + String(groups.length) + ' separate drafts'}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
