/** The photos at the top of a draft item card: main photo, the reorderable strip and the photo actions. */
import { DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, horizontalListSortingStrategy, useSortable } from '@dnd-kit/sortable';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { openPage } from '../../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { ServiceThumbnail } from '../../core/ui/service_thumbnail';
import { InfoTip } from '../../core/widgets/info_tip';
import { pickDraftPhotos, showAttachPhotosSheet } from './attach_photos_sheet';
import type { ItemEditor } from '../editor/draft_item_editor';
import type { GroupDetailScreenState } from '../editor/group_detail_state';
import { cleanUpMainPhoto } from './photo_cleanup';
import {
  attachPhotosToItem,
  canCleanUpItemPhoto,
  displayPhotoPath,
  removeItemPhoto,
  reorderItemPhotos,
  scanInventoryPhotos,
  setUseCleanPhoto,
} from './item_photos';
import { FullPhotoViewer } from './photo_viewer';

/**
 * JPEG quality passed to the picker. Photos that go into a draft use a higher one than those sent
 * to the inventory scan.
 */
const ADD_PHOTOS_QUALITY = 95;
const INVENTORY_PHOTOS_QUALITY = 85;

/**
 * Opens the viewer and carries out the delete choice it answers. `host` is the way the photo
 * functions show their messages, shared with the other actions of the card.
 */
function usePhotoActions(state: GroupDetailScreenState, editor: ItemEditor) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  const host = { showSnack: (text: string) => void showSnackIfMounted(text) };
  const openViewer = async (photos: string[], label: string, allowDelete: boolean, initialIndex: number) => {
    // With nothing to show there is no valid page, so no viewer opens.
    if (photos.length === 0) return;
    // The viewer relies on an index inside the list. With three photos, 5 becomes 2 and -1 becomes
    // 0.
    const at = Math.max(0, Math.min(initialIndex, photos.length - 1));
    // Waits until the viewer closes: a number asks for that photo to be deleted, while Back gives
    // none.
    const answer = await navigator.push<number>(
      <FullPhotoViewer photos={photos} label={label} allowDelete={allowDelete} initialIndex={at} />,
    );
    // Tested by type and not by truth, as 0 is the first photo and a real answer. The card and the
    // screen are checked again because either may have gone while the viewer was open.
    if (typeof answer === 'number' && isMounted() && state.isShown())
      await removeItemPhoto(state, host, editor, answer);
  };
  return { host, openViewer };
}

/**
 * Keeps no photo state of its own. It reads the item's record from the editor on each render and
 * hands every change to the functions of the photo modules, while `state.busy` disables the
 * buttons that start one.
 */
export function ItemPhotoArea({ state, editor }: { state: GroupDetailScreenState; editor: ItemEditor }) {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  const { isMounted } = useMounted();
  const { host, openViewer } = usePhotoActions(state, editor);
  const item = editor.record;
  // Originals and cleaned pictures are separate lists. `mainIndex` is used as a position among the
  // originals; the cleaned set opens on its first picture instead.
  const { paths, cleanedPaths: cleaned, useCleanPhoto: useClean, mainIndex: main } = item.photos;

  // Shows the set the item currently uses. Cleaned pictures open without a delete button, since
  // the answered index is used to remove an original.
  const openMain = () => {
    if (useClean)
      void openViewer(
        cleaned.filter((entry) => entry !== ''),
        'Cleaned',
        false,
        0,
      );
    else {
      const originals = paths.filter((entry) => entry !== '');
      // A main index past the end falls back to the first photo, not to the last as the clamp in
      // `openViewer` would have it: 4 with three photos opens page 0.
      void openViewer(originals, 'Original', !state.busy, main < originals.length ? main : 0);
    }
  };

  const deleteMain = async () => {
    // Decides the wording only: with a single photo the dialog warns that none will be left.
    const count = paths.length;
    const sure = await showDialog(
      confirmDialog({
        title: 'Delete this photo?',
        message:
          count < 2
            ? 'This draft will have no photos.'
            : 'Another of its ' + String(count) + ' photos shows instead.',
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        destructive: true,
        testIdPrefix: 'draft-photo-delete',
      }),
    );
    // `main` is the value from the render in which the button was tapped, so the photo deleted is
    // the one that was main when the question was asked.
    if (sure === true && isMounted()) await removeItemPhoto(state, host, editor, main);
  };

  // Three waits in a row: pick, put in order, attach. Leaving the first with no photos or
  // cancelling the second ends it with nothing attached, and after each the card must still be
  // mounted.
  const addPhotos = async () => {
    const picked = await pickDraftPhotos(showSheet, ADD_PHOTOS_QUALITY);
    if (picked.length === 0 || !isMounted()) return;
    // The last argument turns on the dialog's edit button. It opens the background editor page for
    // one photo and passes back the path that page answers, or nothing if it closes without one.
    const ordered = await showAttachPhotosSheet(showDialog, picked, editor.text('title'), (photo) =>
      openPage<'/photos/background-editor', string>(navigator, '/photos/background-editor', { photo }),
    );
    // An empty list doesn't arrive here, because the dialog disables its attach button when no
    // photos are left.
    if (ordered !== undefined && isMounted()) await attachPhotosToItem(state, host, editor, ordered);
  };

  return (
    <div {...testId('item-photos', editor.id)} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ position: 'relative', alignSelf: 'center' }}>
        <ServiceThumbnail path={displayPhotoPath(item)} size={220} onTap={openMain} />
        {paths.length > 0 && (
          <Tooltip title="Delete this photo">
            <span style={{ position: 'absolute', top: 4, right: 4 }}>
              <IconButton
                size="small"
                aria-label="Delete this photo"
                disabled={state.busy}
                {...testId('draft-photo-delete', editor.id)}
                sx={{ backgroundColor: appColors.photoScrim.sx, color: appColors.onPhoto.sx }}
                onClick={() => void deleteMain()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </div>
      {paths.length >= 2 && (
        <PhotoStrip
          editor={editor}
          paths={paths}
          busy={state.busy}
          onOpen={(index) =>
            void openViewer(
              paths.filter((entry) => entry !== ''),
              'Original',
              !state.busy,
              index,
            )
          }
          onDrop={(from, to) => void reorderItemPhotos(state, host, editor, from, to)}
        />
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <Button
          size="small"
          startIcon={<AddAPhotoIcon />}
          disabled={state.busy}
          {...testId('item-add-photos', editor.id)}
          onClick={() => void addPhotos()}
        >
          Add photos
        </Button>
        {canCleanUpItemPhoto(item, state.groupStatus) && (
          <Button
            size="small"
            disabled={state.busy || state.cleaningItemId !== undefined}
            {...testId('item-clean-up', editor.id)}
            onClick={() =>
              void cleanUpMainPhoto(
                state,
                {
                  showSnack: host.showSnack,
                  // The same editor page as in `addPhotos`, here opened for the file that the
                  // clean-up passes in.
                  editPhoto: (file) =>
                    openPage<'/photos/background-editor', string>(navigator, '/photos/background-editor', {
                      photo: file,
                    }),
                },
                editor,
              )
            }
          >
            {state.cleaningItemId === editor.id ? <CircularProgress size={16} /> : 'Clean up'}
          </Button>
        )}
        {cleaned.length > 0 && (
          <ToggleButtonGroup
            size="small"
            exclusive
            value={useClean ? 'cleaned' : 'original'}
            disabled={state.busy}
            {...testId('item-photo-choice', editor.id)}
            onChange={(_, value: string | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // that must not be read as a switch to the original. The second test skips a change
              // to the set already in use.
              if (value !== null && (value === 'cleaned') !== useClean)
                void setUseCleanPhoto(state, host, editor, value === 'cleaned');
            }}
          >
            <ToggleButton value="original">Original</ToggleButton>
            <ToggleButton value="cleaned">Cleaned</ToggleButton>
          </ToggleButtonGroup>
        )}
      </div>
    </div>
  );
}

/**
 * The row of original photos, shown by the card only from two photos on, as a single one can't be
 * reordered. A tap reports the tile's position through `onOpen`, and a finished drag reports two
 * positions through `onDrop`.
 */
function PhotoStrip({
  editor,
  paths,
  busy,
  onOpen,
  onDrop,
}: {
  editor: ItemEditor;
  paths: readonly string[];
  /**
   * Blocks dropping only; tapping a tile still opens the viewer.
   */
  busy: boolean;
  onOpen: (index: number) => void;
  /**
   * `from` is the photo's present position. `to` is the gap to insert it at, counted with the
   * photo still in its old place, so it can equal the length of the list.
   */
  onDrop: (from: number, to: number) => void;
}) {
  // A short move before a drag starts, so a tap still opens the viewer.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  // The position keeps ids apart even when a path occurs twice: a.jpg in first and third place
  // gives 0|a.jpg and 2|a.jpg. The sortable context, the tiles and `onDragEnd` must all use these
  // same strings.
  const ids = paths.map((path, index) => String(index) + '|' + path);
  const onDragEnd = (event: DragEndEvent) => {
    // Nothing is under the pointer when the photo is let go away from the tiles. `busy` is tested
    // here because other work may have begun after the drag did.
    if (busy || event.over === null) return;
    const from = ids.indexOf(String(event.active.id));
    const over = ids.indexOf(String(event.over.id));
    // An id is not found when the list has changed during the drag, and equal positions mean the
    // photo was put back where it was.
    if (from < 0 || over < 0 || from === over) return;
    // Moving right has to land behind the target, hence the extra 1. In a, b, c, dragging a onto c
    // passes 0 and 3, for b, c, a; dragging c onto a passes 2 and 0, for c, a, b.
    onDrop(from, from < over ? over + 1 : over);
  };
  return (
    <DndContext sensors={sensors} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <Box
          {...testId('draft-photo-strip', editor.id)}
          sx={{ display: 'flex', gap: 1, height: 72, alignItems: 'center', overflowX: 'auto' }}
        >
          {paths.map((path, index) => (
            <StripTile
              key={ids[index]}
              id={ids[index] ?? ''}
              testKey={'draft-photo-' + String(editor.id) + '-' + String(index) + '-' + path}
              path={path}
              onTap={() => onOpen(index)}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

/**
 * The whole tile is both drag handle and tap target; the sensor's minimum distance tells the two
 * apart. Touch scrolling is switched off on it, otherwise the browser would take over the gesture
 * and end the drag.
 */
function StripTile({
  id,
  testKey,
  path,
  onTap,
}: {
  /**
   * Has to be one of the ids given to the surrounding `SortableContext`, or the tile takes no part
   * in the sorting.
   */
  id: string;
  testKey: string;
  path: string;
  onTap: () => void;
}) {
  // Only the horizontal part of `transform` is applied below, so a dragged tile stays in its row
  // however the pointer moves up or down.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      data-testid={testKey}
      {...attributes}
      {...listeners}
      sx={{
        flexShrink: 0,
        touchAction: 'none',
        transform: transform === null ? undefined : `translate3d(${String(transform.x)}px, 0, 0)`,
        transition,
        opacity: isDragging ? 0.7 : 1,
        zIndex: isDragging ? 1 : 0,
      }}
    >
      <ServiceThumbnail path={path} size={64} onTap={onTap} />
    </Box>
  );
}

/** The group's "Scan more inventory" card: new photos sorted into the group by the service. */
export function ScanMoreInventoryCard({ state }: { state: GroupDetailScreenState }) {
  const { showSheet } = useOverlays();
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  // Unlike `addPhotos`, the picked photos skip the ordering dialog and go straight to the scan.
  const scan = async () => {
    const picked = await pickDraftPhotos(showSheet, INVENTORY_PHOTOS_QUALITY);
    // Covers both a closed source sheet and a picker left without a choice; the card may also have
    // gone while the picker was open.
    if (picked.length === 0 || !isMounted()) return;
    await scanInventoryPhotos(state, { showSnack: (text) => void showSnackIfMounted(text) }, picked);
  };
  return (
    <Paper elevation={2} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Scan more inventory</Typography>
        <InfoTip
          size={16}
          tip="Finds the products in new photos, then adds variants or raises quantities. To just add photos to a draft, use its own Add photos button."
        />
      </Box>
      <Box>
        <Button
          variant="outlined"
          startIcon={<AddAPhotoIcon />}
          disabled={state.busy}
          {...testId('group-scan-inventory')}
          onClick={() => void scan()}
        >
          Scan inventory photos
        </Button>
      </Box>
    </Paper>
  );
}
