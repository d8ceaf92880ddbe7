/*
 * Shows one shelf result and lets the seller correct its match, supply a barcode, drop wrong
 * comps, and create or delete a draft. The parent's item is the starting point. A match change is
 * merged over it, kept in local state and reported back through onItemChanged. Removed comps and a
 * scanned barcode live in one CompChoices object shared by the match review, the trade-in section
 * and the evidence box, so a change in one shows in the others. While the review reports itself
 * busy, the trade-in section, the barcode menu and comp removal are withdrawn and the draft button
 * is disabled.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useState, type ReactElement } from 'react';
import { CompChoices } from '../core/items/scan_result_row';
import type { JsonMap } from '../core/json';
import { openPage } from '../core/routes';
import {
  appColors,
  testId,
  useListenable,
  useMounted,
  useOverlays,
  useRootNavigator,
  useSnacks,
  ViewSlot,
} from '../core/ui';
import { CompEvidenceBox } from '../review/comp_evidence_box';
import { DOUBLE_CHECK_TOOLTIP, openDoubleCheckLink } from '../review/double_check';
import { MatchReviewCard } from '../review/match_review_card';
import { SeenBeforePlace } from '../review/seen_before';
import { removeCompWithUndo } from '../review/comp_feedback';
import { tradeInQuoteService } from '../trade_in/quotes/trade_in_quote_service';
import { pickBookEdition } from '../trade_in/section/book_edition_picker';
import { CreateDraftButton } from './create_draft_button';
import { ScaledDownText } from './scaled_down_text';
import { shelfColours } from './shelf_colours';
import type { ShelfResultItem } from './shelf_job_records';
import {
  canTakeBarcode,
  isBookResult,
  listingsTagOf,
  resultAfterMatchChange,
  shelfBylineOf,
} from './shelf_result_card_rules';

export interface ShelfResultCardProps {
  readonly onReload: () => Promise<void>;
  readonly onItemChanged: (item: ShelfResultItem) => void;
  /**
   * The round badge is dropped only for undefined, so a 0 would still be drawn.
   */
  readonly number?: number | undefined;
  readonly item: ShelfResultItem;
  /**
   * Reaches the draft button only while the result is pending; onKeepSellSimilar is also passed
   * for a kept one.
   */
  readonly onKeep: () => void;
  readonly onKeepSellSimilar: () => void;
  readonly onDelete: () => void;
  /**
   * Handed to the trade-in section as its minValue.
   */
  readonly findsOverAmount: number;
}

const AMBER = shelfColours.amberText;

/** One shelf result in full: what it is, its match review, trade-in offers, evidence and draft actions. */
export function ShelfResultCard(props: ShelfResultCardProps) {
  const { number, findsOverAmount } = props;
  const navigator = useRootNavigator();
  const { showDialog } = useOverlays();
  const snacks = useSnacks();
  const { isMounted } = useMounted();
  const service = tradeInQuoteService();
  // Redraws the card when the quote service notifies, which matters because externalBuyersEnabled
  // decides whether "Pick the edition" is listed.
  useListenable(service);
  // Stays undefined until the match review changes something. From then on it wins over props.item
  // for as long as the card is mounted, so showing another item from the parent takes a remount,
  // for example with a new key.
  const [current, setCurrent] = useState<ShelfResultItem | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [scanned, setScanned] = useState('');
  // The initialiser runs once per mount, so one CompChoices serves every render and the seller's
  // removals survive redraws. Ids are turned into strings because removed ids are compared with
  // string item ids; a value that is not an array counts as nothing excluded.
  const [choices] = useState(() => {
    const excluded = props.item.raw.excludedCompIds;
    return new CompChoices(Array.isArray(excluded) ? excluded.map(String) : []);
  });
  // The choices object never changes during a mount, so this cleanup disposes it when the card
  // goes away.
  useEffect(() => () => choices.dispose(), [choices]);
  useListenable(choices);
  const item = current ?? props.item;
  // A code set in this card wins over one that reached the choices through another view. The
  // result feeds canTakeBarcode and is also part of the trade-in section's key: going from "" to
  // "9780241988268" changes the key, so React mounts a new section that starts with that code as
  // initialRealBarcode.
  const barcodeKey = scanned !== '' ? scanned : choices.scannedBarcode;
  // Only a literal true counts. While it holds, the trade-in section is hidden, and canTakeBarcode
  // refuses for the same mark.
  const refreshing = item.raw.price_refresh_pending === true;
  const takesBarcode = canTakeBarcode(item, busy, barcodeKey);
  // Depends on the removed ids, so dropping one of two unpriced listings turns "2 listings, not
  // priced" into "1 listing, not priced" on the next render.
  const tag = listingsTagOf(item, choices.removedCompIds);
  const doubleCheck = item.doubleCheckSoldUrl();

  // Merges over the item now shown rather than props.item, so a second change builds on the first.
  // The parent gets the same object that is put in state.
  const onChanged = (changed: JsonMap) => {
    const next = resultAfterMatchChange(item, changed);
    setCurrent(next);
    props.onItemChanged(next);
  };
  const scanRealBarcode = async () => {
    const code = await openPage<'/scanner/barcode-camera', string>(navigator, '/scanner/barcode-camera', {});
    // The camera page can be left without a code, and the card may be gone by the time it closes.
    // Without the mounted check, the code would be written to choices that are already disposed.
    if (code === undefined || code === '' || !isMounted()) return;
    // Stored twice on purpose of reach: the local state sets barcodeKey, and the choices carry the
    // code to the other views that share them.
    setScanned(code);
    choices.setScannedBarcode(code);
  };
  // The ISBN goes into local state only. It reaches the trade-in section through barcodeKey, while
  // the shared choices are not told. A cancelled or empty pick leaves everything as it was.
  const pickEdition = async () => {
    const isbn = await pickBookEdition(item.title, {
      isShown: isMounted,
      showDialog,
      showSnack: snacks.showSnack,
    });
    if (isbn !== undefined && isbn !== '' && isMounted()) setScanned(isbn);
  };
  // Both entries need takesBarcode, so they disappear as soon as a code is set, and an empty list
  // removes the "More" button altogether. Picking an edition also needs external buyers to be
  // enabled and a category of "book" or "books".
  const entries = [
    ...(takesBarcode
      ? [
          {
            key: 'more-scan-barcode',
            icon: <QrCodeScannerIcon />,
            text: 'Scan real barcode',
            run: scanRealBarcode,
          },
        ]
      : []),
    ...(takesBarcode && service.externalBuyersEnabled && isBookResult(item)
      ? [{ key: 'more-pick-edition', icon: <MenuBookIcon />, text: 'Pick the edition', run: pickEdition }]
      : []),
  ];
  // Pending passes both draft callbacks and shows delete; kept passes only the open callback and
  // marks the draft as saved; any other status passes neither.
  const pending = item.status === 'pending';
  const kept = item.status === 'kept';

  return (
    <Paper
      {...testId('shelf-result-card')}
      elevation={3}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        {number !== undefined && (
          <Box
            sx={{
              width: 24,
              height: 24,
              borderRadius: '12px',
              flexShrink: 0,
              mr: 1.25,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: appColors.primary.sx,
              color: shelfColours.shadow.sx,
              fontSize: 12,
              fontWeight: 700,
            }}
          >
            {number}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography {...testId('shelf-card-title')} sx={{ fontWeight: 700 }}>
            {item.title}
          </Typography>
          <Typography {...testId('shelf-detail-byline')} sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
            {shelfBylineOf(item)}
          </Typography>
        </Box>
        <Box
          sx={{ width: 104, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
        >
          <Box sx={{ display: 'flex' }}>
            {doubleCheck !== undefined && (
              <Tooltip title={DOUBLE_CHECK_TOOLTIP}>
                <IconButton
                  {...testId('shelf-double-check')}
                  aria-label={DOUBLE_CHECK_TOOLTIP}
                  sx={{ width: 40, height: 40 }}
                  onClick={() => void openDoubleCheckLink(snacks, doubleCheck)}
                >
                  <FactCheckOutlinedIcon sx={{ fontSize: 18 }} />
                </IconButton>
              </Tooltip>
            )}
            {entries.length > 0 && <MoreMenu entries={entries} />}
          </Box>
          <Typography
            {...testId('shelf-card-price')}
            sx={{ fontSize: 17, fontWeight: 700, color: shelfColours.confident.sx }}
          >
            {item.value === undefined ? '—' : `£${item.value.toFixed(2)}`}
          </Typography>
          {tag !== undefined && (
            <Box
              {...testId('single-listing-tag')}
              sx={{
                px: 0.75,
                borderRadius: '8px',
                border: '1px solid',
                borderColor: AMBER.withOpacity(0.6).sx,
                bgcolor: AMBER.withOpacity(0.15).sx,
                maxWidth: '100%',
              }}
            >
              <Typography component="span" sx={{ color: AMBER.sx, fontSize: 10, fontWeight: 600 }}>
                <ScaledDownText>{tag}</ScaledDownText>
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      <MatchReviewCard
        result={item.raw}
        compact
        onResultChanged={onChanged}
        onBusyChanged={setBusy}
        compChoices={choices}
        seenBeforePlace={SeenBeforePlace.auto}
      />
      {!busy && !refreshing && (
        <ViewSlot
          key={'trade-in-' + barcodeKey}
          name="itemTradeInSection"
          item={item.raw}
          autoCheck
          playAlert={false}
          manual={false}
          minValue={findsOverAmount}
          initialRealBarcode={barcodeKey}
          onRealBarcode={(code) => choices.setScannedBarcode(code)}
          compact
        />
      )}
      <CompEvidenceBox
        item={item}
        compChoices={choices}
        showAverage={item.value === undefined}
        {...(busy
          ? {}
          : {
              // Present only while the review is not busy. The removal is recorded in the shared
              // choices, and the snack's "Undo" action calls the undo function that
              // removeCompWithUndo supplies.
              onWrongComp: (comp: JsonMap) =>
                removeCompWithUndo(
                  (message, undo) => snacks.showSnack({ message, action: { label: 'Undo', onPress: undo } }),
                  choices,
                  item.raw,
                  comp,
                ),
            })}
      />
      <Box sx={{ mt: 1 }}>
        <CreateDraftButton
          mainTestId="shelf-card-create"
          deleteTestId="shelf-card-delete"
          onDelete={props.onDelete}
          {...(pending ? { onCreate: props.onKeep } : {})}
          {...(pending || kept ? { onOpen: props.onKeepSellSimilar } : {})}
          showDelete={pending}
          saved={kept}
          disabled={busy}
        />
      </Box>
    </Paper>
  );
}

interface MenuEntry {
  /**
   * Serves both as the React key and as the test id, so it has to be unique within the menu.
   */
  readonly key: string;
  readonly icon: ReactElement;
  readonly text: string;
  readonly run: () => Promise<void>;
}

/**
 * The anchor element is both the menu's position and its open state: null means closed. The caller
 * mounts this only for a non-empty list.
 */
function MoreMenu({ entries }: { readonly entries: readonly MenuEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="More">
        <IconButton
          {...testId('shelf-more')}
          aria-label="More"
          sx={{ width: 40, height: 40 }}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreHorizIcon sx={{ fontSize: 22 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            {...testId(entry.key)}
            sx={{ minHeight: 48, minWidth: 200 }}
            onClick={() => {
              // Closes the menu before the action starts, since the action may open a page or
              // dialog on top. The promise is not awaited, so the menu does not stay open until
              // the action ends.
              setAnchor(null);
              void entry.run();
            }}
          >
            <ListItemIcon sx={{ '& svg': { fontSize: 18 } }}>{entry.icon}</ListItemIcon>
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
