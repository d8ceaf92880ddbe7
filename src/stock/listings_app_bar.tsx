/*
 * Draws the bar over the Stock tabs from the state it is handed and keeps none of its own. The
 * leading place goes to the account picker when there is one, otherwise to a back arrow if the
 * page can go back, otherwise to nothing. Picks and button clicks go out through the screen's
 * actions, and what they change comes back as a new state. The page buttons open their pages
 * through openPageAndReload, so the lists are drawn anew and read again after the page closes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RestoreFromTrashIcon from '@mui/icons-material/RestoreFromTrash';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { openPage } from '../core/routes';
import { restingButtonPress, restingButtonSx, testId, useNavigator, usePageCanGoBack } from '../core/ui';
import { AppBarLeading } from '../core/widgets/app_bar_leading';
import { ALL_ACCOUNTS_ID, EbayAccountPicker } from '../core/widgets/ebay_account_picker';
import { DuplicatesScreen } from './duplicates_screen';
import { picksAllAccounts, type ListingsScreenState, type ListingsState } from './listings_state';
import { stockTabLabel } from './listings_tabs';

/** What the app bar asks of the screen. */
export type ListingsBarActions = Pick<
  ListingsScreenState,
  'openPageAndReload' | 'chooseAccountFilter' | 'storeCurrentAccount'
>;

/** The account picker of the tab shown; none with one account or fewer, and none on Receipts. */
function accountPicker(screen: ListingsBarActions, state: ListingsState): ReactElement | undefined {
  // The accounts are empty until the first load answers, so a seller with two of them first sees
  // the bar without a picker. Undefined, rather than an empty element, is what lets the bar fall
  // back to the back arrow.
  if (state.accounts.length <= 1 || state.tab === 'receipts') return undefined;
  // Here a pick only changes the filter in the screen's state; nothing is stored. The state says
  // "all" with undefined while the picker needs an id, so ALL_ACCOUNTS_ID is put in for undefined
  // on the way in and turned back on the way out.
  if (picksAllAccounts(state))
    return (
      <EbayAccountPicker
        accounts={state.accounts}
        allAccountsLabel="All accounts"
        selectedId={state.accountFilter ?? ALL_ACCOUNTS_ID}
        onChange={(id) => screen.chooseAccountFilter(id === ALL_ACCOUNTS_ID ? undefined : id)}
        testId="stock-account-picker"
      />
    );
  // Multi-variant and Health work on one stored account, so a pick here is written to the
  // preferences and followed by a reload of the accounts and groups.
  return (
    <EbayAccountPicker
      accounts={state.accounts}
      selectedId={state.currentAccountId}
      onChange={(id) => void screen.storeCurrentAccount(id)}
      testId="stock-account-picker"
    />
  );
}

/** The Stock screen's app bar: the account picker or the back arrow, the tab's name, and the pages. */
export function ListingsAppBar({
  screen,
  state,
}: {
  readonly screen: ListingsBarActions;
  readonly state: ListingsState;
}) {
  const navigator = useNavigator();
  // Also decides the title's left padding: 2 when neither picker nor arrow stands before it, 1
  // otherwise.
  const canGoBack = usePageCanGoBack();
  const picker = accountPicker(screen, state);
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar disableGutters sx={{ pr: 0.5 }}>
        {picker !== undefined ? (
          <AppBarLeading picker={picker} />
        ) : (
          canGoBack && (
            <IconButton
              aria-label="Back"
              {...testId('app-bar-back')}
              {...restingButtonPress}
              sx={{ ...restingButtonSx, ml: 0.5 }}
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
          {stockTabLabel(state.tab)}
        </Typography>
        <Tooltip title="Find duplicates">
          <IconButton
            {...testId('find-duplicates')}
            {...restingButtonPress}
            sx={restingButtonSx}
            onClick={() => void screen.openPageAndReload(() => navigator.push(<DuplicatesScreen />))}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Saved uploads">
          <IconButton
            {...testId('stock-saved-uploads')}
            {...restingButtonPress}
            sx={restingButtonSx}
            onClick={() =>
              void screen.openPageAndReload(() =>
                openPage(navigator, '/stock/recovery', { savedUploads: true }),
              )
            }
          >
            <CloudUploadIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Recovery bin">
          <IconButton
            {...testId('stock-recovery-bin')}
            {...restingButtonPress}
            sx={restingButtonSx}
            onClick={() =>
              void screen.openPageAndReload(() =>
                openPage(navigator, '/stock/recovery', { savedUploads: false }),
              )
            }
          >
            <RestoreFromTrashIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
