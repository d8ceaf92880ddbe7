import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloseIcon from '@mui/icons-material/Close';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { describeFailure } from '../core/failure_text';
import { getJson } from '../core/http/api_client';
import { isJsonMap, textForm } from '../core/json';
import { openPage } from '../core/routes';
import { userScopedKey } from '../core/session/current_session';
import { StorageKeys } from '../core/storage_keys';
import {
  appColors,
  testId,
  twoLineClamp,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { InfoTip } from '../core/widgets/info_tip';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import { platform } from '../platform/platform';
import type { ImageBounds } from '../platform/types/camera';
import { matchDisplayOrder, sameItemSuggestions } from './matching/photo_match_order';
import { DraftPickerSheet, draftsOfCollection, type PickedDraft } from './matching/draft_picker_sheet';
import { photoMatchStore, type PhotoMatchEntry } from './photo_match_store';

const HELP =
  'Match photos from your gallery to drafts. Tap a photo to zoom in. Change or skip any match. Hold a photo and drag it onto another to put them together as one item; tap a small photo to make it the main one, hold it for more, or tap × to split it off. Swipe across to delete one. Matching carries on if you leave this page.';
const SKIP = 'skip';
const OTHER_DRAFT = '-2';
const NEW_DRAFT = '-3';
const LONG_PRESS_MS = 500;
/** How far a finger may wander, in pixels, and still be holding. */
const PRESS_TOLERANCE = 8;

function plural(n: number): string {
  return n === 1 ? '' : 's';
}

/** Photos waiting to be read, each with what it does once it comes near the screen. */
const nearWaiters = new Map<Element, () => void>();
let nearObserver: IntersectionObserver | undefined;

/**
 * Calls `onNear` once `element` is on the screen or within 400 px of it. One observer serves every
 * photo of the page, so a long run does not keep hundreds of them working at every frame.
 */
function whenNearScreen(element: Element, onNear: () => void): () => void {
  nearObserver ??= new IntersectionObserver(
    (seen) => {
      for (const change of seen) {
        const waiter = nearWaiters.get(change.target);
        if (!change.isIntersecting || waiter === undefined) continue;
        nearWaiters.delete(change.target);
        nearObserver?.unobserve(change.target);
        waiter();
      }
    },
    { rootMargin: '400px 0px' },
  );
  nearWaiters.set(element, onNear);
  nearObserver.observe(element);
  return () => {
    if (nearWaiters.delete(element)) nearObserver?.unobserve(element);
  };
}

/**
 * Whether the box is on the screen or near it. A long run lists hundreds of photos; only those the
 * seller can scroll to soon are read and drawn. Without an observer, every box counts as near.
 */
function useNearScreen(box: RefObject<HTMLDivElement | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    return whenNearScreen(element, () => setNear(true));
  }, [box, near]);
  return near;
}

/**
 * A row of the page's long lists: laid out and painted only while near the screen, so the frames
 * of a long run do not pay for hundreds of rows the seller cannot see.
 */
function farRowSkipped(height: number) {
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${String(height)}px` } as const;
}
const QUEUED_ROW = farRowSkipped(64);
const CARD_ROW = farRowSkipped(92);

/**
 * A photo file decoded to fit `bounds`, as a picture address: a card's small photo never holds the
 * full picture. Nothing while it is read; `null` for a file that is no picture.
 */
function useScaledFilePhoto(path: string | undefined, bounds: ImageBounds): string | null | undefined {
  const [shown, setShown] = useState<{ path: string; url: string | null } | undefined>(undefined);
  const boundsKey = JSON.stringify(bounds);
  useEffect(() => {
    if (path === undefined) return;
    const run: { live: boolean; url: string | undefined } = { live: true, url: undefined };
    void (async () => {
      try {
        const codec = platform().imageCodec;
        const jpeg = await codec.encodeJpeg(
          await codec.decode(path, JSON.parse(boundsKey) as ImageBounds),
          85,
        );
        if (!run.live) return;
        run.url = platform().objectUrls.create(jpeg, 'image/jpeg');
        setShown({ path, url: run.url });
      } catch {
        // The box stays empty; the card still works.
        if (run.live) setShown({ path, url: null });
      }
    })();
    return () => {
      run.live = false;
      if (run.url !== undefined) platform().objectUrls.revoke(run.url);
    };
  }, [path, boundsKey]);
  return shown !== undefined && shown.path === path ? shown.url : undefined;
}

/** A photo shown whole at `height`; one that cannot be shown leaves a smaller empty space. */
function WholePhoto({ file, height }: { readonly file: string; readonly height: number }) {
  const url = useScaledFilePhoto(file, { maxHeight: height * 3 });
  if (url === null) return <Box sx={{ height: height / 4 }} />;
  return (
    <Box sx={{ height, display: 'flex', justifyContent: 'center' }}>
      {url !== undefined && (
        <img src={url} alt="" style={{ height, maxWidth: '100%', objectFit: 'contain', display: 'block' }} />
      )}
    </Box>
  );
}

const Photo = memo(function Photo({
  file,
  size,
  testKey,
}: {
  readonly file: string;
  readonly size: number;
  readonly testKey?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearScreen(box);
  const url = useScaledFilePhoto(near ? file : undefined, size * 3) ?? undefined;
  return (
    <Box
      ref={box}
      {...(testKey === undefined ? {} : testId(testKey))}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: appColors.mutedFill.sx,
      }}
    >
      {url !== undefined && (
        <img src={url} alt="" style={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />
      )}
    </Box>
  );
});

/** The card's photo: a tap zooms, a long press drags it onto another card. */
function DraggablePhoto({ entry, onZoom }: { readonly entry: PhotoMatchEntry; readonly onZoom: () => void }) {
  const { setNodeRef, listeners, attributes, isDragging } = useDraggable({ id: entry.file, data: { entry } });
  return (
    <Box ref={setNodeRef} {...listeners} {...attributes} onClick={onZoom} sx={{ touchAction: 'pan-y' }}>
      {isDragging ? (
        <Box sx={{ width: 64, height: 64, border: 1, borderStyle: 'dashed', borderRadius: 1 }} />
      ) : (
        <Photo file={entry.file} size={64} testKey={`photo-match-zoom-${entry.file}`} />
      )}
    </Box>
  );
}

/**
 * A photo joined to a card's photo: a tap makes it the main photo, a hold of half a second opens
 * its menu (and the tap that ends the hold does nothing more).
 */
function JoinedPhoto({
  joined,
  onTap,
  onHold,
}: {
  readonly joined: PhotoMatchEntry;
  readonly onTap: () => void;
  readonly onHold: () => void;
}) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(undefined);
  const held = useRef(false);
  const endPress = () => {
    if (press.current !== undefined) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => endPress, []);
  return (
    <Box
      onPointerDown={(event) => {
        endPress();
        held.current = false;
        const timer = setTimeout(() => {
          press.current = undefined;
          held.current = true;
          onHold();
        }, LONG_PRESS_MS);
        press.current = { timer, x: event.clientX, y: event.clientY };
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_TOLERANCE)
          endPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
      // A hold on a touch screen would open the browser's own menu of the picture.
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (held.current) held.current = false;
        else onTap();
      }}
    >
      <Photo file={joined.file} size={48} testKey={`photo-match-joined-photo-${joined.token ?? ''}`} />
    </Box>
  );
}

/** The menu of a joined photo: the photo whole, then make it the main photo or an item of its own. */
function JoinedPhotoMenu({
  joined,
  onChoose,
}: {
  readonly joined: PhotoMatchEntry;
  readonly onChoose: (choice: 'main' | 'own') => void;
}) {
  const token = joined.token ?? '';
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <WholePhoto file={joined.file} height={280} />
      <Button
        {...testId(`photo-match-make-main-${token}`)}
        variant="contained"
        fullWidth
        startIcon={<StarBorderIcon />}
        onClick={() => onChoose('main')}
      >
        Make main photo
      </Button>
      <Button
        {...testId(`photo-match-own-item-${token}`)}
        variant="outlined"
        fullWidth
        startIcon={<CallSplitIcon />}
        onClick={() => onChoose('own')}
      >
        Make it its own item
      </Button>
    </Box>
  );
}

/**
 * The card's frame, the drop target of a dragged photo. The drag state reaches every card of the
 * page whenever a card comes or goes: only this frame and the card's photo are drawn again for it,
 * since the card's content is handed in unchanged.
 */
function DropTargetCard({
  entry,
  children,
}: {
  readonly entry: PhotoMatchEntry;
  readonly children: ReactNode;
}) {
  const { setNodeRef, isOver, active } = useDroppable({ id: 'card:' + entry.file, data: { entry } });
  const dragged = active?.data.current?.entry as PhotoMatchEntry | undefined;
  const accepts =
    dragged !== undefined && dragged !== entry && dragged.token !== undefined && entry.token !== undefined;
  return (
    <Box
      ref={setNodeRef}
      {...testId(`photo-match-card-${entry.file}`)}
      sx={{
        p: 1,
        mb: 1,
        borderRadius: 2,
        border: 2,
        borderColor: isOver && accepts ? appColors.primary.sx : 'transparent',
        bgcolor: 'background.paper',
      }}
    >
      {children}
    </Box>
  );
}

/** A photo waiting for its answer; drawn again only when its file changes. */
const QueuedPhotoRow = memo(function QueuedPhotoRow({ file }: { readonly file: string }) {
  return (
    <Box
      {...testId(`photo-match-queued-${file}`)}
      style={QUEUED_ROW}
      sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 1 }}
    >
      <Photo file={file} size={64} />
      <Typography sx={{ color: appColors.mutedText.sx }}>Waiting to be matched…</Typography>
    </Box>
  );
});

interface CardProps {
  readonly entry: PhotoMatchEntry;
  readonly partner: PhotoMatchEntry | undefined;
  readonly onZoom: (file: string) => void;
  readonly onOtherDraft: (entry: PhotoMatchEntry) => void;
  readonly onNewDraft: (entry: PhotoMatchEntry) => void;
  readonly onJoinedMenu: (entry: PhotoMatchEntry, joined: PhotoMatchEntry) => void;
  /** What the card shows of its entry and partner (`cardLook`). */
  readonly look: string;
}

/** What a card shows of its entry and partner: the card is drawn again only when this changes. */
function cardLook(entry: PhotoMatchEntry, partner: PhotoMatchEntry | undefined): string {
  return JSON.stringify([
    entry.file,
    entry.token ?? null,
    entry.chosenItemId ?? null,
    entry.busy,
    entry.seenAs,
    entry.matches.map((match) => [match.item_id, match.title, match.by_barcode]),
    entry.extras.map((joined) => [joined.file, joined.token ?? null]),
    partner === undefined ? null : [partner.file, partner.token ?? null],
  ]);
}

/**
 * A long run redraws the page once a batch; the cards whose photo has not changed are left as they
 * are. The handlers are left out of the comparison: they reach only the store and the page's
 * navigator, overlays and snack host, which stay the same while the screen is shown.
 */
const PhotoCard = memo(
  PhotoCardView,
  (before, after) =>
    before.entry === after.entry && before.partner === after.partner && before.look === after.look,
);

function PhotoCardView({ entry, partner, onZoom, onOtherDraft, onNewDraft, onJoinedMenu }: CardProps) {
  const store = photoMatchStore();
  const token = entry.token;
  const value = entry.chosenItemId === undefined ? SKIP : String(entry.chosenItemId);
  return (
    <Box style={CARD_ROW}>
      <SwipeToDelete
        itemKey={entry.file}
        onDelete={() => {
          store.removeMatchEntry(entry);
          return Promise.resolve();
        }}
      >
        <DropTargetCard entry={entry}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DraggablePhoto entry={entry} onZoom={() => onZoom(entry.file)} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {entry.busy ? (
                <CircularProgress size={20} />
              ) : token === undefined ? (
                <Typography sx={{ color: appColors.warning.sx }}>
                  {entry.seenAs || 'Could not read this photo.'}
                </Typography>
              ) : (
                <Select
                  {...testId(`photo-match-choice-${token}`)}
                  fullWidth
                  size="small"
                  value={value}
                  displayEmpty
                  renderValue={(chosen) =>
                    chosen === SKIP ? (
                      <Typography sx={{ color: appColors.mutedText.sx }}>No matching draft</Typography>
                    ) : (
                      <Typography sx={twoLineClamp}>{labelOf(entry, Number(chosen))}</Typography>
                    )
                  }
                  onChange={(event) => {
                    const chosen = event.target.value;
                    if (chosen === OTHER_DRAFT) onOtherDraft(entry);
                    else if (chosen === NEW_DRAFT) onNewDraft(entry);
                    else store.setChosenDraft(entry, chosen === SKIP ? undefined : Number(chosen));
                  }}
                >
                  {entry.matches.map((match) => (
                    <MenuItem
                      key={String(match.item_id)}
                      value={String(match.item_id)}
                      {...testId(`photo-match-option-${String(match.item_id)}`)}
                    >
                      <Typography sx={twoLineClamp}>{labelOf(entry, match.item_id)}</Typography>
                    </MenuItem>
                  ))}
                  <MenuItem value={SKIP} {...testId('photo-match-option-skip')}>
                    Skip this photo
                  </MenuItem>
                  <MenuItem value={OTHER_DRAFT} {...testId('photo-match-option-other')}>
                    Choose another draft…
                  </MenuItem>
                  <MenuItem value={NEW_DRAFT} {...testId('photo-match-option-new')}>
                    New draft from this photo…
                  </MenuItem>
                </Select>
              )}
            </Box>
            <Tooltip title="Remove this photo">
              <span>
                <IconButton
                  {...testId(`photo-match-remove-${entry.file}`)}
                  disabled={entry.busy}
                  onClick={() => store.removeMatchEntry(entry)}
                >
                  <CloseIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Box sx={{ pl: 9 }}>
            {entry.extras.length > 0 && token !== undefined && (
              <Box
                {...testId(`photo-match-joined-${token}`)}
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}
              >
                {entry.extras.map((joined) => (
                  <Box key={joined.file} sx={{ position: 'relative' }}>
                    <JoinedPhoto
                      joined={joined}
                      onTap={() => store.makeMainPhoto(entry, joined)}
                      onHold={() => onJoinedMenu(entry, joined)}
                    />
                    <IconButton
                      {...testId(`photo-match-separate-${joined.token ?? ''}`)}
                      size="small"
                      onClick={() => store.splitOffExtra(entry, joined)}
                      sx={{
                        position: 'absolute',
                        top: -8,
                        right: -8,
                        width: 20,
                        height: 20,
                        bgcolor: appColors.photoBackdrop.sx,
                        color: appColors.onPhoto.sx,
                      }}
                    >
                      <CloseIcon sx={{ fontSize: 14 }} />
                    </IconButton>
                  </Box>
                ))}
              </Box>
            )}
            {partner !== undefined && token !== undefined && (
              <Box
                {...testId(`photo-match-same-${token}`)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}
              >
                <Box onClick={() => onZoom(partner.file)}>
                  <Photo file={partner.file} size={44} testKey={`photo-match-same-zoom-${token}`} />
                </Box>
                <Typography sx={{ flex: 1 }}>Same item?</Typography>
                <Button
                  {...testId(`photo-match-same-join-${token}`)}
                  onClick={() => store.joinMatchEntries(entry, partner)}
                >
                  Join
                </Button>
                <Button
                  {...testId(`photo-match-same-no-${token}`)}
                  onClick={() => store.markNotSameItem(entry, partner)}
                >
                  No
                </Button>
              </Box>
            )}
          </Box>
        </DropTargetCard>
      </SwipeToDelete>
    </Box>
  );
}

function labelOf(entry: PhotoMatchEntry, itemId: unknown): string {
  const match = entry.matches.find((candidate) => candidate.item_id === itemId);
  const title = typeof match?.title === 'string' ? match.title : '';
  return match?.by_barcode === true ? 'Same barcode: ' + title : title;
}

/** Binds the store to the signed-in seller (or to nobody) and reads their saved photos. */
function bindSignedInUser(): void {
  const store = photoMatchStore();
  let key: string | undefined;
  try {
    key = userScopedKey('photo_match');
  } catch {
    key = undefined;
  }
  store.bindUser(key);
  void store.loadSaved().catch(() => undefined);
}

/** Gallery photos matched to the seller's drafts, to check, correct and add. */
export function PhotoMatchScreen() {
  const store = photoMatchStore();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const snacks = useSnacks();
  const { isMounted } = useMounted();
  const [, rebuild] = useState(0);
  useEffect(() => store.addListener(() => rebuild((n) => n + 1)), [store]);
  useEffect(bindSignedInUser, []);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
  );
  const [dragging, setDragging] = useState<PhotoMatchEntry | undefined>(undefined);

  const partners = sameItemSuggestions(store.entries, (a, b) => store.looksLikeSameItem(a, b));
  const order = matchDisplayOrder(store.entries, store.recent, partners);
  const chosen = store.chosenPhotoCount();
  const unmatched = store.unmatchedPhotoCount();

  const pickFromGallery = () =>
    void store.pickPhotosForMatching(() =>
      platform().imagePicker.pick({
        source: 'gallery',
        multiple: true,
        maxWidth: 2000,
        maxHeight: 2000,
        quality: 90,
      }),
    );
  const openPhotoZoom = (file: string) => void openPage(navigator, '/orders/receipt-photo', { file });

  const openDraftPicker = async (entry: PhotoMatchEntry) => {
    let drafts: PickedDraft[];
    try {
      drafts = draftsOfCollection(await getJson('/api/collection'));
    } catch (error) {
      if (isMounted()) snacks.showSnackIfMounted(describeFailure(error));
      return;
    }
    if (!isMounted()) return;
    const draft = await overlays.showSheet<PickedDraft>(
      (close) => <DraftPickerSheet drafts={drafts} onPick={close} />,
      {
        scrollControlled: true,
      },
    );
    if (draft) store.chooseDraftForEntry(entry, { ...draft });
  };

  const startNewDraftFromPhoto = async (entry: PhotoMatchEntry) => {
    let accounts: Record<string, unknown>[];
    let stored: number | undefined;
    try {
      const answer = await getJson('/ebay/accounts');
      accounts = Array.isArray(answer) ? answer.filter(isJsonMap).map((account) => ({ ...account })) : [];
      stored = platform().preferences.getNumber(userScopedKey(StorageKeys.currentAccountId.name));
    } catch (error) {
      if (isMounted()) snacks.showSnackIfMounted(describeFailure(error));
      return;
    }
    if (!isMounted()) return;
    if (accounts.length === 0) {
      snacks.showSnackIfMounted('Connect an eBay account first.');
      return;
    }
    const startId = accounts.some((account) => account.id === stored) ? stored : accounts[0]?.id;
    const { NewDraftFromPhotoSheet } = await import('./matching/new_draft_from_photo_sheet');
    const choice = await overlays.showDialog<import('./matching/new_draft_choice').NewDraftChoice>(
      (close) => (
        <NewDraftFromPhotoSheet
          photo={entry}
          accounts={accounts}
          defaultAccountId={Number(startId)}
          onClose={close}
        />
      ),
    );
    if (!choice || choice.title === '' || !isMounted()) return;
    const show = snacks.showSnack;
    try {
      const answer = await store.makeDraftFromPhoto(
        entry,
        choice.title,
        choice.ebayAccountId,
        choice.condition,
        choice.sourceListingId,
        choice.price,
      );
      let text = 'Draft made: ' + choice.title;
      if (typeof answer.price === 'number') text += ' · £' + answer.price.toFixed(2);
      if (answer.sell_similar_applied === true) text += ' · eBay details added';
      if (answer.sell_similar_error !== undefined)
        text += '. eBay details not added: ' + textForm(answer.sell_similar_error);
      show(text);
    } catch (error) {
      show(describeFailure(error));
    }
  };

  const assignChosenPhotos = async () => {
    const n = await store.assignToDrafts();
    if (n === undefined || !isMounted()) return;
    let text = `Added ${n} photo${plural(n)} to drafts.`;
    if (store.skippedCount !== 0) text += ` ${store.skippedCount} left here: ${store.skippedReason}`;
    snacks.showSnackIfMounted(text);
  };

  const showJoinedPhotoMenu = async (entry: PhotoMatchEntry, joined: PhotoMatchEntry) => {
    const choice = await overlays.showSheet<'main' | 'own'>(
      (close) => <JoinedPhotoMenu joined={joined} onChoose={close} />,
      { testId: 'photo-match-joined-menu' },
    );
    if (choice === 'main') store.makeMainPhoto(entry, joined);
    else if (choice === 'own') store.splitOffExtra(entry, joined);
  };

  const onDragStart = (event: DragStartEvent) =>
    setDragging(event.active.data.current?.entry as PhotoMatchEntry | undefined);
  const onDragEnd = (event: DragEndEvent) => {
    setDragging(undefined);
    const from = event.active.data.current?.entry as PhotoMatchEntry | undefined;
    const to = event.over?.data.current?.entry as PhotoMatchEntry | undefined;
    if (from && to) store.joinMatchEntries(from, to);
  };

  const card = (entry: PhotoMatchEntry) => (
    <PhotoCard
      key={entry.file}
      entry={entry}
      partner={partners.get(entry)}
      look={cardLook(entry, partners.get(entry))}
      onZoom={openPhotoZoom}
      onOtherDraft={(e) => void openDraftPicker(e)}
      onNewDraft={(e) => void startNewDraftFromPhoto(e)}
      onJoinedMenu={(e, joined) => void showJoinedPhotoMenu(e, joined)}
    />
  );
  const both = order.recent.length > 0 && order.older.length > 0;
  const label = store.picking
    ? 'Getting your photos…'
    : store.running
      ? `Matching ${store.done} of ${store.total}…`
      : 'Choose photos';

  return (
    <Box {...testId('photo-match-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Match photos to drafts">
        <InfoTip tip={HELP} size={20} />
      </BackAppBar>
      <DndContext sensors={sensors} onDragStart={onDragStart} onDragEnd={onDragEnd}>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Button
            {...testId('photo-match-pick')}
            variant="outlined"
            fullWidth
            disabled={store.picking}
            startIcon={store.picking || store.running ? <CircularProgress size={16} /> : <PhotoLibraryIcon />}
            onClick={pickFromGallery}
          >
            {label}
          </Button>
          {store.message !== undefined && (
            <Typography {...testId('photo-match-message')} sx={{ mt: 1, color: appColors.warning.sx }}>
              {store.message}
            </Typography>
          )}
          {unmatched > 0 && !store.running && (
            <Button
              {...testId('photo-match-retry')}
              startIcon={<RefreshIcon />}
              onClick={() => store.retryUnmatched()}
            >
              {`Try the ${unmatched} unmatched photo${plural(unmatched)} again`}
            </Button>
          )}
          {store.queue.map((photo) => (
            <QueuedPhotoRow key={photo.file} file={photo.file} />
          ))}
          <Box sx={{ mt: 2 }}>
            {both ? (
              <>
                <Box
                  {...testId('photo-match-recent')}
                  sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1, mb: 2 }}
                >
                  <Typography
                    sx={{ fontWeight: 'bold', mb: 1 }}
                  >{`Recently added (${order.recent.length})`}</Typography>
                  {order.recent.map(card)}
                </Box>
                {order.older.map(card)}
              </>
            ) : (
              [...order.recent, ...order.older].map(card)
            )}
          </Box>
        </Box>
        <DragOverlay>{dragging ? <Photo file={dragging.file} size={72} /> : null}</DragOverlay>
      </DndContext>
      {store.entries.length > 0 && (
        <Box sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
          <Button
            {...testId('photo-match-assign')}
            variant="contained"
            fullWidth
            disabled={store.assigning || chosen === 0}
            onClick={() => void assignChosenPhotos()}
          >
            {store.assigning ? 'Adding…' : `Add ${chosen} photo${plural(chosen)} to drafts`}
          </Button>
        </Box>
      )}
    </Box>
  );
}
