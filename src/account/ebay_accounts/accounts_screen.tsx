/*
 * Shows the eBay accounts page: a card for each account, then a card for connecting another one.
 * The page keeps no data of its own; one `AccountsScreenState` lives as long as the page, and the
 * components redraw from the view it publishes. User actions go back to it as method calls, and it
 * reaches dialogs and snacks only through the host the page lends it. That host has to be lent
 * before the state is started.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { testId, useListenable, useNavigator, useOverlays, useSnacks } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { AccountCard } from './account_card';
import { confirmConnectionDialog, removeDialog, renameDialog } from './account_dialogs';
import { AccountsScreenState } from './accounts_screen_state';
import { PendingPanel } from './pending_panel';

const CONNECT_TIP =
  'Opens a fresh eBay sign-in in your browser. The nickname is what Kestrim calls this account; you can rename it later.';

export interface AccountsScreenProps {
  /** Signs this account in to eBay again as soon as the page is up (the reconnect banner). */
  readonly reconnectLabel?: string;
}

/**
 * Subscribes to the nickname and the view separately, since the nickname is a listenable of its
 * own and not part of the view.
 */
function ConnectCard({ state }: { state: AccountsScreenState }) {
  const nickname = useListenable(state.nickname);
  const view = useListenable(state, () => state.view);
  // Judged by the id, not the record: after a pending connection is restored the id is set while
  // the record is still undefined, and the panel must already show and Connect be off.
  const pending = view.pendingId !== undefined;
  return (
    <Card {...testId('accounts-connect')} variant="outlined" sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Connect another account</Typography>
      <TextField
        label="Nickname"
        placeholder="e.g. Card shop"
        fullWidth
        size="small"
        value={nickname}
        onChange={(event) => state.typeNickname(event.target.value)}
        slotProps={{ htmlInput: testId('accounts-nickname') }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Button
          {...testId('accounts-connect-button')}
          variant="contained"
          disabled={pending || view.connecting}
          onClick={() => void state.connectEbayAccount()}
        >
          Connect
        </Button>
        <InfoTip tip={CONNECT_TIP} size={16} />
      </Box>
      {pending && (
        <PendingPanel
          record={view.pending}
          settling={view.settling}
          onCheck={() => void state.checkPendingConnection()}
          onConfirm={() => void state.confirmPendingConnection()}
          onCancel={() => void state.cancelPendingConnection()}
        />
      )}
    </Card>
  );
}

/** "eBay Accounts": the connected accounts, each on its card, and connecting another one. */
export function AccountsScreen({ reconnectLabel }: AccountsScreenProps) {
  // Puts the state and the page's overlays together: the state decides when to ask something,
  // while the dialogs are opened here, where the hooks are available.
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // The initializer function runs only for the first render, so redrawing keeps the same state
  // object along with its accounts and any pending connection.
  const [state] = useState(() => new AccountsScreenState());
  const view = useListenable(state, () => state.view);

  // Has no dependency list on purpose, so each render lends fresh callbacks and the state never
  // holds outdated ones. As a layout effect it runs before the effect below in the same commit, so
  // the host is there when `start` is called.
  useLayoutEffect(() => {
    state.lendHost({
      showSnack: showSnackIfMounted,
      askNewLabel: (current) => showDialog(renameDialog(current)),
      // A dialog closed without an answer gives undefined; comparing with true makes that a plain
      // "no", so nothing is removed unless the user says so. The connection question below follows
      // the same rule.
      confirmRemove: async (label) => (await showDialog(removeDialog(label))) === true,
      confirmConnection: async (question) => (await showDialog(confirmConnectionDialog(question))) === true,
    });
  });
  // `stop` is the counterpart of `start` and runs when the page goes away. Adding `reconnectLabel`
  // to the dependencies would stop and restart the state whenever the label changed.
  useEffect(() => {
    state.start(reconnectLabel);
    return () => state.stop();
    // The page starts once; a reconnect label is only acted on at its start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  return (
    <Box {...testId('accounts-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {navigator.canPop() && (
            <IconButton aria-label="Back" {...testId('accounts-back')} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="appBarTitle" noWrap sx={{ flex: 1 }}>
            eBay Accounts
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh testId="accounts-list" onRefresh={() => state.loadEbayAccounts()}>
        {view.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress {...testId('accounts-loading')} />
          </Box>
        ) : (
          <Box sx={{ p: 2 }}>
            {view.accounts.map((account) => (
              <AccountCard
                key={account.id}
                account={account}
                ebayLogin={view.ebayLogins.get(account.id)}
                onRename={() => void state.renameEbayAccount(account)}
                onRemove={() => void state.removeEbayAccount(account)}
                onReconnect={() => void state.reconnectWithLabel(account.label)}
              />
            ))}
            <ConnectCard state={state} />
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}
