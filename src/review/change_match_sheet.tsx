/*
 * Lets the seller tie a result to a real listing by pasting an item number or link, and answers
 * the corrected identity. Each text change clears the previous find, checks the text and, if it
 * names a source, starts a delayed lookup whose answer fills the found listing or the error line.
 * A running lookup number ties answers to the text that asked for them, so late ones are dropped.
 * Confirming closes the dialog with the found listing's title and source and the result's own
 * descriptor.
 */
import { textOfValue } from '../core/items/item_identity';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../core/http/api_errors';
import { ebaySearchUrl, openTaggedLink } from '../core/ebay/ebay_links';
import { describeFailure, rewordServerMessage } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { appColors, testId, useMounted, type Overlays } from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import { trimmedTextOf, type CorrectedIdentity } from './identity_edit';
import { lineClamp } from './line_clamp';
import {
  allowsCexLinks,
  fetchMatchSource,
  pastedMatchSource,
  pasteErrorText,
  sourcePriceLine,
  type MatchProvider,
  type MatchSource,
} from './match_source';

/**
 * Counted from the last change, since each change restarts it: a number typed without longer
 * pauses costs one request.
 */
const LOOKUP_DELAY_MS = 400;
const OPEN_FAILED_TEXT = 'Could not open eBay. Please check your browser.';
const TIP_WITH_CEX =
  'Find your exact item on eBay UK, copy its item number or link and paste it here. A CeX product link works too. The listing shows an asking price, not a sold price.';
const TIP_EBAY_ONLY =
  'Find your exact item on eBay UK, copy its item number or link and paste it here. The listing shows an asking price, not a sold price.';

export interface ChangeMatchSheetProps {
  /** The result; its scan mode, title and descriptor are read. */
  readonly result: JsonMap;
  /**
   * Called with an identity on confirm and without one on Cancel, which the opener receives as
   * undefined.
   */
  readonly close: (identity?: CorrectedIdentity) => void;
}

/** Shows the change-match dialog; answers the corrected identity, or undefined on cancel. */
export function showChangeMatchSheet(
  showDialog: Overlays['showDialog'],
  result: JsonMap,
): Promise<CorrectedIdentity | undefined> {
  return showDialog<CorrectedIdentity>((close) => <ChangeMatchSheet result={result} close={close} />, {
    testId: 'change-match-sheet',
    keyboardPadding: true,
  });
}

/** Names the listing a result really is by a pasted eBay item number or link, or a CeX link. */
export function ChangeMatchSheet({ result, close }: ChangeMatchSheetProps) {
  const allowCex = allowsCexLinks(result);
  const { isMounted } = useMounted();
  const [paste, setPaste] = useState('');
  const [looking, setLooking] = useState(false);
  const [errorText, setErrorText] = useState('');
  // Remembers which provider the found listing was asked from, for the confirmed source. It means
  // something only while `foundSource` is set.
  const [sourceProvider, setSourceProvider] = useState<MatchProvider>('ebay');
  const [foundSource, setFoundSource] = useState<JsonMap | undefined>(undefined);
  // Timer and counter are refs because changing them must not redraw, and because callbacks from
  // older renders must see the current values.
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lookupCount = useRef(0);

  // On unmount the waiting timer is stopped, and raising the counter makes a request already sent
  // count as stale.
  useEffect(
    () => () => {
      clearTimeout(lookupTimer.current);
      lookupCount.current++;
    },
    [],
  );

  // Runs when the delay is over. `lookupNumber` is the counter's value when the text was pasted:
  // if lookup 1 answers after the text moved the counter to 2, its answer is ignored.
  const fetchSource = async (lookupNumber: number, source: MatchSource) => {
    const stale = () => !isMounted() || lookupCount.current !== lookupNumber;
    try {
      const found = await fetchMatchSource(source, result);
      if (stale()) return;
      setFoundSource(found);
      setSourceProvider(source.provider);
      setLooking(false);
    } catch (error) {
      // A stale failure must leave `looking` alone too, because the bar may by now belong to a
      // newer lookup.
      if (stale()) return;
      setLooking(false);
      // An `ApiError` carries the service's own message, which is reworded for the seller; other
      // failures get a general description.
      setErrorText(error instanceof ApiError ? rewordServerMessage(error.message) : describeFailure(error));
    }
  };

  const pasteChanged = (text: string) => {
    setPaste(text);
    clearTimeout(lookupTimer.current);
    // Raised for every change, even to an empty or refused text, because stopping the timer cannot
    // recall a request that has already been sent.
    const lookupNumber = ++lookupCount.current;
    const source = pastedMatchSource(text, allowCex);
    // Dropped at once so that Confirm can never take a listing that belongs to an earlier text.
    setFoundSource(undefined);
    // True from the change itself, so the bar covers the delay as well as the request, and a
    // refused text ends it.
    setLooking(source !== undefined);
    setErrorText(pasteErrorText(text, source));
    if (source !== undefined)
      lookupTimer.current = setTimeout(() => void fetchSource(lookupNumber, source), LOOKUP_DELAY_MS);
  };

  const searchEbay = async () => {
    const link = new URL(ebaySearchUrl(textOfValue(result.title), textOfValue(result.descriptor)));
    // A rejected opening counts the same as one that answered false, so both lead to the same
    // message.
    const opened = await openTaggedLink(link, 'review').catch(() => false);
    // Opening the browser takes time and the dialog may be closed meanwhile, hence the mounted
    // check.
    if (!opened && isMounted()) setErrorText(OPEN_FAILED_TEXT);
  };

  // Builds the answer from the found listing. One without a usable title leaves the dialog open,
  // since a corrected identity needs a title; a title of " Pale Fire " is answered as "Pale Fire",
  // while `source.title` keeps the spaces.
  const confirm = () => {
    if (foundSource === undefined) return;
    const title = trimmedTextOf(foundSource.title);
    if (title === '') return;
    close({
      title,
      descriptor: trimmedTextOf(result.descriptor),
      source: {
        provider: sourceProvider,
        url: textOfValue(foundSource.url),
        title: textOfValue(foundSource.title),
      },
    });
  };

  // Empty when the listing has no price to show, and then the line is left out altogether.
  const priceLine = foundSource === undefined ? '' : sourcePriceLine(foundSource);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        Change match
        <InfoTip tip={allowCex ? TIP_WITH_CEX : TIP_EBAY_ONLY} size={16} />
      </DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Button
          variant="text"
          startIcon={<OpenInNewIcon />}
          onClick={() => void searchEbay()}
          {...testId('match-search-ebay')}
        >
          Search eBay UK
        </Button>
        <TextField
          value={paste}
          onChange={(e) => pasteChanged(e.target.value)}
          placeholder="Paste eBay item number or link"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'url', 'data-testid': 'match-paste' } }}
        />
        {looking && <LinearProgress sx={{ height: 2 }} {...testId('match-looking')} />}
        {foundSource !== undefined && (
          <Box sx={{ mt: '8px' }} {...testId('match-found')}>
            <Typography sx={{ fontWeight: 600, ...lineClamp(3) }}>
              {textOfValue(foundSource.title)}
            </Typography>
            {priceLine !== '' && (
              <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>{priceLine}</Typography>
            )}
          </Box>
        )}
        {errorText !== '' && (
          <Typography
            sx={{ mt: '8px', fontSize: 13, color: appColors.destructive.sx }}
            {...testId('match-error')}
          >
            {errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} {...testId('match-cancel')}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={foundSource === undefined || looking}
          onClick={confirm}
          {...testId('match-confirm')}
        >
          Confirm match
        </Button>
      </DialogActions>
    </>
  );
}
