/*
 * Draws the signed-in seller's queued uploads below the scanner panel, with a different card for
 * each mode that has one. A card filters the uploads by label and owner; for the photo, bundle and
 * spine grids, the functions of upload_card_rules then turn each record and its queue state into a
 * tile with its text, colour and allowed action. Taps mostly go through withTools to the photo
 * tools, which do the actual work and change the queue. The components keep no state of their own:
 * new uploads arrive as props, and only the spine card also listens to the shelf job list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { CurrentSession } from '../../core/session/current_session';
import type { PendingUpload } from '../../core/queue/pending_upload';
import { uploadQueue } from '../../core/queue/upload_queue';
import { appColors, ModeColor, testId, useListenable } from '../../core/ui';
import { FilePhoto } from '../../shelf/file_photo';
import { shelfJobListNotifier } from '../../shelf/shelf_progress';
import type { ShelfJob } from '../../shelf/shelf_job_records';
import { isOwnerNow } from '../../core/session/owner_key';
import { QueuedPhotoCard } from '../../shelf/queued_photo_card';
import { TileGrid } from '../../shelf/tile_grid';
import { hasResult, isOwnUpload } from '../capture_owner';
import type { ScannerScreenState } from '../scanner_screen_state';
import type { PhotoTools } from './photo_tools';
import {
  bundleUploadTile,
  photoUploadTile,
  shelfJobOf,
  spineUploadTile,
  type GridTile,
  type PhotoTone,
  type QueueState,
} from './upload_card_rules';

const cardFill = appColors.screenBackground.withOpacity(0.75);
/**
 * Typed as a Record over PhotoTone, so a tone added there does not compile until it gets a colour
 * here.
 */
const toneSx: Record<PhotoTone, ModeColor> = {
  accent: appColors.primary,
  amber: appColors.warning,
  muted: appColors.mutedText,
};

/** Runs one of the photo roads; they are loaded by the time a strip shows, so this is at once. */
function withTools(state: ScannerScreenState, run: (tools: PhotoTools) => Promise<void> | void): void {
  // The callback of then runs after the current event handler has ended. Anything that must happen
  // during the event, such as stopPropagation, has to be done before calling this.
  void state.photoTools().then(run);
}

/**
 * Read from the queue at each draw. Nothing here subscribes to the queue, so a change becomes
 * visible with the next render.
 */
function queueStateOf(id: string): QueueState {
  const queue = uploadQueue();
  return { sending: queue.isSendingUpload(id), queued: queue.isQueuedUpload(id) };
}

/**
 * Signed out, nothing is shown, whatever the uploads hold. The order of the list is kept, so the
 * tiles follow the order of the uploads passed in.
 */
function ownOfLabel(uploads: readonly PendingUpload[], label: string): PendingUpload[] {
  if (!CurrentSession.isSignedIn) return [];
  return uploads.filter((upload) => upload.scanLabel === label && isOwnUpload(upload));
}

interface StripProps {
  readonly state: ScannerScreenState;
  readonly uploads: readonly PendingUpload[];
}

/** The queued uploads of the mode shown, under its panel. */
export function QueueStrip({
  state,
  uploads,
  onOpenPhotoQueue,
}: StripProps & { readonly onOpenPhotoQueue: () => void }) {
  switch (state.view.mode) {
    case 'photo':
      return <PhotoUploadCard state={state} uploads={uploads} />;
    case 'bundle':
      // Hidden while a bundle is open, and back once openBundleId is undefined again.
      return state.view.openBundleId === undefined ? (
        <BundleUploadCard state={state} uploads={uploads} />
      ) : null;
    case 'spine':
      return <SpineUploadCard state={state} uploads={uploads} />;
    // Loose discs show a single upload instead of a grid: the one stripUploadForMode picks, which
    // is also the id onUploadCompleted compares before opening a result by itself.
    case 'discs': {
      const latest = state.stripUploadForMode();
      return latest === undefined ? null : (
        <LatestUploadCard state={state} record={latest} onOpenPhotoQueue={onOpenPhotoQueue} />
      );
    }
    default:
      return null;
  }
}

/**
 * Shared by the two corner controls of a photo tile; each adds its own left or right. The offsets
 * count from the square photo box, which is positioned relative for this.
 */
const cornerSx = { position: 'absolute', top: 2, width: 32, height: 32, bgcolor: cardFill.sx } as const;

export function PhotoUploadCard({ state, uploads }: StripProps) {
  const records = ownOfLabel(uploads, 'Photo scan');
  // Returns nothing instead of an empty grid, so no margin is left under the panel.
  if (records.length === 0) return null;
  const scans = (run: (s: PhotoTools['photoScans']) => Promise<void>) =>
    withTools(state, (t) => run(t.photoScans));
  return (
    <Box
      {...testId('photo-upload-card')}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px', mt: 1 }}
    >
      {records.map((record) => {
        const tile = photoUploadTile(record, queueStateOf(record.id));
        const tone = toneSx[tile.tone];
        // The tappable area is a div because it holds icon buttons, and a button element may not
        // contain another button. The span around Remove gives the tooltip an element that still
        // gets pointer events while the button is disabled.
        return (
          <Card key={record.id} {...testId('photo-upload', record.id)} elevation={2} sx={{ m: 0 }}>
            <ButtonBase
              component="div"
              sx={{ display: 'block', width: '100%', textAlign: 'inherit' }}
              onClick={() => {
                // A tile whose tap is neither of these does nothing when pressed, for example
                // while there is nothing to open or explain yet.
                if (tile.tap === 'open') scans((s) => s.openQueuedScanResult(record));
                else if (tile.tap === 'problem') scans((s) => s.showUploadProblem(record));
              }}
            >
              <Box sx={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden' }}>
                <FilePhoto path={record.files[0]} fit="cover" />
                {record.files.length > 0 && (
                  <Tooltip title="Save photo to phone">
                    <IconButton
                      aria-label="Save photo to phone"
                      sx={{ ...cornerSx, left: 2 }}
                      onClick={(event) => {
                        // Without this the click would also reach the tile around it and open the
                        // result or the problem dialog.
                        event.stopPropagation();
                        scans((s) => s.savePhotosToGallery(record));
                      }}
                    >
                      <DownloadIcon sx={{ fontSize: 18 }} />
                    </IconButton>
                  </Tooltip>
                )}
                <Tooltip title="Remove">
                  <Box component="span" sx={{ ...cornerSx, right: 2, bgcolor: 'transparent' }}>
                    <IconButton
                      aria-label="Remove"
                      disabled={!tile.removable}
                      sx={{ width: 32, height: 32, bgcolor: cardFill.sx }}
                      onClick={(event) => {
                        // Stops the tile's own tap here too, or removing a photo would open it at
                        // the same time.
                        event.stopPropagation();
                        scans((s) => s.removeQueuedPhoto(record));
                      }}
                    >
                      <CloseIcon sx={{ fontSize: 18, color: appColors.destructive.sx }} />
                    </IconButton>
                  </Box>
                </Tooltip>
              </Box>
              <Typography
                {...testId('photo-upload-status', record.id)}
                sx={{
                  fontSize: 12,
                  fontWeight: 700,
                  textAlign: 'center',
                  px: 0.5,
                  py: 0.5,
                  color: tone.sx,
                  ...fourLines,
                }}
              >
                {tile.status}
              </Typography>
            </ButtonBase>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * Shared by the bundle and spine grids. Optional props are left out instead of being passed as
 * undefined, and a missing handler means the control is not offered: no onRemove when the tile is
 * not deletable, no onSaveToPhone without files. A disabled action keeps its label and colour but
 * gets no onAction.
 */
function GridTileView({
  record,
  tile,
  keyPrefix,
  onDelete,
  onAction,
  onSave,
}: {
  readonly record: PendingUpload;
  readonly tile: GridTile;
  readonly keyPrefix: string;
  readonly onDelete: () => void;
  /**
   * The type is taken from GridTile itself, so a new kind of action there reaches the callers
   * without a second list to maintain.
   */
  readonly onAction: (run: NonNullable<GridTile['action']>['run']) => void;
  readonly onSave: () => void;
}) {
  // Held in a const so that the check for undefined still counts inside the onAction callback,
  // which runs later.
  const action = tile.action;
  return (
    <Box {...testId(keyPrefix, record.id)}>
      <QueuedPhotoCard
        testId={keyPrefix + '-card-' + record.id}
        photoPaths={record.files}
        borderColour={ModeColor.fixed(tile.border)}
        {...(tile.status === undefined ? {} : { caption: tile.status })}
        removeLabel={tile.deleteTooltip}
        {...(tile.deletable ? { onRemove: onDelete } : {})}
        {...(action === undefined
          ? {}
          : {
              actionLabel: action.label,
              actionColour: ModeColor.fixed(action.color),
              ...(action.enabled ? { onAction: () => onAction(action.run) } : {}),
            })}
        {...(record.files.length > 0 ? { onSaveToPhone: onSave } : {})}
      />
    </Box>
  );
}

/**
 * The third value given to bundleUploadTile tells whether bundleActions holds this record's id.
 * Deleting goes through the screen state's deleteBundlePhoto, not through removeQueuedPhoto as in
 * the Photo scan grid.
 */
export function BundleUploadCard({ state, uploads }: StripProps) {
  const records = ownOfLabel(uploads, 'Bundles');
  if (records.length === 0) return null;
  const scans = (run: (s: PhotoTools['photoScans']) => Promise<void>) =>
    withTools(state, (t) => run(t.photoScans));
  return (
    <Box {...testId('bundle-upload-card')} sx={{ mt: 1 }}>
      <TileGrid>
        {records.map((record) => (
          <GridTileView
            key={record.id}
            record={record}
            keyPrefix="bundle-upload"
            tile={bundleUploadTile(
              record,
              queueStateOf(record.id),
              state.bundles.bundleActions.has(record.id),
            )}
            onDelete={() => void state.deleteBundlePhoto(record)}
            onSave={() => scans((s) => s.savePhotosToGallery(record))}
            onAction={(run) => {
              // Any run other than open and problem puts the record back into the queue unchanged.
              // The retry from the problem dialog differs: it drops text_hint first.
              if (run === 'open') scans((s) => s.openQueuedScanResult(record));
              else if (run === 'problem') scans((s) => s.showUploadProblem(record));
              else uploadQueue().enqueueUpload(record);
            }}
          />
        ))}
      </TileGrid>
    </Box>
  );
}

export function SpineUploadCard({ state, uploads }: StripProps) {
  // This hook must stay above the early return for an empty list, because React needs the same
  // hooks in the same order at every render.
  const list = useListenable(shelfJobListNotifier());
  // A job list loaded for another owner counts as no list. The tiles then see an empty job map, as
  // they do before the first list arrives.
  const own = list !== undefined && isOwnerNow(list.ownerKey) ? list : undefined;
  const jobs = own?.jobs ?? new Map<string, ShelfJob>();
  const removing = own?.removingUploadIds ?? new Set<string>();
  // Uploads being removed are hidden at once, although the uploads prop may still contain them. If
  // all of them are being removed, the whole card disappears.
  const records = ownOfLabel(uploads, 'Spines').filter((record) => !removing.has(record.id));
  if (records.length === 0) return null;
  const tools = (run: (t: PhotoTools) => Promise<void>) => withTools(state, run);
  return (
    <Box {...testId('spine-upload-card')} sx={{ mt: 1 }}>
      <TileGrid>
        {records.map((record) => (
          <GridTileView
            key={record.id}
            record={record}
            keyPrefix="spine-upload"
            tile={spineUploadTile(record, queueStateOf(record.id), shelfJobOf(record, jobs))}
            onDelete={() => tools((t) => t.spinePhotos.deleteShelfScanPreview(record))}
            onSave={() => tools((t) => t.photoScans.savePhotosToGallery(record))}
            onAction={(run) => {
              // Every other action goes to openQueuedScanResult, which opens the shelf job instead
              // of scan rows when the record was sent to the shelf jobs path.
              if (run === 'uploadFailed') tools((t) => t.spinePhotos.showShelfUploadFailed(record));
              else tools((t) => t.photoScans.openQueuedScanResult(record));
            }}
          />
        ))}
      </TileGrid>
    </Box>
  );
}

/** The newest Loose discs upload, with the way to its results or to the photo queue. */
function LatestUploadCard({
  state,
  record,
  onOpenPhotoQueue,
}: {
  readonly state: ScannerScreenState;
  readonly record: PendingUpload;
  readonly onOpenPhotoQueue: () => void;
}) {
  // Decides both the text and the button: with a result the card offers to open it, without one it
  // leads to the photo queue. An empty status is shown as 'Photo queued', so the line is not
  // blank.
  const ready = hasResult(record);
  return (
    <Card {...testId('latest-upload-card')} elevation={2} sx={{ mt: 1, p: 1 }}>
      {record.files.length > 0 && (
        <Box sx={{ height: 180 }}>
          <FilePhoto path={record.files[0]} fit="contain" />
        </Box>
      )}
      <Typography sx={{ mt: 1 }}>
        {ready ? 'Scan ready' : record.status === '' ? 'Photo queued' : record.status}
      </Typography>
      {ready ? (
        <Button
          startIcon={<VisibilityIcon />}
          onClick={() => withTools(state, (t) => t.photoScans.openQueuedScanResult(record))}
        >
          View results
        </Button>
      ) : (
        <Button startIcon={<CloudUploadIcon />} onClick={onOpenPhotoQueue}>
          Open photo queue
        </Button>
      )}
    </Card>
  );
}

/** At most four lines, then an ellipsis. */
const fourLines = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  // The line clamp needs the old flexbox orientation; nothing newer does this yet.
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
