/*
 * Shows a sheet that ties a draft item to an eBay listing, picked from search results or given by
 * its number. The opening function shows the sheet and turns its closing value into a plain
 * boolean. Inside, one text field feeds both ways: its text can be searched as words, and an item
 * number found in it can be adopted directly. Searching and adopting have a busy flag of their own
 * but share one failure line. The sheet closes itself with true once the adoption request has
 * succeeded.
 */
import { textOfValue } from '../core/items/item_identity';
import CheckIcon from '@mui/icons-material/Check';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { formatPounds } from '../core/money';
import { appColors, testId, useMounted, useOverlays, type Overlays } from '../core/ui';
import { FallbackPicture } from '../core/widgets/fallback_picture';
import { trimmedTextOf } from './identity_edit';
import { lineClamp } from './line_clamp';
import { ListingPicture } from './listing_picture';
import { adoptMatchListing, bigPictureUrl, ebayItemNumberIn, searchMatchListings } from './match_search';

export interface FixMatchSearchSheetProps {
  /** The draft item's id. */
  readonly itemId: number;
  /** The first search words (the item's current title). */
  readonly initialQuery: string;
  /** Closes the sheet: true once a listing was adopted. */
  readonly close: (adopted?: boolean) => void;
}

/** Shows the fix-match sheet; answers true once a listing was adopted, false when dismissed. */
export async function showFixMatchSearchSheet(
  showSheet: Overlays['showSheet'],
  itemId: number,
  initialQuery: string,
): Promise<boolean> {
  const adopted = await showSheet<boolean>(
    (close) => <FixMatchSearchSheet itemId={itemId} initialQuery={initialQuery} close={close} />,
    { testId: 'fix-match-sheet', maxHeight: 0.75, keyboardPadding: true, scrollControlled: true },
  );
  // A sheet closed without a value gives undefined, which counts as not adopted.
  return adopted === true;
}

/** Finds the right eBay listing for a draft item, by search or a pasted item number, and adopts it. */
export function FixMatchSearchSheet({ itemId, initialQuery, close }: FixMatchSearchSheetProps) {
  const { showDialog } = useOverlays();
  // Asked after each await, because the sheet can be dismissed while a request is still running.
  const { isMounted } = useMounted();
  const [query, setQuery] = useState(initialQuery);
  const [searching, setSearching] = useState(false);
  const [adopting, setAdopting] = useState(false);
  const [failureText, setFailureText] = useState<string | undefined>(undefined);
  const [results, setResults] = useState<JsonMap[]>([]);
  // The number of the newest search. It is a ref so that the closures of different renders share
  // one current value. If search 2 starts while search 1 is waiting, the late answer of search 1
  // finds 1 !== 2 and is dropped.
  const searches = useRef(0);
  // Worked out from the text on each render, so the button below follows the typing without state
  // of its own. An empty string means no number was found.
  const itemNumber = ebayItemNumberIn(query);

  const searchMatches = async (text: string) => {
    const words = text.trim();
    // Blank text returns before the counter moves, so a search already under way stays the newest
    // and may still show its results.
    if (words === '') return;
    const search = ++searches.current;
    setSearching(true);
    // The old failure goes at once, but the old results stay in state: if this search fails, they
    // are shown again.
    setFailureText(undefined);
    try {
      const found = await searchMatchListings(itemId, words);
      if (isMounted() && search === searches.current) setResults(found);
    } catch (error) {
      if (isMounted() && search === searches.current) setFailureText(describeFailure(error));
    } finally {
      // An overtaken search must not end the spinner, since the newer one is still waiting for its
      // answer.
      if (isMounted() && search === searches.current) setSearching(false);
    }
  };

  // Adopts a listing for the item and closes the sheet with true. On success the busy flag stays
  // set, so the buttons cannot send a second adoption while the sheet goes away. A failure shows
  // its text and clears the flag for another try.
  const adoptMatch = async (ebayItemId: string) => {
    setAdopting(true);
    try {
      await adoptMatchListing(itemId, ebayItemId);
      if (isMounted()) close(true);
    } catch (error) {
      if (!isMounted()) return;
      setFailureText(describeFailure(error));
      setAdopting(false);
    }
  };

  // Opens the picture as a dialog over the sheet; its close function ends the dialog alone.
  const showBigPicture = (url: string) =>
    void showDialog((closePicture) => <BigPicture url={url} onTap={() => closePicture()} />, {
      fullWidth: true,
    });

  // The first search runs once, with the words the sheet was opened with.
  const initialSearch = useRef(initialQuery);
  // Holds the function of the first render. A new searchMatches is made on each render, so naming
  // it as a dependency of the effect would search again after each one.
  const firstSearch = useRef(searchMatches);
  useEffect(() => {
    void firstSearch.current(initialSearch.current);
  }, []);

  // Enter prefers an item number to a search: "204512345678" is adopted, "Pale Fire" is searched.
  // The adopting check is needed here because a disabled button does not stop the key. The search
  // icon skips this choice and searches the text as it stands.
  const submit = () => {
    if (itemNumber !== '') {
      if (!adopting) void adoptMatch(itemNumber);
    } else void searchMatches(query);
  };

  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px', minHeight: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>Search for the right listing</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <TextField
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          placeholder="Search, or paste an eBay item number"
          fullWidth
          size="small"
          slotProps={{ htmlInput: { enterKeyHint: 'search', 'data-testid': 'fix-match-query' } }}
        />
        <IconButton
          aria-label="Search"
          onClick={() => void searchMatches(query)}
          {...testId('fix-match-search')}
        >
          <SearchIcon />
        </IconButton>
      </Box>
      {itemNumber !== '' && (
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={adopting}
          onClick={() => void adoptMatch(itemNumber)}
          {...testId('fix-match-use-number')}
        >
          {'Use eBay item ' + itemNumber}
        </Button>
      )}
      {failureText !== undefined && (
        <Typography sx={{ fontSize: 13, color: appColors.destructive.sx }} {...testId('fix-match-failure')}>
          {failureText}
        </Typography>
      )}
      {searching ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress {...testId('fix-match-searching')} />
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', minHeight: 0 }} {...testId('fix-match-results')}>
          {results.map((listing, index) => (
            <ResultRow
              key={index}
              listing={listing}
              adopting={adopting}
              onAdopt={(id) => void adoptMatch(id)}
              onPicture={showBigPicture}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The adopting flag belongs to the sheet, not to one row: while an adoption runs, each row shows a
 * spinner in place of its button.
 */
interface ResultRowProps {
  readonly listing: JsonMap;
  readonly adopting: boolean;
  readonly onAdopt: (ebayItemId: string) => void;
  readonly onPicture: (url: string) => void;
}

/**
 * One search result. Its map comes from the server untyped, so the fields are checked here and a
 * missing one leaves its part of the row out or blank.
 */
function ResultRow({ listing, adopting, onAdopt, onPicture }: ResultRowProps) {
  const id = trimmedTextOf(listing.ebay_item_id);
  // Anything but a string counts as no picture, and the row then starts with its text.
  const image = typeof listing.image_url === 'string' ? listing.image_url : '';
  // Without a numeric price this is empty, and the trim below removes the space left over: 9.5
  // with "Very Good" gives "£9.50 Very Good", no price gives "Very Good".
  const price = typeof listing.price === 'number' ? formatPounds(listing.price) : '';
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
      {...testId('search-match-row', id)}
    >
      {image !== '' && (
        <ListingPicture
          url={image}
          width={56}
          height={56}
          placeholder={<ImageOutlinedIcon />}
          testId={`search-match-picture-${id}`}
          onTap={() => onPicture(image)}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, ...lineClamp(2) }}>{textOfValue(listing.title)}</Typography>
        <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
          {`${price} ${textOfValue(listing.condition)}`.trim()}
        </Typography>
      </Box>
      {adopting ? (
        <CircularProgress size={18} />
      ) : (
        <Button
          variant="outlined"
          size="small"
          onClick={() => onAdopt(id)}
          {...testId('search-match-use', id)}
        >
          Use this
        </Button>
      )}
    </Box>
  );
}

/** A listing picture at eBay's largest size, falling back to the given one when that fails. */
function BigPicture({ url, onTap }: { readonly url: string; readonly onTap: () => void }) {
  // The tap handler sits on the outer box, so a tap on the padding around the picture closes it
  // too. The fallback is the address the row itself used.
  return (
    <Box
      onClick={onTap}
      sx={{
        backgroundColor: appColors.photoBackdrop.sx,
        p: '12px',
        display: 'flex',
        justifyContent: 'center',
        overflow: 'auto',
        touchAction: 'pinch-zoom',
      }}
      {...testId('big-picture')}
    >
      <FallbackPicture
        src={bigPictureUrl(url)}
        fallbackSrc={url}
        fit="contain"
        noReferrer
        sx={{ maxWidth: '100%', maxHeight: '80dvh' }}
      />
    </Box>
  );
}
