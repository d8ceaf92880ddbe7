/*
 * Lists unsold stock items so that a seller can pick one of them. An unchecked service answer goes
 * through draftsOfCollection, which turns it into plain PickedDraft rows, and the sheet then
 * filters those rows by title on each render. The search text is the sheet's one piece of state; a
 * tapped row goes back to the parent through onPick.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { isJsonMap, textForm } from '../../core/json';
import { testId, twoLineClamp } from '../../core/ui';

const MAX_ROWS = 60;

/** A draft the seller picks from the whole stock. */
export interface PickedDraft {
  /**
   * Kept as the service sent it and handed back unchanged; the sheet turns it into text for the
   * row key and test id, so two ids with the same text would clash.
   */
  readonly item_id: unknown;
  readonly title: string;
  readonly thumb: unknown;
}

/** The stock's items that are not sold, as drafts to pick. */
export function draftsOfCollection(answer: unknown): PickedDraft[] {
  // An answer that is no map, or has no items array, gives an empty list instead of throwing, and
  // entries that are not maps are dropped.
  const items = isJsonMap(answer) && Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
  // Any number in sold_price counts as sold, even 0; a missing, null or text value leaves the item
  // in the list.
  return items
    .filter((item) => typeof item.sold_price !== 'number')
    .map((item) => ({
      item_id: item.id,
      title: item.title === undefined ? '' : textForm(item.title),
      thumb: item.thumb ?? null,
    }));
}

/** Finds a draft by its title, case aside; at most sixty rows are shown. */
export function DraftPickerSheet({
  drafts,
  onPick,
}: {
  readonly drafts: readonly PickedDraft[];
  readonly onPick: (draft: PickedDraft) => void;
}) {
  const [search, setSearch] = useState('');
  const wanted = search.toLowerCase();
  // Filtering comes before the cut, so a match at position 100 of the stock can still be shown.
  const rows = drafts.filter((draft) => draft.title.toLowerCase().includes(wanted)).slice(0, MAX_ROWS);
  return (
    <Box sx={{ height: '75vh', display: 'flex', flexDirection: 'column', p: 2 }}>
      <TextField
        label="Find a draft"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          htmlInput: testId('photo-match-draft-search'),
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((draft) => (
          <ListItemButton
            key={String(draft.item_id)}
            {...testId(`photo-match-draft-${String(draft.item_id)}`)}
            onClick={() => onPick(draft)}
          >
            <Typography sx={twoLineClamp}>{draft.title}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
