import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteIcon from '@mui/icons-material/Delete';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import SendIcon from '@mui/icons-material/Send';
import SortIcon from '@mui/icons-material/Sort';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { deleteJson, getJson, patchJson, postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatPence } from '../core/money';
import { integerIdSegment } from '../core/http/path_ids';
import { openPage } from '../core/routes';
import { StorageKeys } from '../core/storage_keys';
import {
  appColors,
  confirmDialog,
  ModeColor,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { BulkSendController } from '../drafts/bulk_send/bulk_send_controller';
import { loadSendEvidence } from '../drafts/send/send_evidence';
import { platform } from '../platform/platform';
import {
  buildStockIndex,
  collectionRows,
  collectionStatusOf,
  collectionStats,
  DRAFTS_FILTERS,
  filterCounts,
  filterLabelOf,
  INVENTORY_FILTERS,
  isCollectionSort,
  listedValue,
  liveRowsShown,
  matchEvidenceCandidates,
  purchasePriceOf,
  shownCost,
  SORTS,
  visibleItems,
  visibleLiveListings,
  type CollectionFilter,
  type CollectionSort,
  type CollectionTotals,
  type StockView,
} from './collection_rules';
import {
  BulkSendProgressCard,
  openBulkSend,
  useBulkSendFollower,
  type BulkSendEntryHost,
} from './bulk_send_entry';
import { useRowPalette, type RowActions, type RowState } from './collection_rows';
import { VirtualRows } from './collection_virtual_rows';
import { LineCostSheet } from './line_cost_sheet';
import { MultiVariantMenu, useMultiVariantActions } from './multi_variant_menu';
import { PhotoMatchButton, useBoundPhotoMatchStore } from './photo_match_button';
import { purchasePriceDialog } from './purchase_price_dialog';
import { showSavedInRecoverySnack } from './recovery_snack';
import type { SelectionModeNotifier } from './selection_mode';

export interface CollectionScreenProps {
  /** Drafts mode: only items not listed yet, by readiness; no totals or live listings. */
  readonly draftsMode: boolean;
  readonly selectionMode: SelectionModeNotifier;
  /** Only this account's items and listings; undefined for all accounts. */
  readonly ebayAccountId: number | undefined;
  /** The stock answer asked for as the Stock screen opened, once; undefined after that. */
  readonly takeFirstLoad?: () => Promise<unknown> | undefined;
  /** Called once the first load's list (or its failure) has been drawn, or the list is gone. */
  readonly onFirstDrawn?: () => void;
}

const SAVE_FAILED = 'Could not save the purchase price: ';

function TotalsRow({
  totals,
  listed,
  cost,
}: {
  readonly totals: CollectionTotals;
  readonly listed: number;
  readonly cost: number | undefined;
}) {
  const dash = (value: number | undefined) => (value === undefined ? '—' : String(value));
  const pounds = (pence: number | undefined) => (pence === undefined ? '—' : formatPence(pence));
  const profit = totals.totalProfit;
  const tiles: readonly (readonly [string, string, string, ModeColor['sx']?])[] = [
    ['Items', dash(totals.totalItems), 'collection-total-items'],
    ['Sold', dash(totals.soldCount), 'collection-total-sold'],
    ['Listed', formatPence(listed), 'collection-listed-value'],
    ['Cost', pounds(cost), 'collection-total-cost'],
    [
      'Profit',
      pounds(profit),
      'collection-total-profit',
      profit === undefined ? undefined : profit >= 0 ? appColors.success.sx : appColors.warning.sx,
    ],
  ];
  return (
    <Box {...testId('collection-totals')} sx={{ display: 'flex', gap: 0.5, px: 1, pt: 1 }}>
      {tiles.map(([label, value, key, colour]) => (
        <Card key={label} sx={{ flex: 1, minWidth: 0, p: 0.75, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 10, color: appColors.mutedText.sx }}>{label}</Typography>
          <Typography {...testId(key)} noWrap sx={{ fontSize: 13, fontWeight: 700, color: colour }}>
            {value}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/** The seller's stock list, embedded by the Stock screen for Inventory and for Drafts. */
export function CollectionScreen({
  draftsMode,
  selectionMode,
  ebayAccountId,
  takeFirstLoad,
  onFirstDrawn,
}: CollectionScreenProps) {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  const { showSnack, showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  // The selection bar spans the screen: below 480 px its delete action keeps only its icon.
  const wideBar = useMediaQuery('(min-width:480px)');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [items, setItems] = useState<readonly JsonMap[]>([]);
  const [summary, setSummary] = useState<unknown>(undefined);
  const [live, setLive] = useState<readonly JsonMap[]>([]);
  const [ticked, setTickedIds] = useState<ReadonlySet<number>>(new Set());
  const [busy, setBusy] = useState(false);
  const [sort, setSort] = useState<CollectionSort>(() => {
    const stored = platform().preferences.getString(StorageKeys.collectionSort.name);
    return isCollectionSort(stored) ? stored : 'newest';
  });
  const [filter, setFilter] = useState<CollectionFilter>(draftsMode ? 'ready' : 'all');
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const loads = useRef(0);
  // The eBay match check of drafts mode: never two at once; a pull-to-refresh asks the ones that
  // found no match again. Its answers change what drafts lack, so the rows are worked out again.
  const evidence = useRef({ running: false, force: false });
  const [evidenceVersion, setEvidenceVersion] = useState(0);
  // Choosing an account filters what is loaded, without a reload.
  const account = useRef(ebayAccountId);
  useLayoutEffect(() => {
    account.current = ebayAccountId;
  }, [ebayAccountId]);
  const selecting = useListenable(selectionMode) >= 0 && selectionMode.active;

  const index = useMemo(() => buildStockIndex(items, live), [items, live]);
  const view: StockView = useMemo(
    () => ({ items, live, index, draftsMode, accountId: ebayAccountId, filter }),
    // The rules read the match record: a finished check gives a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [items, live, index, draftsMode, ebayAccountId, filter, evidenceVersion],
  );

  const refreshMatchEvidence = useCallback(
    async (loaded: readonly JsonMap[], force: boolean) => {
      if (evidence.current.running) return;
      const wanted = matchEvidenceCandidates({ items: loaded, accountId: account.current }, force);
      if (wanted.length === 0) return;
      evidence.current.running = true;
      try {
        await loadSendEvidence(wanted, false, isMounted);
      } catch {
        // A failed check shows nothing: the drafts keep reading "eBay match".
      } finally {
        evidence.current.running = false;
      }
      if (isMounted()) setEvidenceVersion((version) => version + 1);
    },
    [isMounted],
  );

  const loadLive = useCallback(
    async (refresh = false) => {
      try {
        const answer = await getJson('/api/collection/ebay-live' + (refresh ? '?refresh=true' : ''));
        if (!isMounted()) return;
        const listings =
          isJsonMap(answer) && Array.isArray(answer.listings) ? answer.listings.filter(isJsonMap) : [];
        setLive(listings);
      } catch {
        // Live listings are extra: the ones shown before stay.
      }
    },
    [isMounted],
  );

  // What a load does with its answer, quiet or not.
  const applyAnswer = useCallback(
    (answer: unknown) => {
      setError(undefined);
      const map = isJsonMap(answer) ? answer : {};
      const loaded = Array.isArray(map.items) ? map.items.filter(isJsonMap) : [];
      setItems(loaded);
      setSummary(map.summary);
      BulkSendController.instance.followPendingDrafts(loaded);
      setTickedIds((before) => {
        if (before.size === 0) return before;
        const known = new Set(loaded.map((item) => item.id));
        return new Set([...before].filter((id) => known.has(id)));
      });
      if (draftsMode) {
        const force = evidence.current.force;
        evidence.current.force = false;
        void refreshMatchEvidence(loaded, force);
      }
    },
    [draftsMode, refreshMatchEvidence],
  );

  const loadCollection = useCallback(async () => {
    const generation = ++loads.current;
    try {
      const answer = await (takeFirstLoad?.() ?? getJson('/api/collection'));
      if (!isMounted() || generation !== loads.current) return;
      applyAnswer(answer);
    } catch (failure) {
      if (isMounted() && generation === loads.current) setError(describeFailure(failure));
    }
    if (!isMounted() || generation !== loads.current) return;
    setLoading(false);
    // Asked for once the list is drawn: its sending and answer would otherwise hold up that draw.
    if (!draftsMode)
      platform().frames.afterNextPaint(() => {
        if (isMounted()) void loadLive();
      });
  }, [isMounted, draftsMode, loadLive, takeFirstLoad, applyAnswer]);

  // Background reloads (a bulk send's progress, the variation actions) keep the list as it is when
  // they fail, and never run side by side: those asked for meanwhile fold into one more after it.
  // A load the seller asked for that starts meanwhile wins over a quiet answer.
  const quiet = useRef({ running: false, wanted: false });
  const askedMeanwhile = () => quiet.current.wanted;
  const loadQuietly = useCallback(async () => {
    if (quiet.current.running) {
      quiet.current.wanted = true;
      return;
    }
    quiet.current.running = true;
    try {
      for (;;) {
        quiet.current.wanted = false;
        const generation = loads.current;
        try {
          const answer = await getJson('/api/collection');
          if (isMounted() && generation === loads.current) applyAnswer(answer);
        } catch {
          // The list stays as it was; the next reload brings it up to date.
        }
        if (!askedMeanwhile() || !isMounted()) break;
      }
    } finally {
      quiet.current.running = false;
    }
  }, [isMounted, applyAnswer]);

  useEffect(() => {
    // The first load runs once the list is drawn; its answer fills the list.
    void Promise.resolve().then(loadCollection);
  }, [loadCollection]);

  useEffect(() => {
    if (loading || onFirstDrawn === undefined) return undefined;
    return platform().frames.afterNextPaint(onFirstDrawn);
  }, [loading, onFirstDrawn]);
  useEffect(() => () => onFirstDrawn?.(), [onFirstDrawn]);

  // A normal load after the first: the list gives way to the spinner until it ends.
  const reloadCollection = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    await loadCollection();
  }, [loadCollection]);

  // Whoever ends the selection mode, this list's ticks go with it.
  useEffect(
    () =>
      selectionMode.addListener(() => {
        if (!selectionMode.active && isMounted()) setTickedIds(new Set());
      }),
    [selectionMode, isMounted],
  );

  useBulkSendFollower(isMounted, loadQuietly, showSnackIfMounted);
  const bulkSendHost: BulkSendEntryHost = {
    showSheet,
    showSnack: showSnackIfMounted,
    isMounted,
    reloadQuietly: loadQuietly,
    endSelection: () => selectionMode.exit(),
  };

  const shownItems = useMemo(() => visibleItems(view), [view]);
  const rows = useMemo(() => collectionRows(view, sort, shownItems), [view, sort, shownItems]);
  const counts = useMemo(() => filterCounts(view), [view]);
  // Figures over the whole stock, worked out once per change of it rather than on every scrolled frame.
  const totals = useMemo(
    () => (draftsMode ? undefined : collectionStats(view, summary)),
    [draftsMode, view, summary],
  );
  const listed = useMemo(() => listedValue(view), [view]);
  const cost = useMemo(() => (totals === undefined ? undefined : shownCost(view, totals)), [view, totals]);
  const tickedVisible = useMemo(
    () =>
      ticked.size === 0
        ? []
        : shownItems.filter((item) => typeof item.id === 'number' && ticked.has(item.id)),
    [shownItems, ticked],
  );
  const liveShown = useMemo(() => liveRowsShown(view) && visibleLiveListings(view).length > 0, [view]);

  useBoundPhotoMatchStore();
  const clearTicks = useCallback(() => setTickedIds(new Set()), []);
  const multiVariant = useMultiVariantActions({ selectionMode, clearTicks, quietLoad: loadQuietly });

  const setTicked = useCallback(
    (ids: readonly number[], on: boolean) => {
      selectionMode.enter();
      setTickedIds((before) => {
        const next = new Set(before);
        for (const id of ids) {
          if (on) next.add(id);
          else next.delete(id);
        }
        if (next.size === 0) queueMicrotask(() => selectionMode.exit());
        return next;
      });
    },
    [selectionMode],
  );

  const toggleSelectAll = () => {
    const ids = shownItems.map((item) => item.id).filter((id): id is number => typeof id === 'number');
    if (ids.length > 0 && ids.every((id) => ticked.has(id))) {
      selectionMode.exit();
      setTickedIds(new Set());
      return;
    }
    selectionMode.enter();
    setTickedIds(new Set(ids));
  };

  const chooseSort = (key: CollectionSort) => {
    setSortMenu(null);
    setSort(key);
    platform()
      .preferences.set(StorageKeys.collectionSort.name, key)
      .catch(() => undefined);
  };

  const deleteItems = async (chosen: readonly JsonMap[]) => {
    if (chosen.length === 0 || busy) return;
    const one = chosen.length === 1;
    const title =
      typeof chosen[0]?.title === 'string' && chosen[0].title !== '' ? chosen[0].title : 'this item';
    const yes = await showDialog(
      confirmDialog({
        title: one ? `Delete “${title}”?` : `Delete ${String(chosen.length)} selected items?`,
        message:
          (one ? 'This draft' : 'These drafts') +
          ' will be removed from Kestrim. This does not end an active eBay listing; published or busy items will be refused. Deleted drafts can be restored from the Recovery bin.',
        cancelLabel: 'Cancel',
        actionLabel: one ? 'Delete' : 'Delete selected',
        destructive: true,
        testIdPrefix: 'collection-delete-dialog',
      }),
    );
    if (yes !== true || !isMounted()) return;
    setBusy(true);
    const byGroup = new Map<unknown, JsonMap[]>();
    for (const item of chosen) byGroup.set(item.group_id, [...(byGroup.get(item.group_id) ?? []), item]);
    const answers: unknown[] = [];
    const failures: string[] = [];
    for (const [groupId, members] of byGroup) {
      const first = members[0] ?? {};
      if (first.multi_variation === true && members.length === first.group_item_count) {
        try {
          answers.push(await deleteJson('/api/groups/' + integerIdSegment(groupId)));
        } catch (failure) {
          failures.push(
            `${typeof first.group_title === 'string' && first.group_title !== '' ? first.group_title : 'Listing'}: ${describeFailure(failure)}`,
          );
        }
        continue;
      }
      for (const item of members) {
        try {
          answers.push(
            await deleteJson(
              '/api/groups/' + integerIdSegment(groupId) + '/items/' + integerIdSegment(item.id),
            ),
          );
        } catch (failure) {
          failures.push(
            `${typeof item.title === 'string' && item.title !== '' ? item.title : 'Item'}: ${describeFailure(failure)}`,
          );
        }
      }
    }
    if (!isMounted()) return;
    setBusy(false);
    const gone = new Set(chosen.map((item) => item.id));
    setTickedIds((before) => {
      const next = new Set([...before].filter((id) => !gone.has(id)));
      if (next.size === 0) queueMicrotask(() => selectionMode.exit());
      return next;
    });
    await reloadCollection();
    if (!isMounted()) return;
    if (answers.length === 1 && failures.length === 0)
      showSavedInRecoverySnack({ showSnack, navigator }, answers[0]);
    else if (failures.length > 0)
      showSnackIfMounted(
        `${String(answers.length)} deleted; ${String(failures.length)} refused. ${failures[0] ?? ''}`,
      );
    else showSnackIfMounted(`${String(answers.length)} items deleted and saved in the Recovery bin.`);
  };

  const editItemCost = async (item: JsonMap) => {
    const typed = await showDialog(
      purchasePriceDialog(typeof item.cost_paid === 'number' ? item.cost_paid : null),
    );
    if (typed === undefined || !isMounted()) return;
    try {
      await patchJson(
        '/api/groups/' + integerIdSegment(item.group_id) + '/items/' + integerIdSegment(item.id),
        {
          cost_paid: purchasePriceOf(typed) ?? null,
        },
      );
      if (isMounted()) await reloadCollection();
    } catch (failure) {
      showSnackIfMounted(SAVE_FAILED + describeFailure(failure));
    }
  };

  const openLineCosts = async (listing: JsonMap) => {
    // Saved line costs show in the row at once; the next load of the live listings replaces them.
    const onSaved = (saved: JsonMap) => {
      if (isMounted())
        setLive((before) => before.map((entry) => (entry.item_id === saved.item_id ? saved : entry)));
    };
    await showSheet(() => <LineCostSheet listing={listing} onSaved={onSaved} />, {
      scrollControlled: true,
      maxHeight: 0.8,
      testId: 'line-cost-sheet-overlay',
    });
  };

  const editListingCost = async (listing: JsonMap) => {
    if (Array.isArray(listing.lines) && listing.lines.some(isJsonMap)) {
      await openLineCosts(listing);
      return;
    }
    const typed = await showDialog(
      purchasePriceDialog(typeof listing.cost_paid === 'number' ? listing.cost_paid : null),
    );
    if (typed === undefined || !isMounted()) return;
    const amount = purchasePriceOf(typed) ?? null;
    try {
      await postJson('/api/collection/ebay-live/' + integerIdSegment(listing.item_id) + '/cost', {
        cost_paid: amount,
      });
      if (isMounted())
        setLive((before) =>
          before.map((entry) => (entry === listing ? { ...entry, cost_paid: amount } : entry)),
        );
    } catch (failure) {
      showSnackIfMounted(SAVE_FAILED + describeFailure(failure));
    }
  };

  // The rows get one actions object for the list's life; it calls this render's handlers.
  const handlers = useRef<RowActions | undefined>(undefined);
  useLayoutEffect(() => {
    handlers.current = {
      setTicked,
      open: (groupId) => {
        void openPage(navigator, '/drafts/group', { groupId, groupIds: [] }).then(() => {
          if (isMounted()) void reloadCollection();
        });
      },
      remove: (item) => {
        void deleteItems([item]);
      },
      editItemCost: (item) => {
        void editItemCost(item);
      },
      editListingCost: (listing) => {
        void editListingCost(listing);
      },
      openLive: (listing) => {
        const url = typeof listing.url === 'string' ? listing.url : '';
        if (url.startsWith('https://')) void platform().launcher.openUrl(url);
      },
    };
  });
  const [actions] = useState<RowActions>(() => ({
    setTicked: (ids, on) => handlers.current?.setTicked(ids, on),
    open: (groupId) => handlers.current?.open(groupId),
    remove: (item) => handlers.current?.remove(item),
    editItemCost: (item) => handlers.current?.editItemCost(item),
    editListingCost: (listing) => handlers.current?.editListingCost(listing),
    openLive: (listing) => handlers.current?.openLive(listing),
  }));
  const palette = useRowPalette();
  const rowState: RowState = useMemo(
    () => ({ busy, selecting, draftsMode, index, palette }),
    [busy, selecting, draftsMode, index, palette],
  );
  const refresh = async () => {
    evidence.current.force = true;
    await reloadCollection();
    if (!draftsMode) await loadLive(true);
  };

  if (loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress {...testId('collection-loading')} />
      </Box>
    );
  if (error !== undefined)
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography {...testId('collection-error')} sx={{ color: appColors.warning.sx, mb: 2 }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void reloadCollection()}>
          Retry
        </Button>
      </Box>
    );

  const filters = draftsMode ? DRAFTS_FILTERS : INVENTORY_FILTERS;
  const prefix = draftsMode ? 'drafts' : 'collection';
  const n = tickedVisible.length;
  const allTicked = shownItems.length > 0 && n === shownItems.length;
  const deleteLabel = (allTicked ? 'Delete all (' : 'Delete (') + String(n) + ')';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BulkSendProgressCard onOpen={() => void openBulkSend(bulkSendHost, [])} />
      {totals !== undefined && <TotalsRow totals={totals} listed={listed} cost={cost} />}
      <Box
        {...testId(prefix + '-filters')}
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 1, flex: 'none' }}
      >
        {filters.map(([key, label]) => (
          <Chip
            key={key}
            {...testId(prefix + '-filter', key)}
            label={`${label} (${String(counts.get(key) ?? 0)})`}
            color={filter === key ? 'primary' : 'default'}
            variant={filter === key ? 'filled' : 'outlined'}
            onClick={() => setFilter(key)}
          />
        ))}
      </Box>
      {(shownItems.length > 0 || liveShown) && (
        <Box
          {...testId('collection-select-row')}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, flex: 'none' }}
        >
          <Checkbox
            {...testId('collection-select-all')}
            checked={allTicked}
            indeterminate={n > 0 && !allTicked}
            disabled={busy || shownItems.length === 0}
            onChange={toggleSelectAll}
          />
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {n === 0 ? 'Select all' : `${String(n)} selected`}
          </Typography>
          {busy ? (
            <CircularProgress size={20} />
          ) : (
            <>
              {n > 0 && tickedVisible.some((item) => collectionStatusOf(item) === 'not_listed') && (
                <Tooltip title="Send to eBay">
                  <IconButton
                    {...testId('collection-send-selected')}
                    aria-label="Send to eBay"
                    onClick={() => void openBulkSend(bulkSendHost, tickedVisible)}
                  >
                    <SendIcon />
                  </IconButton>
                </Tooltip>
              )}
              {n > 0 && <MultiVariantMenu items={tickedVisible} actions={multiVariant} />}
              {n > 0 &&
                (wideBar ? (
                  <Button
                    {...testId('collection-delete-selected')}
                    color="error"
                    aria-label={deleteLabel}
                    startIcon={<DeleteIcon />}
                    onClick={() => void deleteItems(tickedVisible)}
                  >
                    {deleteLabel}
                  </Button>
                ) : (
                  <Tooltip title={deleteLabel}>
                    <IconButton
                      {...testId('collection-delete-selected')}
                      color="error"
                      aria-label={deleteLabel}
                      onClick={() => void deleteItems(tickedVisible)}
                    >
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                ))}
              <Tooltip title="Sort">
                <IconButton
                  {...testId('collection-sort')}
                  onClick={(event) => setSortMenu(event.currentTarget)}
                >
                  <SortIcon sx={{ color: sort === 'newest' ? undefined : appColors.primary.sx }} />
                </IconButton>
              </Tooltip>
              <Menu anchorEl={sortMenu} open={sortMenu !== null} onClose={() => setSortMenu(null)}>
                {SORTS.map(([key, label]) => (
                  <MenuItem
                    key={key}
                    {...testId('collection-sort', key)}
                    selected={key === sort}
                    onClick={() => chooseSort(key)}
                  >
                    {label}
                  </MenuItem>
                ))}
              </Menu>
            </>
          )}
          <PhotoMatchButton
            onClosed={() => {
              if (isMounted()) void reloadCollection();
            }}
          />
        </Box>
      )}
      <PullToRefresh onRefresh={refresh} testId={prefix + '-list'}>
        <VirtualRows
          rows={rows}
          ticked={ticked}
          state={rowState}
          actions={actions}
          header={
            shownItems.length === 0 &&
            items.length > 0 &&
            !liveShown && (
              <Typography
                {...testId('collection-nothing')}
                sx={{ textAlign: 'center', p: 4, color: appColors.mutedText.sx }}
              >
                {`Nothing ${filterLabelOf(filter).toLowerCase()} right now.`}
              </Typography>
            )
          }
        />
      </PullToRefresh>
    </Box>
  );
}
