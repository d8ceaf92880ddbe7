/*
 * Turns one product barcode into the buyers' offers for it. Typed, scanned and photographed codes
 * all go through the same search step, which checks the code before handing it to the shared
 * search store. The tab listens to that store and draws offers for the store's current code, not
 * for the text in the field, so typing alone changes nothing below it. The list of recent searches
 * reads its prices from the quote service and writes picks and removals back to the same store.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useState } from 'react';
import { isValidGtin, stripBarcode } from '../core/items/item_identity';
import { formatPence } from '../core/money';
import { openPage } from '../core/routes';
import {
  appColors,
  testId,
  twoLineClamp,
  useListenable,
  useMounted,
  useNavigator,
  ViewSlot,
} from '../core/ui';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import { platform } from '../platform/platform';
import { BuyerThresholdField } from './buyer_threshold_field';
import { buyerSearchStore } from './buyer_search_store';
import { useQuoteService } from './offers/use_quote_service';
import type { TradeInQuoteService } from './quotes/trade_in_quote_service';

export interface BuyersTabProps {
  /**
   * An empty string means no code was handed over: the field then starts from the store's current
   * code and no search runs on opening.
   */
  readonly barcode: string;
  /** The barcode was estimated rather than scanned. */
  readonly estimated: boolean;
  readonly embedded?: boolean;
}

export const INVALID_CODE = 'Enter a valid product barcode/ISBN';

/** The one product code in a gallery photo; a state error when there is none or more than one. */
export async function barcodeFromGalleryPhoto(): Promise<string | undefined> {
  // Only the first picked path is read. Picking nothing leaves it undefined, which callers treat
  // as a cancelled pick and not as an error.
  const [path] = await platform().imagePicker.pick({ source: 'gallery' });
  if (path === undefined) return undefined;
  const reads = await platform().barcodeScanner.readImage(path, ['ean13', 'ean8', 'upcA']);
  // Values that fail the product code check are dropped before counting, and the Set merges
  // repeats. Reads of A, A and an invalid value leave one code, which is returned, while A and B
  // leave two and raise the error below.
  const codes = [...new Set(reads.map((read) => read.value).filter((value) => isValidGtin(value)))];
  if (codes.length === 0) throw new PhotoCodeError('No product barcode found in that photo.');
  if (codes.length > 1) throw new PhotoCodeError('More than one barcode in that photo. Crop to one.');
  return codes[0];
}

/**
 * Marks failures whose message is written for the seller. The photo handler shows these messages
 * as they are and replaces any other failure with a general one.
 */
class PhotoCodeError extends Error {}

/** What the trade-in buyers offer for one barcode, typed, scanned or read from a photo. */
export function BuyersTab({ barcode, estimated }: BuyersTabProps) {
  const store = buyerSearchStore();
  useListenable(store);
  const service = useQuoteService();
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  // The initial value is taken on the first render only, so a later change of the barcode prop
  // does not overwrite what the seller has typed.
  const [text, setText] = useState(barcode !== '' ? barcode : store.currentCode);
  const [error, setError] = useState('');

  // A code that fails the check only sets the error. The store is left alone, so offers for the
  // previous code stay on screen under the message.
  const search = (typed: string) => {
    const code = stripBarcode(typed);
    if (isValidGtin(code)) {
      store.addRecentSearch(code);
      setError('');
    } else setError(INVALID_CODE);
  };

  // The search waits for the first paint, and the function returned to React is the cleanup for a
  // tab that closes before then.
  useEffect(() => {
    if (barcode === '') return;
    return platform().frames.afterNextPaint(() => {
      if (isMounted()) search(barcode);
    });
    // The handed-over code is searched once, when the tab opens with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scan = async () => {
    const code = await openPage<'/scanner/barcode-camera', string>(navigator, '/scanner/barcode-camera', {});
    // An undefined result means the camera page closed without a code. The tab may also have gone
    // while the page was open, so both cases stop before any state is set.
    if (code === undefined || !isMounted()) return;
    setText(code);
    // The code is passed on directly because the state set just above is visible only from the
    // next render; reading the text here would search the old value.
    search(code);
  };
  const fromPhoto = async () => {
    try {
      const code = await barcodeFromGalleryPhoto();
      if (code === undefined || !isMounted()) return;
      setText(code);
      search(code);
    } catch (failure) {
      // Failures of the picker and the image reader land here too, possibly after the tab has
      // closed.
      if (isMounted())
        setError(failure instanceof PhotoCodeError ? failure.message : 'Could not read that photo.');
    }
  };
  const openLog = async () => {
    // The log screen is loaded on demand when the button is pressed, so the tab can unmount during
    // the wait and has to be checked again before navigating.
    const { TradeInLogScreen } = await import('./log/trade_in_log_screen');
    if (isMounted()) await navigator.push(<TradeInLogScreen />);
  };

  // This code is also the React key of the offers box, so a new code mounts a fresh section
  // instead of carrying over the last one's local state, such as a scanned real barcode.
  const current = store.currentCode;
  return (
    <Box {...testId('buyers-tab')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {estimated && (
        <Typography {...testId('buyers-estimated')} sx={{ color: appColors.warning.sx }}>
          Suggested barcode only. Check the barcode printed on your item.
        </Typography>
      )}
      <TextField
        label="Barcode / ISBN"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            search(text);
          }
        }}
        error={error !== ''}
        helperText={error === '' ? undefined : error}
        slotProps={{
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'search', 'data-testid': 'buyers-barcode' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Barcode from a photo">
                  <IconButton
                    aria-label="Barcode from a photo"
                    {...testId('buyers-photo')}
                    onClick={() => void fromPhoto()}
                  >
                    <PhotoLibraryIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Scan barcode">
                  <IconButton
                    aria-label="Scan barcode"
                    {...testId('buyers-scan')}
                    onClick={() => void scan()}
                  >
                    <QrCodeScannerIcon />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <BuyerThresholdField compact={false} />
      <Button variant="contained" {...testId('buyers-compare')} onClick={() => search(text)}>
        Compare offers
      </Button>
      {current !== '' && (
        <Box key={current} {...testId('buyers-offers:' + current)}>
          <ViewSlot
            name="itemTradeInSection"
            item={{ barcode: current }}
            autoCheck
            manual
            playAlert
            minValue={1.5}
          />
        </Box>
      )}
      {service !== undefined && (
        <RecentSearches
          service={service}
          onPick={(code) => {
            setText(code);
            // A picked code comes from the store's own list, so it is selected directly, without
            // the check or another addition to the recent searches.
            store.select(code);
          }}
        />
      )}
      <Box>
        <Button startIcon={<ListIcon />} {...testId('buyers-log')} onClick={() => void openLog()}>
          Trade in log
        </Button>
      </Box>
    </Box>
  );
}

function RecentSearches({
  service,
  onPick,
}: {
  readonly service: TradeInQuoteService;
  readonly onPick: (code: string) => void;
}) {
  // This component does not subscribe to the store itself. It redraws because the tab above
  // listens and renders it again, so using it elsewhere needs a listening parent.
  const store = buyerSearchStore();
  const codes = store.recentSearches;
  if (codes.length === 0) return null;
  return (
    <Box {...testId('buyers-searches')}>
      <Typography sx={{ fontWeight: 600 }}>{`Searches (${codes.length})`}</Typography>
      {codes.map((code) => {
        const quotes = service.freshQuotesForBarcode(code);
        // Cash and voucher amounts compete on equal terms, in pence. Quotes of cash 300 with
        // voucher 450 and cash 500 without a voucher give 300, 450 and 500, so the row shows
        // £5.00. An amount of 0 is kept, because only undefined is filtered out.
        const amounts = quotes
          .flatMap((quote) => [quote.cash, quote.voucher])
          .filter((p): p is number => p !== undefined);
        // The empty case needs its own branch, since Math.max with no arguments gives -Infinity.
        const best = amounts.length === 0 ? '–' : formatPence(Math.max(...amounts));
        // The first non-empty title wins. Without one the code takes the title's place, and the
        // small code line is left out so it does not appear twice.
        const title = quotes.find((quote) => quote.title !== '')?.title;
        return (
          <ListItemButton
            key={code}
            dense
            selected={code === store.currentCode}
            {...testId('trade-in-search-' + code)}
            onClick={() => onPick(code)}
            sx={{ gap: 1 }}
          >
            <Typography sx={{ fontWeight: 600, minWidth: 56 }}>{best}</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={twoLineClamp}>{title ?? code}</Typography>
              {title !== undefined && <Typography sx={{ fontSize: 11 }}>{code}</Typography>}
            </Box>
            <Tooltip title="Remove this search">
              <IconButton
                aria-label="Remove this search"
                {...testId('trade-in-search-remove-' + code)}
                onClick={(event) => {
                  // The remove button sits inside the clickable row. Without this the click would
                  // bubble up and also select the code being removed.
                  event.stopPropagation();
                  store.removeRecentSearch(code);
                }}
              >
                <CloseIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          </ListItemButton>
        );
      })}
    </Box>
  );
}
