/*
 * Shows the multi-variant draft groups handed down by the parent and runs the actions on them:
 * opening in the editor, adding photos, moving to another account and deleting. It keeps no copy
 * of the stock. Opening, moving and deleting end by calling loadStock, and the fresh groups come
 * back through the props. The actions wait on pages, dialogs and requests during which the user
 * can leave, so they check isMounted before going on with a new step on the screen. A single menu
 * serves all the cards and its state remembers which group it was opened for.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { patchJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { deleteWithEbayCheck } from '../core/ebay/ebay_draft_delete';
import { textForm, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/http/path_ids';
import { openPage } from '../core/routes';
import {
  appColors,
  confirmDialog,
  testId,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { checkWithEbayDialog } from '../core/widgets/check_with_ebay_dialog';
import { PullToRefresh } from '../core/widgets/pull_to_refresh';
import { SwipeToDelete } from '../core/widgets/swipe_to_delete';
import { isIntegerId } from './collection_rules';
import { useAttachPhotosToDraft } from './draft_group_photos';
import { showSavedInRecoverySnack } from './recovery_snack';
import { isMultiVariant } from './stock_records';

export interface DraftGroupsListProps {
  readonly groups: readonly JsonMap[];
  /**
   * Used to decide whether moving makes sense: the menu entry appears from two accounts up, and
   * the move dialog draws its choices from here.
   */
  readonly accounts: readonly JsonMap[];
  readonly loading: boolean;
  /**
   * Undefined means the last load went well. A text here replaces the list with the message and a
   * Retry button, unless loading is set, which wins over it.
   */
  readonly error: string | undefined;
  readonly loadStock: () => Promise<void>;
}

/**
 * Fields arrive as untyped JSON, so anything that is not a string counts as empty and lets the
 * fallbacks below take over.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** The group's name in dialogs: its category. */
const nameOf = (group: JsonMap) => text(group.category) || '(untitled)';
/**
 * Falls through title, then category, then a fixed text. An empty title is passed over like a
 * missing one, because the test is on truth and not on undefined.
 */
const titleOf = (group: JsonMap) => text(group.title) || text(group.category) || '(untitled)';

function subtitleOf(group: JsonMap): string | undefined {
  // With an item_count of 3 and the aspect "Colour" this gives "3 variants · Colour".
  const parts = [`${textForm(group.item_count)} variants · ${text(group.variation_aspect)}`];
  const status = text(group.status);
  // Plain drafts stay unmarked, since that is the normal state in this list. A status of "listed"
  // would turn the example into "3 variants · Colour · listed".
  if (status !== '' && status !== 'draft') parts.push(status);
  return parts.join(' · ');
}

/** The multi-variant draft groups of the current account, each opened in the editor. */
export function DraftGroupsList({ groups, accounts, loading, error, loadStock }: DraftGroupsListProps) {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnack, showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const attachPhotosToDraft = useAttachPhotosToDraft();
  // Holds the button the menu hangs from together with the group it acts on, so the two can't get
  // out of step. Undefined means the menu is closed.
  const [menu, setMenu] = useState<{ readonly anchor: HTMLElement; readonly group: JsonMap } | undefined>(
    undefined,
  );

  const open = async (group: JsonMap) => {
    // A group without an integer id has no page to open, so the tap is ignored.
    if (!isIntegerId(group.id)) return;
    await openPage(navigator, '/drafts/group', { groupId: group.id, groupIds: [] });
    // openPage is awaited first, so the reload comes after it settles and picks up what was
    // changed in the editor.
    if (isMounted()) await loadStock();
  };

  const move = async (group: JsonMap) => {
    // Leaves out the account the group is already in. With accounts 1, 2 and 3 and a group in 2,
    // the dialog offers 1 and 3. The integer check also backs the cast to number where a choice is
    // tapped.
    const candidates = accounts.filter(
      (account) => isIntegerId(account.id) && account.id !== group.ebay_account_id,
    );
    // Without another account there is nothing to choose, so no empty dialog is shown.
    if (candidates.length === 0) return;
    const chosen = await showDialog<number>((close) => (
      <>
        <DialogTitle>{`Move "${nameOf(group)}" to which account?`}</DialogTitle>
        <DialogContent>
          <List>
            {candidates.map((account) => (
              <ListItemButton
                key={textForm(account.id)}
                {...testId('move-account', textForm(account.id))}
                onClick={() => close(account.id as number)}
              >
                <ListItemText primary={text(account.label)} />
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
        </DialogActions>
      </>
    ));
    // Cancel closes without a value, which arrives here as undefined. The user may also have left
    // the screen while the dialog was up, and then nothing is sent.
    if (chosen === undefined || !isMounted()) return;
    try {
      await patchJson('/api/groups/' + integerIdSegment(group.id), { ebay_account_id: chosen });
      // The list belongs to the parent, so the moved group changes here only once the stock is
      // read again.
      if (isMounted()) await loadStock();
    } catch (failure) {
      showSnackIfMounted(describeFailure(failure));
    }
  };

  // Deletes one group and tells whether that succeeded. A swipe passes confirm as false and hands
  // the result on to SwipeToDelete; the menu passes true and ignores the result. False covers a
  // declined dialog, an ended eBay check and a failure alike.
  const remove = async (group: JsonMap, confirm: boolean): Promise<boolean> => {
    if (confirm) {
      // Chooses the wording: 4 gives "This removes 4 draft item(s)", while 0 gives the text for an
      // empty draft.
      const count = typeof group.item_count === 'number' ? group.item_count : 0;
      const yes = await showDialog(
        confirmDialog({
          title: `Delete "${nameOf(group)}"?`,
          message:
            count > 0
              ? `This removes ${String(count)} draft item(s) and their photos. You can restore it from the Recovery bin.`
              : 'This empty draft will be removed. You can restore it from the Recovery bin.',
          cancelLabel: 'Cancel',
          actionLabel: 'Delete',
          destructive: true,
          testIdPrefix: 'group-delete',
        }),
      );
      // Strict comparison, so closing the dialog without an answer counts as no.
      if (yes !== true || !isMounted()) return false;
    }
    try {
      const answer = await deleteWithEbayCheck(
        {
          isMounted,
          // Handed over as a function, so the extra question appears only if the helper asks for
          // it. It too takes anything but true as no.
          askCheckWithEbay: async () => (await showDialog(checkWithEbayDialog())) === true,
        },
        '/api/groups/' + integerIdSegment(group.id),
        group.id as number,
      );
      // Undefined is taken as nothing deleted, so there is no recovery message and no reload.
      if (answer === undefined) return false;
      if (isMounted()) showSavedInRecoverySnack({ showSnack, navigator }, answer);
      // Awaited before true is returned, so the caller hears of success after the list has been
      // read again.
      await loadStock();
      return true;
    } catch (failure) {
      showSnackIfMounted(describeFailure(failure));
      return false;
    }
  };

  // The order of these branches matters: loading hides an older error, and an error hides the
  // groups, so "No drafts yet" is shown only after a load that neither runs nor failed.
  let body;
  if (loading)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress {...testId('groups-loading')} />
      </Box>
    );
  else if (error !== undefined)
    body = (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography {...testId('groups-error')} sx={{ color: appColors.warning.sx, mb: 2 }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void loadStock()}>
          Retry
        </Button>
      </Box>
    );
  else if (groups.length === 0)
    body = <Typography sx={{ p: 4, color: appColors.mutedText.sx }}>No drafts yet.</Typography>;
  else {
    // Groups may exist without one of them being multi-variant. That case gets its own message
    // below, apart from the one for no drafts at all.
    const multi = groups.filter(isMultiVariant);
    body = (
      <Box sx={{ p: 1.5, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {multi.length === 0 && (
          <Typography sx={{ p: 3.5, textAlign: 'center', color: appColors.mutedText.sx }}>
            No multi-variant listings for this account.
          </Typography>
        )}
        {multi.map((group) => (
          <SwipeToDelete
            key={textForm(group.id)}
            itemKey={'group-' + textForm(group.id)}
            onDelete={() => remove(group, false)}
          >
            <Card {...testId('draft-group', textForm(group.id))} sx={{ borderRadius: '14px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <ListItemButton onClick={() => void open(group)}>
                  <ListItemText primary={titleOf(group)} secondary={subtitleOf(group)} />
                </ListItemButton>
                <Tooltip title="Add photos to a specific variant">
                  <IconButton
                    {...testId('draft-group-photos', textForm(group.id))}
                    onClick={() => void attachPhotosToDraft(group)}
                  >
                    <AddPhotoAlternateIcon sx={{ fontSize: 20 }} />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Draft actions">
                  <IconButton
                    {...testId('draft-group-menu', textForm(group.id))}
                    onClick={(event) => setMenu({ anchor: event.currentTarget, group })}
                  >
                    <MoreVertIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            </Card>
          </SwipeToDelete>
        ))}
      </Box>
    );
  }

  // The pull gesture wraps whatever body was chosen, so the stock can also be reloaded from the
  // empty and error views.
  return (
    <PullToRefresh onRefresh={loadStock} testId="draft-groups-list">
      {body}
      <Menu anchorEl={menu?.anchor} open={menu !== undefined} onClose={() => setMenu(undefined)}>
        {accounts.length > 1 && (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              const group = menu?.group;
              // Closes the menu at once instead of leaving it open over the account dialog and the
              // request that follows.
              setMenu(undefined);
              if (group) void move(group);
            }}
          >
            Move to another account
          </MenuItem>
        )}
        <MenuItem
          sx={{ minHeight: 48 }}
          {...testId('draft-group-delete')}
          onClick={() => {
            const group = menu?.group;
            setMenu(undefined);
            // The menu entry asks first, unlike the swipe on the card.
            if (group) void remove(group, true);
          }}
        >
          Delete draft
        </MenuItem>
      </Menu>
    </PullToRefresh>
  );
}
