/*
 * Draws one account as a card with a fixed header and a body that is mounted only while open.
 * Renaming, removing and reconnecting are handed to the parent through callbacks, while templates,
 * policies and default fields go through an AccountCardState that the card creates and listens to.
 * After each render the card lends that state the newest account record, its snack bar and its
 * dialog. Opening the card starts the loading, and the state's notifications then render the card
 * and its sections again.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { openPage } from '../../core/routes';
import { appColors, testId, useListenable, useNavigator, useOverlays, useSnacks } from '../../core/ui';
import { AccountAdvanced } from './account_advanced';
import { AccountCardState } from './account_card_state';
import { newTemplateDialog } from './account_dialogs';
import type { EbayAccount } from '../../core/ebay/ebay_account_record';

export interface AccountCardProps {
  readonly account: EbayAccount;
  /** The login the whoami call answered; undefined until it did. */
  readonly ebayLogin: string | undefined;
  readonly onRename: () => void;
  readonly onRemove: () => void;
  /**
   * Serves both the header's "Reconnect" and the body's "Refresh eBay login".
   */
  readonly onReconnect: () => void;
}

function StatusLine({ account, ebayLogin }: Pick<AccountCardProps, 'account' | 'ebayLogin'>) {
  // The connection is tested first, so a login that is already known is not shown once the account
  // is disconnected. A connected account reads "checking identity" for as long as ebayLogin is
  // undefined.
  const text = !account.connected
    ? 'Not connected'
    : ebayLogin !== undefined
      ? `Real eBay login: ${ebayLogin}`
      : 'Connected -- checking identity...';
  return (
    <Typography
      {...testId('account-status', account.id)}
      sx={{ fontSize: 12, color: account.connected ? appColors.success.sx : appColors.mutedText.sx }}
    >
      {text}
    </Typography>
  );
}

function AccountMenu({
  account,
  onRename,
  onRemove,
}: Pick<AccountCardProps, 'account' | 'onRename' | 'onRemove'>) {
  // The clicked button is both the menu's position and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu is told to close before the action runs and does not stay
  // open over whatever the action brings up.
  const choose = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <Tooltip title="Account options">
        <IconButton
          {...testId('account-menu', account.id)}
          aria-label="Account options"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        <MenuItem {...testId('account-rename', account.id)} onClick={choose(onRename)}>
          Rename
        </MenuItem>
        <MenuItem
          {...testId('account-remove', account.id)}
          onClick={choose(onRemove)}
          sx={{ color: appColors.destructive.sx }}
        >
          Remove
        </MenuItem>
      </Menu>
    </>
  );
}

/** One eBay account: its login, rename and remove, reconnecting, templates and defaults. */
export function AccountCard(props: AccountCardProps) {
  const { account } = props;
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // The initializer runs for the first render only, so field texts and loaded lists outlive later
  // account objects. A mounted card must therefore stay with one account id; another id would meet
  // the texts of the first.
  const [state] = useState(() => new AccountCardState(account));
  useListenable(state);
  // With no dependency list this runs after every render, and as a layout effect before the
  // browser paints, so a click finds the current record and callbacks instead of those of an
  // earlier render.
  useLayoutEffect(() => {
    state.lend(account, {
      showSnack: showSnackIfMounted,
      askNewTemplate: () => showDialog(newTemplateDialog()),
    });
  });
  // The cleanup makes the state drop answers that arrive after unmount. Setting true here,
  // although the state starts that way, matters when React runs the effect again after a cleanup,
  // as Strict Mode does in development.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);

  const [open, setOpen] = useState(false);
  const toggle = () => {
    // Opening starts the templates and, the first time, the policies; closing does nothing.
    if (!open) state.expanded();
    setOpen(!open);
  };

  const id = account.id;
  // An empty username means the record holds no eBay login. Disconnected with "cards_uk" offers
  // both Reconnect and Refresh, disconnected with an empty name offers neither, and connected
  // offers Refresh alone.
  const hasLogin = account.ebayUsername !== '';
  return (
    <Card {...testId('account-card', id)} variant="outlined" sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 0.5, py: 1 }}>
        <ButtonBase
          {...testId('account-summary', id)}
          aria-expanded={open}
          onClick={toggle}
          sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', py: 0.5 }}
        >
          <Typography {...testId('account-label', id)} noWrap sx={{ fontWeight: 700 }}>
            {account.label}
          </Typography>
          <StatusLine account={account} ebayLogin={props.ebayLogin} />
        </ButtonBase>
        {!account.connected && hasLogin && (
          <Button {...testId('account-reconnect', id)} size="small" onClick={props.onReconnect}>
            Reconnect
          </Button>
        )}
        <AccountMenu account={account} onRename={props.onRename} onRemove={props.onRemove} />
        <IconButton aria-label={open ? 'Close' : 'Open'} onClick={toggle}>
          <ExpandMoreIcon
            sx={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }}
          />
        </IconButton>
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, px: 2, pb: 2 }}
        >
          {(account.connected || hasLogin) && (
            <Button
              {...testId('account-refresh-login', id)}
              startIcon={<RefreshIcon />}
              onClick={props.onReconnect}
            >
              Refresh eBay login
            </Button>
          )}
          {account.connected && state.readiness === 'private' && (
            <Button
              {...testId('account-postage', id)}
              startIcon={<LocalShippingOutlinedIcon />}
              onClick={() => void openPage(navigator, '/drafts/postage', { accountId: id })}
            >
              Postage and returns
            </Button>
          )}
          <Typography sx={{ fontWeight: 700 }}>Title & description templates</Typography>
          <Templates state={state} accountId={id} />
          <Button {...testId('account-new-template', id)} onClick={() => void state.addListingTemplate()}>
            + New template
          </Button>
          <AccountAdvanced state={state} />
        </Box>
      </Collapse>
    </Card>
  );
}

function Templates({ state, accountId }: { state: AccountCardState; accountId: number }) {
  // The spinner also stays after a failed load, since only a successful answer sets
  // templatesLoaded; the next opening asks again. Adding or deleting a template brings it back
  // while the list reloads.
  if (!state.templatesLoaded)
    return (
      <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={20} {...testId('account-templates-loading', accountId)} />
      </Box>
    );
  if (state.templates.length === 0)
    return <Typography sx={{ color: appColors.mutedText.sx }}>No templates yet.</Typography>;
  // A row's delete button is disabled while its id is in state.deleting. A failed delete takes the
  // id out again, so the row can be retried.
  return (
    <Box sx={{ alignSelf: 'stretch' }}>
      {state.templates.map((template) => (
        <Box
          key={template.id}
          {...testId('account-template', template.id)}
          sx={{ display: 'flex', alignItems: 'center' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13 }}>{template.name}</Typography>
            <Typography sx={{ fontSize: 11, color: appColors.mutedText.sx }}>
              {template.titleTemplate}
            </Typography>
          </Box>
          <IconButton
            {...testId('account-template-delete', template.id)}
            aria-label="Delete template"
            disabled={state.deleting.has(template.id)}
            onClick={() => void state.deleteListingTemplate(template.id)}
            sx={{ color: appColors.warning.sx }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
