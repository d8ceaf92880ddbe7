import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { testId, ViewSlot } from '../core/ui';
import { CollectionScreen } from './collection_screen';
import { DraftGroupsList } from './draft_groups_list';
import { ListingHealthScreen } from './listing_health_screen';
import type { ListingsScreenState, ListingsState, ListingType } from './listings_state';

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

// The body's boxes, shared with the styles drawn ahead of the first tap.
export const listBodySx = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;
// A whole number of pixels tall (the small drop-down alone is 26.69), so the list's chrome under it
// sits on pixel edges and the page can draw it with the screen rather than in layers of its own.
export const listingTypeRowSx = { px: 1, pt: 1, height: 35, flex: 'none' } as const;

/** What the chosen tab shows. */
export function StockTabBody({
  screen,
  state,
}: {
  readonly screen: ListingsScreenState;
  readonly state: ListingsState;
}) {
  const { tab, generation } = state;
  const list = (draftsMode: boolean) => (
    <CollectionScreen
      key={`${draftsMode ? 'drafts' : 'inventory'}-${String(generation)}`}
      draftsMode={draftsMode}
      selectionMode={screen.selectionMode}
      ebayAccountId={state.accountFilter}
      takeFirstLoad={screen.takeFirstCollection}
      onFirstDrawn={screen.firstListDone}
    />
  );
  if (tab === 'collection')
    return (
      <Box sx={listBodySx}>
        <Box sx={listingTypeRowSx}>
          <ListingTypeToggle
            value={state.listingType}
            onChanged={(value) => screen.chooseListingType(value)}
          />
        </Box>
        {state.listingType === 'single' ? (
          list(false)
        ) : (
          <DraftGroupsList
            groups={state.groups}
            accounts={state.accounts}
            loading={state.loading}
            error={state.error}
            loadStock={() => screen.reloadStock()}
          />
        )}
      </Box>
    );
  if (tab === 'drafts')
    return (
      <Box {...testId('stock-drafts')} sx={listBodySx}>
        {list(true)}
      </Box>
    );
  if (tab === 'health') return <ListingHealthScreen embedded ebayAccountId={state.currentAccountId} />;
  return <ViewSlot name="stockReceiptsTab" />;
}
