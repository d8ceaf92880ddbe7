/**
 * One receipt: its photo, shop, total, VAT, date, category, note and linked stock items. Every
 * change goes into a working copy that one save path writes back. Back saves quietly and closes
 * only once the receipt is saved: an amount that does not read keeps the screen with its hint, and
 * a failed save keeps it with the failure shown, so nothing typed is lost.
 */
import { describeFailure } from '../../core/failure_text';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import LabelIcon from '@mui/icons-material/Label';
import RotateLeftIcon from '@mui/icons-material/RotateLeft';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import ShareIcon from '@mui/icons-material/Share';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/json';
import { openPage } from '../../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useBackInterceptor,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { formatReceiptDate } from '../receipts/cost_periods';
import { readReceiptEntry, type ReceiptEntry } from '../receipts/receipt_entry';
import { amountFieldText, backStep, checkReceiptAmounts, type AmountHints } from '../receipts/receipt_fields';
import { receiptCategoryOf } from '../receipts/receipt_list';
import { deleteReceipt, saveReceipt } from '../receipts/receipt_store';
import { shareAllReceipts } from '../receipts/receipt_actions';
import type { ReceiptPhotoHost } from '../receipts/receipt_photo_host';
import { addRestOfReceipt, adjustReceiptCrop, turnReceiptPhoto } from '../receipts/receipt_photo_edits';
import { readReceiptPhotoIfNeeded } from '../receipts/receipt_photo_reading';
import { pickReceiptCategory } from './receipt_category_sheet';
import { ReceiptCropScreen } from './receipt_crop_screen';
import { pickOnePhoto } from './photo_source_sheet';
import { receiptDateDialog } from './receipt_date_dialog';
import { ReceiptItemsSection } from './receipt_items_section';
import type { ReceiptScreenHandle } from './receipt_screen_handle';

export interface ReceiptDetailScreenProps {
  /** The receipt record as the receipts page has it. */
  readonly receipt: JsonMap;
}

/** The fields as typed; the working receipt takes them at each save. */
export interface ReceiptFieldTexts {
  /**
   * All four are kept untrimmed and unparsed, so a half-typed amount survives until a save reads
   * it.
   */
  shop: string;
  total: string;
  vat: string;
  note: string;
}

/**
 * Reads the record before the real page is mounted, so ReceiptDetail can rely on a valid entry and
 * call its hooks without conditions.
 */
export function ReceiptDetailScreen({ receipt }: ReceiptDetailScreenProps) {
  // Read once. A later change to the prop does not replace what is being edited.
  const [initial] = useState(() => readReceiptEntry(receipt));
  if (initial === undefined)
    return (
      <Box>
        <BackAppBar title="Receipt" />
        <Typography sx={{ p: 3 }}>This receipt could not be read.</Typography>
      </Box>
    );
  return <ReceiptDetail initial={initial} />;
}

/**
 * Most state here exists twice, as React state for drawing and as a ref for code that resumes
 * after a wait. The setters below write both, the ref first, so a save begun right after a change
 * already sees it. Code that writes only one of the two would let the screen and the saved receipt
 * drift apart.
 */
function ReceiptDetail({ initial }: { readonly initial: ReceiptEntry }) {
  const mounted = useMounted();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // A shallow copy: its fields can be replaced freely, but nested values are still shared with the
  // initial entry.
  const [working, setWorkingState] = useState<ReceiptEntry>(() => ({ ...initial }));
  const workingRef = useRef(working);
  const [texts, setTextsState] = useState<ReceiptFieldTexts>(() => ({
    shop: initial.shop,
    total: amountFieldText(initial.total),
    vat: amountFieldText(initial.vat),
    note: initial.note,
  }));
  const textsRef = useRef(texts);
  const [hints, setHintsState] = useState<AmountHints>({});
  const hintsRef = useRef(hints);
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusyState] = useState(false);
  // Lets the photo functions see at once that another one is running, without waiting for a render
  // to disable the buttons.
  const photoBusyRef = useRef(false);
  // True while a back press is being handled, so a second press does not start another save or
  // close two pages.
  const leaving = useRef(false);

  // Takes a function of the current receipt instead of a finished one, so a change made after a
  // dialog keeps whatever was altered while it was open.
  const setWorking = (change: (receipt: ReceiptEntry) => ReceiptEntry) => {
    workingRef.current = change(workingRef.current);
    setWorkingState(workingRef.current);
  };
  const setText = (key: keyof ReceiptFieldTexts, value: string) => {
    textsRef.current = { ...textsRef.current, [key]: value };
    setTextsState(textsRef.current);
  };
  const setHints = (next: AmountHints) => {
    hintsRef.current = next;
    setHintsState(next);
  };

  // Checks the amounts as typed, together with the hints now showing, which means the result can
  // differ once the hints have changed.
  const check = () => {
    const { total, vat } = textsRef.current;
    return checkReceiptAmounts(total, vat, hintsRef.current);
  };

  // The save path for every edit. Amounts that do not read set their hints and stop it before
  // anything is written. Otherwise the typed texts go into the working receipt, which is then
  // stored whole. It answers whether the receipt was saved and does not throw when storing fails;
  // quiet leaves out only the success message, never a failure.
  const saveReceiptFields = async (quiet: boolean): Promise<boolean> => {
    const checked = check();
    if (!checked.ok) {
      setHints(checked.hints);
      return false;
    }
    setSaving(true);
    setHints({});
    const { shop, note } = textsRef.current;
    // The parsed amounts replace the old ones here, while date, category, photo and items keep the
    // values that other handlers put in.
    setWorking((current) => ({
      ...current,
      shop: shop.trim(),
      total: checked.total,
      vat: checked.vat,
      note: note.trim(),
    }));
    try {
      await saveReceipt(workingRef.current);
      if (!quiet) showSnackIfMounted('Receipt saved on this phone.');
      return true;
    } catch (error) {
      showSnackIfMounted(describeFailure(error, { asRaised: true }));
      return false;
    } finally {
      // The page may have closed while the receipt was being stored.
      if (mounted.isMounted()) setSaving(false);
    }
  };

  // Tries to save, then lets backStep decide from the check and the outcome whether to close. When
  // it does not close, the hint or the failure message is already on screen.
  const goBack = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Taken before the save, because the save itself replaces the hints that this check depends
      // on.
      const checked = check();
      const saved = await saveReceiptFields(true);
      if (mounted.isMounted() && backStep(checked, saved) === 'close') navigator.pop();
    } finally {
      // Released in every case, so that back works again when the screen stays open.
      leaving.current = false;
    }
  };

  // Returning true claims the press, so the page is not closed before goBack has finished. The
  // arrow in the app bar runs the same function.
  useBackInterceptor(() => {
    void goBack();
    return true;
  });

  // Unlike back, this announces the save, and it closes only when the save succeeded.
  const save = async () => {
    if (await saveReceiptFields(false)) if (mounted.isMounted()) navigator.pop();
  };

  const pickDate = async () => {
    const day = await overlays.showDialog(receiptDateDialog(workingRef.current.date), {
      testId: 'receipt-date-dialog',
    });
    if (day === undefined || !mounted.isMounted()) return;
    // Marks the day as the user's own choice. It changes only the working receipt and reaches
    // storage with the next save.
    setWorking((current) => ({ ...current, date: day, date_by_user: true }));
  };

  // Saves straight away, unlike the date. If an amount does not read, that save stops with a hint,
  // but the chosen category stays in the working receipt for the next one.
  const chooseCategory = async () => {
    const chosen = await pickReceiptCategory(
      overlays,
      receiptCategoryOf(workingRef.current),
      mounted.isMounted,
    );
    // Only undefined means no choice; the empty string is "No category" and has to go through.
    if (chosen === undefined || !mounted.isMounted()) return;
    setWorking((current) => ({ ...current, category: chosen }));
    await saveReceiptFields(true);
  };

  const confirmDelete = async () => {
    const confirmed = await overlays.showDialog(
      confirmDialog({
        title: 'Delete this receipt?',
        message: 'The photo is removed from this phone. Items and prices are kept.',
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        destructive: true,
        testIdPrefix: 'receipt-delete',
      }),
    );
    // Dismissing the dialog gives no true answer either, so it counts as a refusal.
    if (confirmed !== true || !mounted.isMounted()) return;
    try {
      // Closes without saving first, since a save would write back the receipt just deleted. If
      // the deletion fails, the page stays open with the reason.
      await deleteReceipt(workingRef.current);
      if (mounted.isMounted()) navigator.pop();
    } catch (error) {
      showSnackIfMounted(describeFailure(error, { asRaised: true }));
    }
  };

  // What the photo functions may do to this page. They run across long waits, so values are handed
  // out as functions that read the refs, and isShown lets them ask whether the page still exists.
  const photoHost: ReceiptPhotoHost = {
    working: () => workingRef.current,
    setWorking,
    fieldText: (key) => textsRef.current[key],
    setFieldText: setText,
    saveReceiptFields,
    isShown: mounted.isMounted,
    showMessage: showSnackIfMounted,
    photoBusy: () => photoBusyRef.current,
    // The ref is for the functions that ask, the state for the buttons that are drawn disabled.
    setPhotoBusy: (busy) => {
      photoBusyRef.current = busy;
      setPhotoBusyState(busy);
    },
    // The promise settles with the crop page's answer: "whole", four fractions, or undefined after
    // going back.
    openCrop: (photo, region) => navigator.push(<ReceiptCropScreen photo={photo} initialRegion={region} />),
    pickPhoto: () => pickOnePhoto(overlays.showSheet, 'Take a photo', mounted.isMounted),
  };
  // The start hook's host reads everything through refs, so the first one serves it.
  const photoHostRef = useRef(photoHost);

  // The empty list runs this once after the page mounts, not after each edit.
  useEffect(() => {
    readReceiptPhotoIfNeeded(photoHostRef.current);
  }, []);

  // A smaller set of the same access for the stock items section, which reads the typed total and
  // can put a hint on it.
  const handle: ReceiptScreenHandle = {
    working: () => workingRef.current,
    setWorking,
    totalText: () => textsRef.current.total,
    // Keeps a hint on the VAT field, which replacing the whole object would remove.
    setTotalHint: (hint) => setHints({ ...hintsRef.current, total: hint }),
    saveReceiptFields,
    isShown: mounted.isMounted,
  };

  // Taken from the state, not the ref, so the button's label changes with the render that follows
  // a choice.
  const category = receiptCategoryOf(working);
  return (
    <Box {...testId('receipt-detail')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Receipt" onBack={() => void goBack()}>
        <Tooltip title="Share">
          <IconButton
            aria-label="Share"
            {...testId('receipt-share')}
            onClick={() => shareAllReceipts([working])}
          >
            <ShareIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton aria-label="Delete" {...testId('receipt-delete')} onClick={() => void confirmDelete()}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </BackAppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ReceiptPhoto
          file={working.file}
          onOpen={(file) => void openPage(navigator, '/orders/receipt-photo', { file })}
        />
        <PhotoControls busy={photoBusy} host={photoHost} />
        <TextField
          label="Shop"
          value={texts.shop}
          onChange={(event) => setText('shop', event.target.value)}
          slotProps={{ htmlInput: testId('receipt-shop') }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <AmountField
            label="Total"
            id="receipt-total"
            value={texts.total}
            hint={hints.total}
            onChange={(value) => setText('total', value)}
          />
          <AmountField
            label="VAT"
            id="receipt-vat"
            value={texts.vat}
            hint={hints.vat}
            onChange={(value) => setText('vat', value)}
          />
        </Box>
        <Button
          {...testId('receipt-date')}
          startIcon={<CalendarTodayIcon />}
          onClick={() => void pickDate()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {formatReceiptDate(working.date)}
        </Button>
        <Button
          {...testId('receipt-category')}
          startIcon={<LabelIcon />}
          onClick={() => void chooseCategory()}
          sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
        >
          {category === '' ? 'Add category' : category}
        </Button>
        <TextField
          label="Note"
          multiline
          minRows={1}
          maxRows={4}
          value={texts.note}
          onChange={(event) => setText('note', event.target.value)}
          slotProps={{ htmlInput: testId('receipt-note') }}
        />
        <ReceiptItemsSection screen={handle} items={working.items} />
        <Button variant="contained" {...testId('receipt-save')} disabled={saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The photo buttons share one busy flag, so while one edit runs none of the others can be started.
 * Left is passed as 3 and right as 1: three quarter turns to the right end where one turn to the
 * left does.
 */
function PhotoControls({ busy, host }: { readonly busy: boolean; readonly host: ReceiptPhotoHost }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: -1 }}>
      <Button
        {...testId('receipt-add-part')}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={14} /> : undefined}
        onClick={() => void addRestOfReceipt(host)}
      >
        {busy ? 'Working…' : 'Add the rest'}
      </Button>
      <Tooltip title="Turn left">
        <IconButton
          aria-label="Turn left"
          {...testId('receipt-turn-left')}
          disabled={busy}
          onClick={() => void turnReceiptPhoto(host, 3)}
        >
          <RotateLeftIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Turn right">
        <IconButton
          aria-label="Turn right"
          {...testId('receipt-turn-right')}
          disabled={busy}
          onClick={() => void turnReceiptPhoto(host, 1)}
        >
          <RotateRightIcon />
        </IconButton>
      </Tooltip>
      <Button {...testId('receipt-adjust-crop')} disabled={busy} onClick={() => void adjustReceiptCrop(host)}>
        Adjust crop
      </Button>
    </Box>
  );
}

function AmountField(props: {
  readonly label: string;
  readonly id: string;
  readonly value: string;
  /**
   * Its presence alone turns the field red, and its text is shown below; undefined is the normal
   * state.
   */
  readonly hint: string | undefined;
  /**
   * Passes on the raw text. Nothing is parsed while typing, so an unfinished "12." is not
   * disturbed.
   */
  readonly onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.hint !== undefined}
      helperText={props.hint}
      sx={{ flex: 1 }}
      slotProps={{
        input: { startAdornment: <Typography sx={{ mr: 0.5 }}>£ </Typography> },
        htmlInput: { ...testId(props.id), inputMode: 'decimal' },
        formHelperText: testId(props.id + '-hint'),
      }}
    />
  );
}

/**
 * Has three looks: a grey "Photo missing" panel, an empty frame while the picture is loading, and
 * the picture itself. The frame has a fixed height, so the fields below do not jump when the
 * picture arrives.
 */
function ReceiptPhoto({
  file,
  onOpen,
}: {
  readonly file: string | undefined;
  readonly onOpen: (file: string) => void;
}) {
  // Called before the early return, even without a file, because hooks must run in the same order
  // on every render.
  const photo = useFilePhoto(file);
  // The test for undefined also assures the compiler that the click handler below has a file to
  // open.
  if (photo.failed || file === undefined)
    return (
      <Box
        sx={{
          height: 120,
          display: 'grid',
          placeItems: 'center',
          bgcolor: appColors.mutedFill.sx,
          borderRadius: 2,
        }}
      >
        <Typography sx={{ color: appColors.mutedText.sx }}>Photo missing</Typography>
      </Box>
    );
  return (
    <ButtonBase
      {...testId('receipt-photo-open')}
      onClick={() => onOpen(file)}
      sx={{
        position: 'relative',
        height: 440,
        bgcolor: appColors.mutedFill.sx,
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {photo.url !== undefined && (
        <Box
          component="img"
          {...testId('receipt-photo')}
          src={photo.url}
          alt="Receipt photo"
          sx={{ maxWidth: '100%', maxHeight: 440, objectFit: 'contain' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 1,
          bgcolor: appColors.photoScrim.sx,
          color: appColors.onPhoto.sx,
        }}
      >
        <ZoomInIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12 }}>Tap to zoom</Typography>
      </Box>
    </ButtonBase>
  );
}
