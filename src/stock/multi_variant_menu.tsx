import AccountTreeIcon from '@mui/icons-material/AccountTree';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { postJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap } from '../core/json';
import { poundsOfPence } from '../core/money';
import { openPage } from '../core/routes';
import { testId, useMounted, useNavigator, useOverlays, useSnacks } from '../core/ui';
import { addDraftsToVariationListing, type BulkVariationItem } from '../drafts/variations/variations';
import { useVariationHost } from '../drafts/variations/variation_dialogs';
import { combineAspectOf, multiVariantChoices, type MultiVariantChoice } from './multi_variant_rules';
import type { SelectionModeNotifier } from './selection_mode';
import type { CollectionItem } from './stock_records';

function CombineForm({ count, close }: { readonly count: number; readonly close: (name?: string) => void }) {
  const [name, setName] = useState('Title');
  return (
    <>
      <DialogTitle>{`Combine ${String(count)} drafts?`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          They become one multi-variant listing, each with its own price, photos and stock. Split it again
          from the draft at any time.
        </DialogContentText>
        <TextField
          fullWidth
          label="Variation name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: testId('combine-variation-name') }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" {...testId('combine-confirm')} onClick={() => close(name)}>
          Combine
        </Button>
      </DialogActions>
    </>
  );
}

function bulkItemOf(item: CollectionItem): BulkVariationItem {
  return {
    id: item.id,
    title: item.title,
    price: item.price === undefined ? undefined : poundsOfPence(item.price),
    qty: item.qty,
  };
}

export interface MultiVariantActions {
  readonly combineIntoVariationListing: (items: readonly CollectionItem[]) => Promise<void>;
  readonly addToLiveVariationListing: (items: readonly CollectionItem[]) => Promise<void>;
}

/**
 * The selection's variation actions. Both end the selection once something changed; a failed
 * combine and an add that added nothing keep the ticks, so the seller can try again.
 */
export function useMultiVariantActions(options: {
  readonly selectionMode: SelectionModeNotifier;
  readonly clearTicks: () => void;
  /** A reload that keeps the rows on screen while it runs. */
  readonly quietLoad: () => Promise<void>;
}): MultiVariantActions {
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const host = useVariationHost();
  const { selectionMode, clearTicks, quietLoad } = options;

  const endSelection = () => {
    selectionMode.exit();
    clearTicks();
  };

  const combineIntoVariationListing = async (items: readonly CollectionItem[]) => {
    const typed = await showDialog<string>((close) => <CombineForm count={items.length} close={close} />, {
      testId: 'combine-dialog',
    });
    if (typed === undefined || !isMounted()) return;
    let answer: unknown;
    try {
      answer = await postJson('/api/groups/combine-variations', {
        item_ids: items.map((item) => item.id),
        variation_aspect: combineAspectOf(typed),
      });
    } catch (failure) {
      showSnackIfMounted(describeFailure(failure));
      return;
    }
    if (!isMounted()) return;
    endSelection();
    const id = isJsonMap(answer) ? answer.id : undefined;
    if (typeof id === 'number' && Number.isInteger(id))
      await openPage(navigator, '/drafts/group', { groupId: id, groupIds: [] });
    if (isMounted()) await quietLoad();
  };

  const addToLiveVariationListing = async (items: readonly CollectionItem[]) => {
    const account = items[0]?.accountId;
    if (account === undefined) return;
    const added = await addDraftsToVariationListing(host, items.map(bulkItemOf), account);
    if (!isMounted() || added === 0) return;
    endSelection();
    await quietLoad();
  };

  return { combineIntoVariationListing, addToLiveVariationListing };
}

/** The selection bar's "Multi-variant" menu; nothing when the ticked items cannot become variations. */
export function MultiVariantMenu({
  items,
  actions,
}: {
  readonly items: readonly CollectionItem[];
  readonly actions: MultiVariantActions;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choices = multiVariantChoices(items);
  if (choices.length === 0) return null;
  const choose = (choice: MultiVariantChoice) => {
    setAnchor(null);
    if (choice === 'combine') void actions.combineIntoVariationListing(items);
    else void actions.addToLiveVariationListing(items);
  };
  return (
    <>
      <Tooltip title="Multi-variant">
        <IconButton
          {...testId('collection-multi-variant')}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <AccountTreeIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.includes('combine') && (
          <MenuItem {...testId('collection-combine-selected')} onClick={() => choose('combine')}>
            Combine into a new listing
          </MenuItem>
        )}
        <MenuItem {...testId('collection-add-to-live')} onClick={() => choose('live')}>
          Add to a live variation listing
        </MenuItem>
      </Menu>
    </>
  );
}
