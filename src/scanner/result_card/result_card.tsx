/*
 * Draws one scan result as a card and connects its controls to the row and the screen it is given.
 * The row is changed in place: title, condition and comp choices redraw the card through
 * subscriptions, while plain fields such as `picked` and `purchasePrice` are set inside
 * `screen.update`. Title typing goes to the row at once and is committed on Enter or when focus
 * leaves the title line. Steps that ask something first wait for the dialog, then check that the
 * screen is still shown before they touch the row.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CurrencyPoundIcon from '@mui/icons-material/CurrencyPound';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { memo, useMemo, type FocusEvent } from 'react';
import { authorFromDescriptor } from '../../core/ebay/ebay_links';
import { textForm, type JsonMap } from '../../core/json';
import { formatPence, formatPounds } from '../../core/money';
import { appColors, testId, useListenable, useOverlays, ViewSlot, type Overlays } from '../../core/ui';
import { openScannerLink, shownCompsOf } from '../rows/comparables';
import { cropPreviewUrl, isLegoBlocked, showsCheckThis, worthOverThreshold } from './result_card_rules';
import {
  answerSameItem,
  commitTitle,
  onReviewChanged,
  setTitleText,
  type ResultCardScreen,
} from './result_card_steps';
import type { ScanModeValue } from '../modes/scan_modes';
import type { PixelSize } from '../scanner_reducer';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { readScanItem } from '../../core/items/scan_item';
import { CreateDraftButton } from '../../shelf/create_draft_button';
import { askSameItem, showPricePaidDialog } from './result_card_dialogs';
import { EvidenceSummary, PHOTO_GROUND } from './result_card_evidence';
import { DoubleCheckSlot, LegoCandidateStrip, MatchReviewSlot } from './result_card_slots';

const AMBER = appColors.warning.dark;
const AMBER_TINT = appColors.warning.withOpacity(0.12).sx;
/**
 * The menu's choices in the order shown. A row whose condition is not among them gets an extra
 * entry at the top, because a select needs an option that matches its current value.
 */
const CONDITIONS = [
  'Used',
  'New',
  'New other',
  'Very Good',
  'Good',
  'Acceptable',
  'For parts or not working',
] as const;

export const FAMILY_ONLY_TEXT = 'Family identity only — confirm a candidate before pricing.';
/**
 * Takes precedence over LEGO_BLOCKED_TEXT when a row is both uncertain and blocked, as the two
 * share one note.
 */
export const SAVE_UNCERTAIN_TEXT = 'A save may already have gone through: Keep checks it first.';
export const LEGO_BLOCKED_TEXT = 'Select an exact LEGO item first.';
/**
 * Stands in for the match review section when the record has a card printing. The double check and
 * purchase price buttons are handed to that section, so they are absent as well.
 */
export const TCG_IDENTITY_TEXT =
  'Confirmed card printing · asking-price fallback, not sold. Use Trading card to change or recheck the printing.';

/** Asks "Is this the same item?" for an image match and acts on the answer. */
export async function confirmSameItem(
  overlays: Pick<Overlays, 'showDialog'>,
  screen: ResultCardScreen,
  row: ScanResultRow,
  candidate: JsonMap,
): Promise<void> {
  const answer = await askSameItem(overlays, textForm(candidate.title));
  // Only undefined means dismissed; false is the answer "No" and has to go on to `answerSameItem`.
  // The screen may have closed while the dialog was open, so it is asked after the wait.
  if (answer === undefined || !screen.isShown()) return;
  await answerSameItem(screen, row, candidate, answer);
}

/** Asks what the seller paid and keeps it on the row. */
export async function editPurchasePrice(
  overlays: Pick<Overlays, 'showDialog'>,
  screen: ResultCardScreen,
  row: ScanResultRow,
): Promise<void> {
  const amount = await showPricePaidDialog(overlays, row.purchasePrice);
  // Skip and dismissal both give undefined and leave the earlier amount alone. A plain falsy test
  // would also throw away a price of 0.
  if (amount === undefined || !screen.isShown()) return;
  // The card does not subscribe to `purchasePrice`, so the assignment runs inside `update` to get
  // the new amount drawn.
  screen.update(() => (row.purchasePrice = amount));
}

function WorthOverPill({ threshold }: { threshold: number }) {
  return (
    <Box
      {...testId('result-card-worth-over')}
      sx={{
        alignSelf: 'flex-start',
        mb: '6px',
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        bgcolor: AMBER,
        color: appColors.onWarning.sx,
        fontWeight: 700,
        fontSize: 12,
      }}
    >
      💰 Worth over {formatPounds(threshold)}
    </Box>
  );
}

/**
 * An empty `picture` leaves out the image but keeps the link. The image's `alt` is empty because
 * the caption beside it already names the button.
 */
function ClosestListing({ picture, onOpen }: { picture: string; onOpen: () => void }) {
  return (
    <ButtonBase
      {...testId('result-card-closest-listing')}
      onClick={onOpen}
      sx={{
        mt: '6px',
        borderRadius: '10px',
        justifyContent: 'flex-start',
        gap: 1,
        p: 0.5,
        bgcolor: appColors.mutedFill.sx,
      }}
    >
      {picture !== '' && (
        <Box
          component="img"
          src={picture}
          alt=""
          sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: '6px' }}
        />
      )}
      <Typography sx={{ fontSize: 9, letterSpacing: 0.3, color: appColors.mutedText.sx }}>
        CLOSEST EBAY LISTING
      </Typography>
      <OpenInNewIcon sx={{ fontSize: 14, color: appColors.mutedText.sx }} />
    </ButtonBase>
  );
}

function Note({ text, testKey, bold = false }: { text: string; testKey: string; bold?: boolean }) {
  return (
    <Typography {...testId(testKey)} sx={{ color: AMBER, fontSize: 12, fontWeight: bold ? 700 : 400 }}>
      {text}
    </Typography>
  );
}

/**
 * For a bundle row the keep and delete actions come from `screen.bundle`; without it the card
 * offers neither.
 */
export interface ResultCardProps {
  readonly row: ScanResultRow;
  readonly screen: ResultCardScreen;
  /** Closes the sheet the card is shown in (after a bundle row is deleted). */
  readonly closeSheet?: () => void;
}

/** One scan result as a card: what was found, what it is worth, and keeping it as a draft. */
export function ResultCard({ row, screen, closeSheet }: ResultCardProps) {
  const overlays = useOverlays();
  const title = useListenable(row.titleField);
  const condition = useListenable(row.conditionField);
  // Called only for the subscription: the card is drawn again when a comp is removed or restored,
  // and the returned value is not used.
  useListenable(row.compChoices);
  // Read afresh on each draw, because a successful refine puts another object on the row.
  const item = row.item;
  const record = readScanItem(item);
  // The screen's mode decides what is shown, not the `scan_mode` stored in the item. The trade-in
  // section, for example, is left out for barcode, bundle and discs, unless the record is marked
  // as a bulk barcode lookup.
  const mode = screen.mode;
  const bundleRow = row.isBundleRow;
  // The row's present place in the list, used in the test ids. It shifts when an earlier row is
  // removed, so it must not serve as a lasting identity.
  const index = screen.rows.indexOf(row);
  const threshold = worthOverThreshold(row);
  // Worked out again only when `row.item` becomes another object; a change made inside the same
  // item does not renew the URL.
  const cropUrl = useMemo(() => cropPreviewUrl(item), [item]);
  const tcg = record.hasTcgPrinting;
  const { descriptor, matchedEbayUrl: matchedUrl, lookupNote } = record;
  const blocked = isLegoBlocked(item);
  const showSnack = (text: string) => screen.showSnack(text);

  // React's blur event bubbles, so this also runs when focus moves between the title and the
  // barcode checkbox beside it. Such a move stays inside the box and must not commit.
  // `relatedTarget` is null when focus goes nowhere in the page, which the `instanceof` test lets
  // through to the commit.
  const onFocusLeft = (event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    commitTitle(row);
  };

  // Undefined means that the draft button gets no `onCreate`. That is the case for an ordinary row
  // still waiting for an exact LEGO item, and for a bundle row without `screen.bundle`. The LEGO
  // block does not hold back bundle rows.
  const primary = bundleRow
    ? screen.bundle && (() => void screen.bundle?.keepBundleItem(row))
    : blocked
      ? undefined
      : () => void screen.keepResult(row);
  // A bundle row is deleted through the bundle, which also receives `closeSheet`. Any other row is
  // just taken off the list.
  const onDelete = bundleRow
    ? screen.bundle && (() => void screen.bundle?.deleteResult(row, closeSheet))
    : () => screen.removeRowFromList(row);

  // Comps whose title is missing, blank or not a string are dropped, so the double check receives
  // only real text.
  const compTitles = shownCompsOf(item, mode === 'bundle')
    .map((comp) => (typeof comp.title === 'string' ? comp.title.trim() : ''))
    .filter((text) => text !== '');
  // Lower-cased so that 'Book' and 'BOOKS' also count as books below.
  const category = record.category.toLowerCase();
  // Handed on as an array, hence the keys. The price button appears only on unsaved rows outside a
  // bundle. It compares the amount with undefined, so a price of 0 reads as paid instead of
  // inviting a new entry.
  const extraActions = [
    <Box
      key="double-check"
      {...testId('double-check-target')}
      sx={{ minWidth: 40, minHeight: 40, display: 'flex' }}
    >
      <DoubleCheckSlot
        title={title}
        author={record.author ?? authorFromDescriptor(descriptor)}
        isBook={category === 'book' || category === 'books'}
        compTitles={compTitles}
      />
    </Box>,
    ...(!bundleRow && !row.saved
      ? [
          <Button
            key="price-paid"
            {...testId('card-price-paid')}
            size="small"
            startIcon={
              row.purchasePrice === undefined ? <CurrencyPoundIcon sx={{ fontSize: 20 }} /> : undefined
            }
            onClick={() => void editPurchasePrice(overlays, screen, row)}
          >
            {row.purchasePrice === undefined
              ? 'Add purchase price'
              : 'Paid ' + formatPence(row.purchasePrice)}
          </Button>,
        ]
      : []),
  ];

  // What appears depends on the mode, on `bundleRow` and on `saved`. An ordinary row loses the
  // barcode checkbox, the price button, the warning note and Delete once it is saved. A bundle row
  // never has the first three, nor the lookup and family notes, but its Delete stays after saving.
  // The barcode and disc checkboxes write the same `picked` field.
  return (
    <Paper
      {...testId('scanner-row', index)}
      variant="outlined"
      sx={{
        p: 1.5,
        mb: 1.5,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '14px',
        ...(threshold !== undefined ? { border: `2px solid ${AMBER}` } : {}),
      }}
    >
      {threshold !== undefined && <WorthOverPill threshold={threshold} />}
      {cropUrl !== undefined && (
        <Box
          {...testId('result-card-photo')}
          component="img"
          src={cropUrl}
          alt=""
          sx={{
            width: '100%',
            height: 120,
            objectFit: 'contain',
            bgcolor: PHOTO_GROUND,
            borderRadius: '8px',
            mb: 1,
          }}
        />
      )}
      <Box onBlur={onFocusLeft} sx={{ display: 'flex', alignItems: 'center' }}>
        {mode === 'barcode' && !bundleRow && !row.saved && (
          <Checkbox
            {...testId('barcode-pick', index)}
            checked={row.picked}
            onChange={(event) => screen.update(() => (row.picked = event.target.checked))}
            sx={{ p: 0.5 }}
          />
        )}
        <TextField
          fullWidth
          variant="standard"
          size="small"
          value={title}
          onChange={(event) => setTitleText(row, event.target.value)}
          onKeyDown={(event) => {
            // Enter does not move focus, so the commit is made here. Leaving the line later
            // commits again, so `commitTitle` has to cope with a title that is already committed.
            if (event.key === 'Enter') commitTitle(row);
          }}
          slotProps={{
            input: { disableUnderline: true, sx: { fontWeight: 700, fontSize: 16 } },
            htmlInput: { 'aria-label': 'Title', ...testId('scanner-row-title', index) },
          }}
        />
      </Box>
      <EvidenceSummary
        row={row}
        record={record}
        screen={screen}
        cardShowsPhoto={cropUrl !== undefined}
        cropUrl={cropUrl}
        onCandidate={(candidate) => void confirmSameItem(overlays, screen, row, candidate)}
      />
      {mode === 'discs' && (
        <FormControlLabel
          {...testId('disc-batch-pick', index)}
          disabled={row.saved}
          control={
            <Checkbox
              checked={row.picked}
              onChange={(event) => screen.update(() => (row.picked = event.target.checked))}
            />
          }
          label={<Typography sx={{ fontSize: 12 }}>Include in rapid draft batch</Typography>}
        />
      )}
      <LegoCandidateStrip row={row} screen={screen} />
      {showsCheckThis(row, mode) && (
        <Box
          {...testId('check-this-tag')}
          sx={{
            alignSelf: 'flex-start',
            my: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: '20px',
            bgcolor: AMBER_TINT,
            color: AMBER,
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          Check this
        </Box>
      )}
      {matchedUrl.trim() !== '' && (
        <ClosestListing
          picture={record.matchedEbayImageUrl}
          onOpen={() => void openScannerLink(matchedUrl, showSnack)}
        />
      )}
      <TextField
        select
        fullWidth
        size="small"
        value={condition}
        onChange={(event) => screen.update(() => (row.conditionField.value = event.target.value))}
        sx={{ mt: 1 }}
        {...testId('card-condition', index)}
        slotProps={{ htmlInput: { 'aria-label': 'Condition' } }}
      >
        {(CONDITIONS as readonly string[]).includes(condition) ? null : (
          <MenuItem value={condition}>{condition}</MenuItem>
        )}
        {CONDITIONS.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choice}
          </MenuItem>
        ))}
      </TextField>
      {descriptor.trim() !== '' && (
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{descriptor}</Typography>
      )}
      <Box sx={{ height: 8 }} />
      {tcg ? (
        <Typography {...testId('result-card-tcg')} sx={{ fontSize: 12 }}>
          {TCG_IDENTITY_TEXT}
        </Typography>
      ) : (
        <MatchReviewSlot
          item={item}
          onChanged={(fresh) => void onReviewChanged(screen, row, fresh)}
          refreshCount={row.priceRefreshCount}
          editedTitle={row.editedTitle}
          sameItemListing={row.sameItemListing}
          compChoices={row.compChoices}
          extraActions={extraActions}
        />
      )}
      {(record.bulkBarcode || (mode !== 'barcode' && mode !== 'bundle' && mode !== 'discs')) && (
        <ViewSlot
          name="itemTradeInSection"
          item={item}
          autoCheck
          playAlert={false}
          manual={false}
          minValue={1.5}
        />
      )}
      {lookupNote !== undefined && !bundleRow && <Note text={lookupNote} testKey="result-card-lookup-note" />}
      {record.identityScope === 'family' && !bundleRow && (
        <Note text={FAMILY_ONLY_TEXT} testKey="result-card-family" bold />
      )}
      <Box sx={{ height: 10 }} />
      {!bundleRow && !row.saved && (row.saveUncertain || blocked) && (
        <Box sx={{ mb: 0.5 }}>
          <Note
            text={row.saveUncertain ? SAVE_UNCERTAIN_TEXT : LEGO_BLOCKED_TEXT}
            testKey={'scanner-row-uncertain-' + String(index)}
          />
        </Box>
      )}
      <CreateDraftButton
        mainTestId={'create-draft-' + String(index)}
        deleteTestId={'delete-result-' + String(index)}
        {...(primary ? { onCreate: primary } : {})}
        {...(row.saved && !bundleRow ? {} : onDelete ? { onDelete } : {})}
        showDelete={!row.saved || bundleRow}
        saved={row.saved}
        disabled={row.busy}
        working={row.busy}
      />
    </Paper>
  );
}

/**
 * `memo` compares these props one by one, and `screen` may stay the same object while what it
 * reads changes. Whoever renders the list must therefore pass the current values here, and must
 * move `revision` for a change made inside a row, or the card keeps showing the old state.
 */
export interface ListedResultCardProps {
  readonly row: ScanResultRow;
  readonly screen: ResultCardScreen;
  // What the card reads through `screen`, given again so that a card is drawn only when it changed.
  readonly index: number;
  /**
   * Compared by identity: adding or removing a row in the same array goes unnoticed unless another
   * prop changes too.
   */
  readonly rows: readonly ScanResultRow[];
  readonly mode: ScanModeValue;
  readonly photoSize: PixelSize | undefined;
  /** Moves on whenever a row changed in place. */
  readonly revision: number;
  /** Outlined: its box on the scan photo was the one tapped. */
  readonly selected: boolean;
}

/** A card in a list that hands its state as props: drawn again only when one of them changed. */
export const ListedResultCard = memo(function ListedResultCard({
  row,
  screen,
  selected,
}: ListedResultCardProps) {
  // The props not taken out above are there for the comparison alone; the card reads the same
  // facts through `screen`.
  const card = <ResultCard row={row} screen={screen} />;
  // Wrapping changes the outermost element, so React mounts the card anew when the selection turns
  // on or off. Title, condition and picks survive because they live on the row, and new card state
  // should be kept there too.
  return selected ? <Box sx={selectedSx}>{card}</Box> : card;
});

/**
 * The bottom margin moves from the card to the wrapper, so that the outline hugs the card instead
 * of enclosing the gap below it.
 */
const selectedSx = {
  borderRadius: '14px',
  outline: '2.5px solid',
  outlineColor: appColors.primary.sx,
  mb: 1.5,
  '& > *': { mb: 0 },
} as const;

/** The card of one row, as the scanner's list and the bundle sheet show it. */
export function buildResultCard(row: ScanResultRow, screen: ResultCardScreen, closeSheet?: () => void) {
  // The key belongs to the row and not to its position, so removing one row leaves the other cards
  // mounted with their focus and state. Each row in the list needs a different key.
  return (
    <ResultCard key={row.draftSourceKey} row={row} screen={screen} {...(closeSheet ? { closeSheet } : {})} />
  );
}
