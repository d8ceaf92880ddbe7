import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditNoteIcon from '@mui/icons-material/EditNote';
import IconButton from '@mui/material/IconButton';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import MenuItem from '@mui/material/MenuItem';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeartOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getJson } from '../core/http/api_client';
import { scannerTabsPreference } from '../core/app_preferences';
import { userScopedKey } from '../core/session/current_session';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { openPage } from '../core/routes';
import { StorageKeys } from '../core/storage_keys';
import {
  appColors,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  usePageCanGoBack,
  ViewSlot,
} from '../core/ui';
import { AppBarLeading } from '../core/widgets/app_bar_leading';
import { ALL_ACCOUNTS_ID, EbayAccountPicker } from '../core/widgets/ebay_account_picker';
import { platform } from '../platform/platform';
import { CollectionScreen } from './collection_screen';
import { DraftGroupsList } from './draft_groups_list';
import { DuplicatesScreen } from './duplicates_screen';
import { ListingHealthScreen } from './listing_health_screen';
import { SelectionModeNotifier } from './selection_mode';
import { recordsOf } from './stock_records';

export type StockTab = 'collection' | 'drafts' | 'health' | 'receipts';
export type ListingType = 'single' | 'multi';

const TABS: readonly (readonly [StockTab, string, ReactNode])[] = [
  ['collection', 'Inventory', <InventoryIcon key="i" />],
  ['drafts', 'Drafts', <EditNoteIcon key="d" />],
  ['health', 'Health', <MonitorHeartIcon key="h" />],
  ['receipts', 'Receipts', <ReceiptLongIcon key="r" />],
];

// The tab last chosen, for every Stock screen of this run; nothing is stored.
let rememberedStockTab: StockTab = 'collection';

function rememberStockTab(tab: StockTab): void {
  rememberedStockTab = tab;
}

const opensOnList = () => rememberedStockTab === 'collection' || rememberedStockTab === 'drafts';

// The stock list's request sent as the Stock tab was tapped, for the page that tap draws.
let sentOnTap: Promise<unknown> | undefined;

/**
 * Sends the stock list's request as the Stock tab is tapped: the page's own first draw would send
 * it only once that draw is done. Only the page drawn for this tap takes it; one the tap did not
 * draw (the tab was already open) drops it after the next frame, so no later page is given an old
 * answer.
 */
export function sendStockListOnTap(): void {
  if (!opensOnList()) return;
  const sent = getJson('/api/collection');
  sent.catch(() => undefined);
  sentOnTap = sent;
  platform().frames.afterNextPaint(() => {
    if (sentOnTap === sent) sentOnTap = undefined;
  });
}

/** Forgets the remembered tab, for tests. */
export function resetRememberedStockTabForTests(): void {
  rememberStockTab('collection');
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** Single items or multi-variant drafts, in a compact outlined drop-down. */
export function ListingTypeToggle({
  value,
  onChanged,
}: {
  readonly value: ListingType;
  readonly onChanged: (value: ListingType) => void;
}) {
  return (
    <Select
      size="small"
      value={value}
      {...testId('collection-listing-type')}
      onChange={(event) => {
        const chosen = event.target.value;
        if (chosen !== value) onChanged(chosen);
      }}
      sx={{
        fontSize: 13,
        '& .MuiSelect-select': {
          py: 0.5,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
      }}
    >
      <MenuItem value="single">Single</MenuItem>
      <MenuItem value="multi">Multi-variant</MenuItem>
    </Select>
  );
}

/** The seller's stock in one place: Inventory, Drafts, Health and Receipts under one app bar. */
export function ListingsScreen() {
  const navigator = useNavigator();
  const canGoBack = usePageCanGoBack();
  const { isMounted } = useMounted();
  const [groups, setGroups] = useState<readonly JsonMap[]>([]);
  const [accounts, setAccounts] = useState<readonly JsonMap[]>([]);
  const [currentAccountId, setCurrentAccountId] = useState<number | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [listingType, setListingType] = useState<ListingType>('single');
  const [tab, setTab] = useState<StockTab>(rememberedStockTab);
  const [accountFilter, setAccountFilter] = useState<number | undefined>(undefined);
  const [selectionMode] = useState(() => new SelectionModeNotifier());
  // A new body for each finished stock load, so the lists read again after a page closes.
  const [generation, setGeneration] = useState(0);
  const tabsOnTop = useListenable(scannerTabsPreference(), () => scannerTabsPreference().tabsOnTop);
  useListenable(selectionMode);
  const loads = useRef(0);
  // Sent before the screen is drawn: under a large stock the answer is the longest wait.
  const [takeFirstCollection] = useState(() => {
    let sent = sentOnTap ?? (opensOnList() ? getJson('/api/collection') : undefined);
    sentOnTap = undefined;
    sent?.catch(() => undefined);
    return () => {
      const taken = sent;
      sent = undefined;
      return taken;
    };
  });

  // The groups answer is as large as the collection's: asked for at once, it holds up the
  // collection's answer in the service and its reading holds up the list's first draw. It waits,
  // with the accounts it is asked for by, until the list has been drawn (or has failed, or was
  // left) the first time.
  const [firstList] = useState(() => {
    let settle: () => void = () => undefined;
    const drawn = new Promise<void>((resolve) => {
      settle = resolve;
    });
    if (!opensOnList()) settle();
    return { drawn, settle: () => settle() };
  });

  const loadStock = useCallback(async () => {
    const mine = ++loads.current;
    try {
      await firstList.drawn;
      const accountList = recordsOf(await getJson('/ebay/accounts'), 'accounts');
      const key = userScopedKey(StorageKeys.currentAccountId.name);
      let current = platform().preferences.getNumber(key);
      if (!accountList.some((account) => account.id === current)) current = undefined;
      const first = accountList[0]?.id;
      if (current === undefined && isId(first)) {
        current = first;
        await platform().preferences.set(key, first);
      }
      const answer = await getJson(
        current === undefined ? '/api/groups' : '/api/groups?ebay_account_id=' + String(current),
      );
      if (!isMounted() || mine !== loads.current) return;
      setError(undefined);
      setAccounts(accountList);
      setCurrentAccountId(current);
      setGroups(recordsOf(answer, 'groups'));
    } catch (failure) {
      const text = describeFailure(failure);
      // The sign-out has already taken the seller to the login page.
      if (isMounted() && !text.includes('Session expired') && !text.includes('401')) setError(text);
    }
    if (isMounted() && mine === loads.current) setLoading(false);
  }, [isMounted, firstList]);

  useEffect(() => {
    // The first load runs once the page is drawn; its answer fills the page.
    void Promise.resolve().then(loadStock);
  }, [loadStock]);

  // A reload the seller sees: the lists give way to the spinner until it ends.
  const reloadStock = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    await loadStock();
  }, [loadStock]);

  const pushAndReload = async (page: () => Promise<unknown>) => {
    await page();
    if (!isMounted()) return;
    setGeneration((n) => n + 1);
    await reloadStock();
  };

  const chooseTab = (next: StockTab) => {
    if (next !== 'collection' && next !== 'drafts') selectionMode.exit();
    rememberStockTab(next);
    setTab(next);
  };

  const storeCurrentAccount = async (id: number) => {
    await platform().preferences.set(userScopedKey(StorageKeys.currentAccountId.name), id);
    if (isMounted()) await reloadStock();
  };

  const picksAll = (tab === 'collection' && listingType === 'single') || tab === 'drafts';
  const picker =
    accounts.length > 1 && tab !== 'receipts' ? (
      picksAll ? (
        <EbayAccountPicker
          accounts={accounts}
          allAccountsLabel="All accounts"
          selectedId={accountFilter ?? ALL_ACCOUNTS_ID}
          onChange={(id) => setAccountFilter(id === ALL_ACCOUNTS_ID ? undefined : id)}
          testId="stock-account-picker"
        />
      ) : (
        <EbayAccountPicker
          accounts={accounts}
          selectedId={currentAccountId}
          onChange={(id) => void storeCurrentAccount(id)}
          testId="stock-account-picker"
        />
      )
    ) : undefined;

  const label = TABS.find(([key]) => key === tab)?.[1] ?? '';
  let body: ReactNode;
  if (tab === 'collection')
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ px: 1, pt: 1 }}>
          <ListingTypeToggle
            value={listingType}
            onChanged={(value) => {
              selectionMode.exit();
              setListingType(value);
            }}
          />
        </Box>
        {listingType === 'single' ? (
          <CollectionScreen
            key={`inventory-${String(generation)}`}
            draftsMode={false}
            selectionMode={selectionMode}
            ebayAccountId={accountFilter}
            takeFirstLoad={takeFirstCollection}
            onFirstDrawn={firstList.settle}
          />
        ) : (
          <DraftGroupsList
            groups={groups}
            accounts={accounts}
            loading={loading}
            error={error}
            loadStock={reloadStock}
          />
        )}
      </Box>
    );
  else if (tab === 'drafts')
    body = (
      <Box
        {...testId('stock-drafts')}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
      >
        <CollectionScreen
          key={`drafts-${String(generation)}`}
          draftsMode
          selectionMode={selectionMode}
          ebayAccountId={accountFilter}
          takeFirstLoad={takeFirstCollection}
          onFirstDrawn={firstList.settle}
        />
      </Box>
    );
  else if (tab === 'health') body = <ListingHealthScreen embedded ebayAccountId={currentAccountId} />;
  else body = <ViewSlot name="stockReceiptsTab" />;

  const tabButtons = TABS.map(([key, name, icon]) => {
    const chosen = key === tab;
    return (
      <ButtonBase
        key={key}
        role="button"
        aria-pressed={chosen}
        aria-label={name}
        {...testId('stock-tab', key)}
        onClick={() => chooseTab(key)}
        sx={{
          flex: tabsOnTop ? 1 : 'none',
          flexDirection: 'column',
          py: 0.75,
          px: 0.5,
          m: 0.25,
          borderRadius: 2,
          border: '1px solid',
          borderColor: chosen ? appColors.primary.sx : 'transparent',
          bgcolor: chosen ? appColors.primary.withOpacity(0.12).sx : undefined,
          color: chosen ? appColors.primary.sx : appColors.mutedText.sx,
        }}
      >
        {icon}
        <Typography noWrap sx={{ fontSize: 12, fontWeight: chosen ? 700 : 500 }}>
          {name}
        </Typography>
      </ButtonBase>
    );
  });

  return (
    <Box {...testId('listings-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar disableGutters sx={{ pr: 0.5 }}>
          {picker !== undefined ? (
            <AppBarLeading picker={picker} />
          ) : (
            canGoBack && (
              <IconButton
                aria-label="Back"
                {...testId('app-bar-back')}
                sx={{ ml: 0.5 }}
                onClick={() => navigator.pop()}
              >
                <ArrowBackIcon />
              </IconButton>
            )
          )}
          <Typography
            variant="appBarTitle"
            noWrap
            sx={{ flex: 1, minWidth: 0, pl: picker === undefined && !canGoBack ? 2 : 1 }}
          >
            {label}
          </Typography>
          <Tooltip title="Find duplicates">
            <IconButton
              {...testId('find-duplicates')}
              onClick={() => void pushAndReload(() => navigator.push(<DuplicatesScreen />))}
            >
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Saved uploads">
            <IconButton
              {...testId('stock-saved-uploads')}
              onClick={() =>
                void pushAndReload(() => openPage(navigator, '/stock/recovery', { savedUploads: true }))
              }
            >
              <CloudUploadIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Recovery bin">
            <IconButton
              {...testId('stock-recovery-bin')}
              onClick={() =>
                void pushAndReload(() => openPage(navigator, '/stock/recovery', { savedUploads: false }))
              }
            >
              <RestoreFromTrashIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: tabsOnTop ? 'column' : 'row', flex: 1, minHeight: 0 }}>
        <Box
          {...testId(tabsOnTop ? 'listings-top-tabs' : 'listings-side-tabs')}
          sx={{ display: 'flex', flexDirection: tabsOnTop ? 'row' : 'column', flex: 'none' }}
        >
          {tabButtons}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}>
          {body}
        </Box>
      </Box>
    </Box>
  );
}
