/**
 * The receipt's stock items: linking items of the seller's collection, adding a new item to stock
 * from a photo, and setting the receipt total as their purchase price.
 */
import { describeFailure } from '../../core/failure_text';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { getJson } from '../../core/http/api_client';
import type { JsonMap } from '../../core/json';
import { confirmDialog, testId, twoLineClamp, useOverlays, useSnacks } from '../../core/ui';
import {
  addItemToStock,
  collectionEntriesOf,
  evenShares,
  linksOf,
  receiptItemsOf,
  setPurchasePrices,
} from '../receipts/receipt_actions';
import { parseReceiptAmount } from '../receipts/receipt_fields';
import type { ReceiptScreenHandle } from './receipt_screen_handle';
import { addItemDialog } from './add_item_dialog';
import { pickOnePhoto } from './photo_source_sheet';

/**
 * Turns a numeric title into text, so 1984 shows as "1984". Other values, a missing title
 * included, give an empty string, which lets the search in the link dialog lower-case the result
 * without a check of its own.
 */
const titleOf = (map: JsonMap): string =>
  typeof map.title === 'string' ? map.title : typeof map.title === 'number' ? String(map.title) : '';
const plural = (n: number) => `${String(n)} ${n === 1 ? 'item' : 'items'}`;

/**
 * The list and the count are drawn from `props.items`, but the handlers ask `screen.working()`
 * when they run. They wait on the network, on dialogs and on the camera, so after those waits they
 * check `screen.isShown()` before touching the screen again.
 */
export function ReceiptItemsSection(props: {
  readonly screen: ReceiptScreenHandle;
  readonly items: readonly JsonMap[];
}) {
  const { screen } = props;
  const overlays = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const [scanning, setScanning] = useState(false);

  // The dialog opens with the receipt's present links already ticked and hands back the full set
  // of chosen ids. The receipt's items are therefore replaced by what was chosen, not added to,
  // and unticking an item is how it gets unlinked.
  const linkReceiptItems = async () => {
    let entries: JsonMap[];
    try {
      entries = collectionEntriesOf(await getJson('/api/collection'));
    } catch (error) {
      showSnackIfMounted('Could not load your items: ' + describeFailure(error, { asRaised: true }));
      return;
    }
    // The load can outlast the screen. Without this check the dialog would open over whatever the
    // user had moved on to.
    if (!screen.isShown()) return;
    const chosen = await overlays.showDialog<ReadonlySet<unknown>>(
      (close) => (
        <LinkForm
          entries={entries}
          initial={new Set(receiptItemsOf(screen.working()).map((item) => item.id))}
          close={close}
        />
      ),
      { testId: 'receipt-link-dialog', fullWidth: true },
    );
    // Only `undefined` means cancelled. An empty set is a real answer, a choice of nothing, and
    // goes on to be saved.
    if (chosen === undefined || !screen.isShown()) return;
    screen.setWorking((receipt) => ({ ...receipt, items: linksOf(entries, chosen) }));
    await screen.saveReceiptFields(true);
  };

  // Works from the total as typed in the field, not from the stored one. The order matters: read
  // the total, save the receipt, ask for confirmation, and only then write prices to the items.
  const splitTotalAcrossItems = async () => {
    const total = parseReceiptAmount(screen.totalText());
    const items = receiptItemsOf(screen.working());
    if (total.kind !== 'amount') {
      screen.setTotalHint('Enter the receipt total first');
      return;
    }
    // Comes after the check of the total, so an unreadable total gives its hint first, and before
    // the division, so the shares are never worked out for zero items.
    if (items.length === 0) return;
    // A failed save ends the split here, so items don't get prices from a total that the receipt
    // itself did not keep.
    if (!(await screen.saveReceiptFields(true)) || !screen.isShown()) return;
    // Shares are in pence: a first share of 334 reads as "3.34". A total such as £10.00 across 3
    // items can't be divided into equal pence, so the message quotes the first share and says
    // "about".
    const shares = evenShares(total.pounds, items.length);
    const each = ((shares[0] ?? 0) / 100).toFixed(2);
    const confirmed = await overlays.showDialog(
      confirmDialog({
        title: 'Set purchase price?',
        message:
          'Split £' +
          total.pounds.toFixed(2) +
          ' across ' +
          plural(items.length) +
          ' as their purchase price (about £' +
          each +
          ' each). This replaces any purchase price already on them.',
        cancelLabel: 'Cancel',
        actionLabel: 'Set',
        testIdPrefix: 'receipt-split',
      }),
    );
    if (confirmed !== true || !screen.isShown()) return;
    // Items and shares are matched by position, and both were fixed before the dialog opened. The
    // result is the number of items that failed; trying again goes through the whole list, not
    // just those.
    const failures = await setPurchasePrices(items, shares);
    showSnackIfMounted(
      failures > 0
        ? `${String(failures)} could not be updated. Try again.`
        : `Purchase price set on ${plural(items.length)}.`,
    );
  };

  // The button stays disabled from picking the photo until the receipt is saved, so a second scan
  // can't start on top of the first.
  const addItemByPhoto = async () => {
    setScanning(true);
    try {
      const photo = await pickOnePhoto(overlays.showSheet, 'Take a photo of the item', screen.isShown);
      if (photo === undefined || !screen.isShown()) return;
      const item = await addItemToStock(
        photo,
        screen.isShown,
        (match) => overlays.showDialog(addItemDialog(photo, match)),
        showSnackIfMounted,
      );
      if (item === undefined || !screen.isShown()) return;
      // Appends to the items the receipt holds at this moment. "Link items" stays usable during a
      // scan, and links made meanwhile would be lost if an earlier copy of the list were used.
      screen.setWorking((receipt) => ({ ...receipt, items: [...receipt.items, { ...item }] }));
      await screen.saveReceiptFields(true);
      showSnackIfMounted(`Added "${String(item.title)}" to stock and linked it to this receipt.`);
    } finally {
      // Runs after a cancelled pick, an early return or an error as well, so the button doesn't
      // stay stuck on "Scanning…".
      if (screen.isShown()) setScanning(false);
    }
  };

  const count = props.items.length;
  return (
    <Box {...testId('receipt-items')}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography {...testId('receipt-items-count')} sx={{ fontWeight: 700, flex: 1 }}>
          {`Items (${String(count)})`}
        </Typography>
        <Button {...testId('receipt-link-items')} onClick={() => void linkReceiptItems()}>
          Link items
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          {...testId('receipt-add-item-photo')}
          disabled={scanning}
          onClick={() => void addItemByPhoto()}
          startIcon={scanning ? <CircularProgress size={14} /> : undefined}
        >
          {scanning ? 'Scanning…' : 'Add item by photo'}
        </Button>
      </Box>
      {props.items.map((item, index) => (
        <Typography key={String(item.id) + ':' + String(index)} {...testId('receipt-item', index)} noWrap>
          {'• ' + titleOf(item)}
        </Typography>
      ))}
      {count > 0 && (
        <Button {...testId('receipt-split-total')} onClick={() => void splitTotalAcrossItems()}>
          Use the total as their purchase price
        </Button>
      )}
    </Box>
  );
}

/**
 * Keeps its own selection until Done, so Cancel leaves the receipt untouched. The search only
 * hides rows: an item ticked before typing stays chosen and is returned even when it is out of
 * view.
 */
function LinkForm(props: {
  readonly entries: readonly JsonMap[];
  readonly initial: ReadonlySet<unknown>;
  readonly close: (chosen?: ReadonlySet<unknown>) => void;
}) {
  const [query, setQuery] = useState('');
  // The set compares ids without converting them, so the number 7 and the text "7" are different.
  // A link shows as ticked only if its id has the same type as the entry's.
  const [chosen, setChosen] = useState<ReadonlySet<unknown>>(props.initial);
  // Matches anywhere in the title, whatever the case: "tea" finds both "Teapot" and "Steam iron".
  // An empty query shows the full list.
  const shown = props.entries.filter((entry) => titleOf(entry).toLowerCase().includes(query.toLowerCase()));
  const toggle = (id: unknown) =>
    setChosen((now) => {
      // React skips the redraw when it gets the same object back, so the change is made on a copy.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  return (
    <>
      <DialogTitle>Items on this receipt</DialogTitle>
      <DialogContent sx={{ height: 420, display: 'flex', flexDirection: 'column' }}>
        <TextField
          placeholder="Search your items"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{ htmlInput: testId('receipt-link-search') }}
        />
        <Box sx={{ mt: 1, flex: 1, overflowY: 'auto' }}>
          {shown.map((entry) => (
            <FormControlLabel
              key={String(entry.id)}
              sx={{ display: 'flex', mx: 0 }}
              control={
                <Checkbox
                  checked={chosen.has(entry.id)}
                  onChange={() => toggle(entry.id)}
                  slotProps={{ input: testId('receipt-link-item', String(entry.id)) as object }}
                />
              }
              label={<Typography sx={twoLineClamp}>{titleOf(entry)}</Typography>}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button variant="contained" {...testId('receipt-link-done')} onClick={() => props.close(chosen)}>
          Done
        </Button>
      </DialogActions>
    </>
  );
}
