/*
 * Shows the stored receipts with a category filter, this month's running costs and the actions to
 * add, restore, share and open them. Stored data reaches the screen through `reloadReceipts`,
 * which runs on mount and again after a receipt was opened, a restore or an edit of the
 * categories. The filter narrows the list and the month's total, while the calendar and sharing
 * get the full list. Because many steps wait on pages, sheets or storage, the handlers check that
 * the screen is still mounted before they go on.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { describeFailure } from '../core/failure_text';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import EditIcon from '@mui/icons-material/Edit';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestoreIcon from '@mui/icons-material/Restore';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { openPage } from '../core/routes';
import {
  appColors,
  testId,
  twoLineClamp,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import { useFilePhoto } from '../core/widgets/use_file_photo';
import { platform } from '../platform/platform';
import { MissingPluginError } from '../platform/types/channels';
import { costPeriodEnd, costPeriodStart, formatReceiptDate, sumReceipts } from './receipts/cost_periods';
import { createReceiptFromPhoto, shareAllReceipts } from './receipts/receipt_actions';
import { mergeCategories } from './receipts/receipt_categories';
import type { ReceiptEntry } from './receipts/receipt_entry';
import { receiptCategoryOf } from './receipts/receipt_list';
import { restoreReceiptsFromFolder } from './receipts/receipt_safety';
import { loadMonthStartDay, loadReceiptCategories, loadReceipts } from './receipts/receipt_store';
import { openRunningCostsCalendar } from './receipts/running_costs_calendar';
import { editReceiptCategories } from './receipt_screens/receipt_categories_editor';
import { pickOnePhoto } from './receipt_screens/photo_source_sheet';

const STORED_TIP =
  'Stored on this phone only and never uploaded. A copy of each receipt is also kept in Documents/Kestrim receipts, so uninstalling the app does not lose them. After a reinstall, tap Restore and choose that folder.';

/** The receipts, then the month start day, then the stored categories. */
async function readReceiptsPage() {
  // The start day and the categories are read without waiting, after the list has arrived. If any
  // of the three reads throws, the promise rejects and `reloadReceipts` shows the error.
  const list = await loadReceipts();
  return { list, startDay: loadMonthStartDay(), stored: loadReceiptCategories() };
}

/** The categoryFilter passes: absent, every receipt; otherwise the category exactly. */
const passes = (receipt: ReceiptEntry, filter: string | undefined) =>
  filter === undefined || receiptCategoryOf(receipt) === filter;

/** The running-costs receipts, drawn as the body of the Stock screen's Receipts tab. */
export function ReceiptsScreen() {
  const mounted = useMounted();
  const navigator = useNavigator();
  const { showSheet, showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // `undefined` means not loaded yet and shows the spinner; an empty array means loaded with
  // nothing stored and shows "No receipts yet."
  const [receipts, setReceipts] = useState<ReceiptEntry[] | undefined>(undefined);
  // While this is set the message takes the place of the list, even if receipts were loaded
  // before. The next successful load clears it.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // Stays 1 until the first load brings the stored day. The calendar sheet also sets it, which
  // moves the total on the button without a reload.
  const [monthStartDay, setMonthStartDay] = useState(1);
  // The stored categories merged with those of the loaded receipts, as offered in the filter menu
  // and the editor.
  const [categories, setCategories] = useState<string[]>([]);
  // Three cases: `undefined` lets every receipt pass, '' only those without a category, and any
  // other text only that category.
  const [categoryFilter, setCategoryFilterState] = useState<string | undefined>(undefined);
  // The categories sheet reads and changes the filter while it stays open.
  const filterRef = useRef<string | undefined>(undefined);
  // Writes the ref and the state together: the state redraws the screen, and the ref gives the
  // current value to code that runs outside a render. Setting just one would let the menu and the
  // categories sheet disagree. Its identity is stable, so `reloadReceipts` doesn't change with the
  // filter.
  const setCategoryFilter = useCallback((next: string | undefined) => {
    filterRef.current = next;
    setCategoryFilterState(next);
  }, []);
  // The number of the latest load. It is a ref because counting up must not cause a render and
  // running loads need to see the newest value.
  const loads = useRef(0);

  // Reads everything again and applies it in one go. A failed read becomes `loadError` instead of
  // a rejection, so a caller such as `restore` doesn't report it as its own failure.
  const reloadReceipts = useCallback((): Promise<void> => {
    const load = ++loads.current;
    // Loads can overlap, and an older one may finish last. If load 1 is still reading when load 2
    // starts, `loads.current` is 2 and the answer of load 1 is dropped, so it can't put old
    // receipts over new ones.
    const live = () => mounted.isMounted() && load === loads.current;
    return readReceiptsPage().then(
      ({ list, startDay, stored }) => {
        if (!live()) return;
        // Kept in a local because the filter check below needs the new list now, and `categories`
        // shows it only on the next render.
        const merged = mergeCategories(stored, list);
        setReceipts(list);
        setMonthStartDay(startDay);
        setCategories(merged);
        setLoadError(undefined);
        const filter = filterRef.current;
        // A filter whose category is no longer in the merged list falls back to all receipts;
        // otherwise the list would stay narrowed by a name the menu doesn't offer. '' is exempt,
        // as it stands for "no category" and isn't a name to look up.
        if (filter !== undefined && filter !== '' && !merged.includes(filter)) setCategoryFilter(undefined);
      },
      (error: unknown) => {
        // The failure of an outdated load is ignored too, so it can't cover the result of a newer
        // one.
        if (live()) setLoadError('Could not read receipts: ' + describeFailure(error, { asRaised: true }));
      },
    );
  }, [mounted, setCategoryFilter]);

  // Runs the first load on mount. It would run again only if `reloadReceipts` changed, which
  // depends on `mounted` and the stable filter setter.
  useEffect(() => {
    void reloadReceipts();
  }, [reloadReceipts]);

  const openReceipt = async (receipt: ReceiptEntry) => {
    await openPage(navigator, '/orders/receipt', { receipt });
    // Read again once `openPage` settles, so whatever was stored meanwhile shows in the rows, the
    // total and the categories.
    await reloadReceipts();
  };

  // Picks a photo, makes a receipt from it and opens that receipt straight away; the new row
  // appears through the reload in `openReceipt`. Cancelling the picker ends it quietly.
  const addReceipt = async () => {
    const photo = await pickOnePhoto(showSheet, 'Take a photo', mounted.isMounted);
    if (photo === undefined || !mounted.isMounted()) return;
    try {
      const receipt = await createReceiptFromPhoto(photo);
      // The receipt exists by now even if the screen has gone; only opening it is skipped.
      if (mounted.isMounted()) await openReceipt(receipt);
    } catch (error) {
      showSnackIfMounted(describeFailure(error, { asRaised: true }));
    }
  };

  const restore = async () => {
    try {
      const count = await restoreReceiptsFromFolder();
      // No count means there is no outcome to report, so there is neither a message nor a reload.
      // A count of 0 is an outcome and gets its own text.
      if (count === undefined) return;
      showSnackIfMounted(
        count === 0
          ? 'Nothing new to restore in that folder.'
          : `Restored ${String(count)} ${count === 1 ? 'receipt' : 'receipts'}.`,
      );
      // Comes after the message, so a slow read doesn't hold the message back.
      await reloadReceipts();
    } catch (error) {
      // A missing plugin means that the platform offers no restore, so that case gets a plain
      // sentence instead of the failure text.
      const text = describeFailure(error, { asRaised: true });
      showSnackIfMounted(
        error instanceof MissingPluginError
          ? 'Restoring receipts needs Android.'
          : 'Could not restore: ' + text,
      );
    }
  };

  // Passes the filter as a function reading the ref. The sheet outlives the render that opened it,
  // so a plain value would go stale as soon as the sheet changed the filter. The reload afterwards
  // picks up the edited categories and checks the filter against them.
  const editCategories = async () => {
    await editReceiptCategories(showSheet, showDialog, categories, {
      filter: () => filterRef.current,
      setFilter: setCategoryFilter,
      isShown: mounted.isMounted,
    });
    await reloadReceipts();
  };

  // Sums the running-cost month that contains today, which need not be a calendar month. On 3
  // March 2024 with a start day of 15 it begins on 15 February, so a receipt of 20 February counts
  // and one of 20 January doesn't. The active filter applies here as well.
  const thisMonthTotal = () => {
    if (!receipts) return 0;
    // Uses the platform's clock, as the calendar does by default, so the button and the sheet work
    // from the same notion of today.
    const start = costPeriodStart(new Date(platform().now()), monthStartDay);
    const end = costPeriodEnd(start, monthStartDay);
    return sumReceipts(
      receipts.filter((r) => passes(r, categoryFilter)),
      start,
      end,
      'total',
    );
  };

  let body;
  // The spinner belongs to the first load only. Later reloads keep `receipts` set, so the list
  // stays on screen while they run.
  if (receipts === undefined && loadError === undefined)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (loadError !== undefined || receipts === undefined)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography {...testId('receipts-error')} sx={{ color: appColors.warning.sx, textAlign: 'center' }}>
          {loadError}
        </Typography>
      </Box>
    );
  else
    body = (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 0.5 }}>
          {receipts.length > 0 ? (
            <FilterMenu
              receipts={receipts}
              categories={categories}
              filter={categoryFilter}
              onFilter={setCategoryFilter}
              onEdit={() => void editCategories()}
            />
          ) : (
            <Box sx={{ width: 8 }} />
          )}
          <InfoTip tip={STORED_TIP} size={14} />
          <Box sx={{ flex: 1 }} />
          <Button
            {...testId('receipts-month-total')}
            onClick={() =>
              void openRunningCostsCalendar(showSheet, receipts, {
                monthStartDay,
                setMonthStartDay,
                isShown: mounted.isMounted,
              })
            }
          >
            {'This month £' + thisMonthTotal().toFixed(2)}
          </Button>
          <Tooltip title="Restore receipts">
            <IconButton
              {...testId('receipts-restore')}
              aria-label="Restore receipts"
              onClick={() => void restore()}
            >
              <RestoreIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
          {receipts.length > 0 && (
            <Tooltip title="Share all">
              <IconButton
                {...testId('receipts-share')}
                aria-label="Share all"
                onClick={() => shareAllReceipts(receipts)}
              >
                <ShareIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box {...testId('receipts-list')} sx={{ flex: 1, overflowY: 'auto', px: 1, pb: 11 }}>
          {receipts.length === 0 && (
            <Box sx={{ textAlign: 'center', mt: 4 }}>
              <Typography sx={{ color: appColors.mutedText.sx }}>No receipts yet.</Typography>
              <Button startIcon={<RestoreIcon />} onClick={() => void restore()}>
                Restore receipts
              </Button>
            </Box>
          )}
          {receipts
            .filter((r) => passes(r, categoryFilter))
            .map((receipt) => (
              <ReceiptRow key={receipt.id} receipt={receipt} onOpen={() => void openReceipt(receipt)} />
            ))}
        </Box>
      </>
    );

  // The add button sits outside `body`, so it is there during loading and after an error too. It
  // is placed against this box, hence `position: 'relative'`, and the list's bottom padding lets
  // the last row scroll clear of it.
  return (
    <Box
      {...testId('receipts-tab')}
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      {body}
      <Fab
        variant="extended"
        color="primary"
        {...testId('receipts-add')}
        onClick={() => void addReceipt()}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <AddAPhotoIcon sx={{ mr: 1 }} />
        Add receipt
      </Fab>
    </Box>
  );
}

/**
 * Shows one receipt as a card that opens it. A blank shop name reads "Receipt", and a receipt
 * without a numeric total shows no amount, so it can't be mistaken for one of £0.00.
 */
function ReceiptRow({ receipt, onOpen }: { readonly receipt: ReceiptEntry; readonly onOpen: () => void }) {
  // Until there is a `url`, the row shows an icon in a box of the same size, so the text doesn't
  // move when the photo appears.
  const photo = useFilePhoto(receipt.file);
  const category = receiptCategoryOf(receipt);
  const count = receipt.items.length;
  // Absent facts are left out before joining, so no stray separators remain: "1 Mar 2024 · Postage
  // · 2 items" shrinks to "1 Mar 2024" without category and items.
  const facts = [
    formatReceiptDate(receipt.date),
    ...(category === '' ? [] : [category]),
    ...(count > 0 ? [`${String(count)} ${count === 1 ? 'item' : 'items'}`] : []),
  ];
  return (
    <Card {...testId('receipts-row', receipt.id)} variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
        <Box sx={{ width: 64, height: 64, flex: 'none', display: 'grid', placeItems: 'center' }}>
          {photo.url !== undefined ? (
            <Box
              component="img"
              src={photo.url}
              alt=""
              sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 1 }}
            />
          ) : (
            <ReceiptIcon sx={{ color: appColors.mutedText.sx }} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography {...testId('receipts-row-shop', receipt.id)} sx={{ ...twoLineClamp, fontWeight: 700 }}>
            {receipt.shop.trim() || 'Receipt'}
          </Typography>
          <Typography
            {...testId('receipts-row-facts', receipt.id)}
            sx={{ fontSize: 12, color: appColors.mutedText.sx }}
          >
            {facts.join(' · ')}
          </Typography>
        </Box>
        {typeof receipt.total === 'number' && (
          <Typography {...testId('receipts-row-total', receipt.id)} sx={{ fontWeight: 700 }}>
            {'£' + receipt.total.toFixed(2)}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}

interface FilterMenuProps {
  /**
   * The unfiltered list, needed just to see whether any receipt lacks a category.
   */
  readonly receipts: readonly ReceiptEntry[];
  readonly categories: readonly string[];
  readonly filter: string | undefined;
  readonly onFilter: (filter: string | undefined) => void;
  /**
   * Opens the category editor; the menu closes itself first.
   */
  readonly onEdit: () => void;
}

/**
 * Button and menu for the category filter. The chosen value lives in the screen and comes in as
 * `filter`; the only state kept here is whether the menu is open.
 */
function FilterMenu({ receipts, categories, filter, onFilter, onEdit }: FilterMenuProps) {
  // Doubles as the open flag: the button the menu hangs from while it is open, `null` while it is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = filter === undefined ? 'All receipts' : filter === '' ? 'No category' : filter;
  // "No category" is offered only if some receipt has none. A category may itself be called "All"
  // or "No category", so the React key further down joins name and value: 'f:All:undefined' and
  // 'f:All:All' stay distinct.
  const entries: [string, string | undefined][] = [
    ['All', undefined],
    ...categories.map((name): [string, string] => [name, name]),
    ...(receipts.some((r) => receiptCategoryOf(r) === '') ? [['No category', ''] as [string, string]] : []),
  ];
  const choose = (value: string | undefined) => {
    setAnchor(null);
    onFilter(value);
  };
  // The tick compares values, not labels, so a category that happens to be named "All" isn't
  // ticked when no filter is set.
  return (
    <>
      <Tooltip title="Show receipts">
        <Button
          {...testId('receipt-filter')}
          endIcon={<ArrowDropDownIcon />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ fontWeight: 600, textTransform: 'none', color: appColors.mainText.sx }}
        >
          {label}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([name, value]) => (
          <MenuItem
            key={'f:' + name + ':' + String(value)}
            {...testId('receipt-filter-' + name)}
            onClick={() => choose(value)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>
              {value === filter && <CheckIcon sx={{ color: appColors.primary.sx }} />}
            </ListItemIcon>
            {name}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem
          {...testId('receipt-categories-edit')}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closed before the editor opens, so the menu doesn't stay open along with the sheet.
            setAnchor(null);
            onEdit();
          }}
        >
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          Edit categories
        </MenuItem>
      </Menu>
    </>
  );
}
