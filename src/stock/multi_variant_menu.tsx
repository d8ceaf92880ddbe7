/*
 * Offers what can be done with the ticked stock items as variations, and asks for the name a
 * combine needs. The menu takes its entries from `multiVariantChoices` and hands the same items on
 * to `actions`; it sends no request itself. The form is only a dialog's content: it reports its
 * answer through `close`, and the caller decides what follows.
 */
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
import { testId } from '../core/ui';
import {
  multiVariantChoices,
  type MultiVariantActions,
  type MultiVariantChoice,
} from './multi_variant_rules';
import type { CollectionItem } from './stock_records';

/** Asks the variation name of a combine; closes with none on Cancel. */
export function CombineForm({
  count,
  close,
}: {
  readonly count: number;
  /**
   * No argument means cancelled. Combine passes the text as typed, untrimmed and perhaps empty, so
   * a caller must test for `undefined` and not for a falsy value; `combineAspectOf` turns a blank
   * name into "Title".
   */
  readonly close: (name?: string) => void;
}) {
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
  // This return has to stay below `useState`, as React needs the same hooks to run on each render.
  if (choices.length === 0) return null;
  // The menu closes first and the action runs on without being awaited, so a slow request does not
  // hold it open. The promise is dropped, so an action has to report its own failures.
  const choose = (choice: MultiVariantChoice) => {
    setAnchor(null);
    if (choice === 'combine') void actions.combineIntoVariationListing(items);
    else void actions.addToLiveVariationListing(items);
  };
  // The live entry needs no condition: whenever there are choices at all, `live` is among them.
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
