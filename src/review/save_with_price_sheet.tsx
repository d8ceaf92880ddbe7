/*
 * Asks at what price an item is saved, and whether with listing options, while a request for
 * current evidence may still be running. A reducer holds the field text, the evidence, the notice
 * and the refreshing flag; typing, taking the suggestion and the settled request each dispatch to
 * it. Suggestion, comps and validity are derived from that state on every render, so they cannot
 * drift from the evidence. A decision or a cancel leaves through `close`, which settles the
 * promise given to the opener.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer } from 'react';
import { ApiError } from '../core/http/api_errors';
import { textForm, type JsonMap } from '../core/json';
import { formatPence, formatPounds } from '../core/money';
import { appColors, testId, type Overlays } from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import { lineClamp } from './line_clamp';
import { ListingPicture } from './listing_picture';
import {
  canDecide,
  compPriceOf,
  compsOf,
  initialPriceSheetState,
  INVALID_PRICE_TEXT,
  NO_COMPS_TEXT,
  NO_SUGGESTION_NOTE,
  postageLineText,
  priceDecisionOf,
  priceSheetReducer,
  readPriceField,
  SAVE_INFO_TIP,
  suggestedPriceOf,
  type PriceDecision,
} from './price_decision';

export { postageLineText, type PriceDecision } from './price_decision';

/**
 * The opener starts the request and keeps it: the sheet only listens, and closing the sheet does
 * not cancel it.
 */
export interface SaveWithPriceArgs {
  /** The scanner result about to be saved. */
  readonly result: JsonMap;
  /** The opener's request for current evidence; its map has the keys of a result. */
  readonly currentEvidence: Promise<JsonMap>;
  /** The result's own evidence no longer fits the item: show none until the current one answers. */
  readonly startWithoutEvidence: boolean;
  /** Shows comparables in full; the sheet does not wait for it. */
  readonly onViewComps: (comps: JsonMap[]) => Promise<unknown>;
}

export interface SaveWithPriceSheetProps extends SaveWithPriceArgs {
  /** Closes the dialog: a decision, or nothing for cancel. */
  readonly close: (decision?: PriceDecision) => void;
}

/** Shows the save-with-price dialog; answers the seller's decision, or undefined on cancel. */
export function showSaveWithPriceSheet(
  showDialog: Overlays['showDialog'],
  args: SaveWithPriceArgs,
): Promise<PriceDecision | undefined> {
  // `close` comes from `showDialog`, so calling it with a decision settles the promise returned
  // here, and calling it with nothing answers undefined.
  return showDialog<PriceDecision>((close) => <SaveWithPriceSheet {...args} close={close} />, {
    testId: 'save-price-sheet',
  });
}

/** The last question before a result is saved as a draft: its price, and how to save it. */
export function SaveWithPriceSheet({
  result,
  currentEvidence,
  startWithoutEvidence,
  onViewComps,
  close,
}: SaveWithPriceSheetProps) {
  // The initialiser runs on the first render only. A later change of `result` therefore does not
  // reset the state or wipe a typed price.
  const [state, dispatch] = useReducer(priceSheetReducer, undefined, () =>
    initialPriceSheetState(result, startWithoutEvidence),
  );

  // Nothing is dispatched when the effect starts, so the initial state must already say that a
  // refresh is running. The opener should pass the same promise on each render, since another one
  // makes the effect subscribe again.
  useEffect(() => {
    // A promise cannot be unsubscribed from, so the cleanup clears this flag instead. An answer
    // that comes after the sheet has closed, or from a promise since replaced, is then dropped.
    let live = true;
    currentEvidence.then(
      (evidence) => {
        if (live) dispatch({ type: 'evidenceArrived', evidence });
      },
      (error: unknown) => {
        // The rejection counts as handled even when it is dropped here, so a late failure does not
        // surface as an unhandled rejection.
        if (!live) return;
        // A 422 is an answer about the evidence, so the old suggestion goes: a field showing 12.50
        // is emptied. Any other failure, including one that is not an `ApiError`, says nothing
        // about the evidence, and the 12.50 stays.
        const refused = error instanceof ApiError && error.status === 422;
        dispatch({ type: refused ? 'evidenceRefused' : 'evidenceFailed' });
      },
    );
    return () => {
      live = false;
    };
  }, [currentEvidence]);

  // Read from the state and not from `result`, because the evidence may have been replaced or
  // withheld. The suggestion is in pence: 11 in the evidence gives 1100 and is shown as £11.00.
  const suggestion = suggestedPriceOf(state.evidence);
  const comps = compsOf(state.evidence);
  // Serves the error display only. An empty field is valid, as an item may be saved without a
  // price.
  const valid = readPriceField(state.fieldText).valid;
  // Stricter than `valid`, as it also takes the refresh into account: an untouched 12.50 has to
  // wait for the answer, while a typed 9 can be saved at once.
  const enabled = canDecide(state);
  // A failure to show the comps is swallowed, so it neither disturbs the sheet nor becomes an
  // unhandled rejection.
  const viewComps = (shown: JsonMap[]) => void onViewComps(shown).catch(() => undefined);
  const decide = (listingOptions: boolean) => {
    // `priceEdited` separates the modes: an untouched 13.00 is answered as 1300 and auto, a
    // cleared field as manual with no price. The decision takes the evidence on show at the moment
    // of the click.
    const decision = priceDecisionOf(state.fieldText, state.priceEdited, state.evidence, listingOptions);
    // Repeats the condition that disables the buttons, so the sheet cannot close with a decision
    // the state does not allow.
    if (decision && enabled) close(decision);
  };

  // The price error takes precedence over the note about a missing suggestion. That note goes once
  // the seller has edited the field, even if it is left blank.
  let helper: string | undefined;
  if (!valid) helper = INVALID_PRICE_TEXT;
  else if (suggestion === undefined && !state.priceEdited) helper = NO_SUGGESTION_NOTE;

  // The strip also stands, empty, while a refresh runs, so the text about missing comps appears
  // only once there is nothing left to wait for. The button for the suggestion needs an edited
  // field, since an untouched one already follows the suggestion.
  return (
    <DialogContent sx={{ width: 440, maxWidth: '100%', boxSizing: 'border-box', p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Your price</Typography>
        <Tooltip title="Cancel">
          <IconButton aria-label="Cancel" onClick={() => close()} {...testId('save-price-cancel')}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        value={state.fieldText}
        onChange={(e) => dispatch({ type: 'typed', text: e.target.value })}
        placeholder="0.00"
        fullWidth
        margin="dense"
        error={!valid}
        helperText={helper}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">£ </InputAdornment> },
          htmlInput: { inputMode: 'decimal', 'data-testid': 'save-price-field' },
          formHelperText: { 'data-testid': 'save-price-helper' } as object,
        }}
      />
      {state.refreshing && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: appColors.mutedText.sx, mt: '4px' }}
          {...testId('save-price-refreshing')}
        >
          <SyncIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>Refreshing current comparisons…</Typography>
        </Box>
      )}
      {state.notice !== undefined && (
        <Typography sx={{ fontSize: 13, mt: '4px' }} {...testId('save-price-notice')}>
          {state.notice}
        </Typography>
      )}
      {state.priceEdited && suggestion !== undefined && (
        <Button
          variant="text"
          startIcon={<AutoAwesomeIcon />}
          onClick={() => dispatch({ type: 'suggestionUsed' })}
          {...testId('save-price-use-suggested')}
        >
          {'Use suggested ' + formatPence(suggestion)}
        </Button>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: '8px' }}>
        <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
          Asking prices now · postage extra
        </Typography>
        {comps.length > 0 && (
          <Button variant="text" onClick={() => viewComps(comps)} {...testId('save-price-view-comps')}>
            {`View ${comps.length} comps`}
          </Button>
        )}
      </Box>
      {comps.length > 0 || state.refreshing ? (
        <Box
          sx={{ display: 'flex', gap: '10px', height: 150, overflowX: 'auto', py: '4px' }}
          {...testId('save-price-strip')}
        >
          {comps.map((comp, index) => (
            <CompTile key={index} comp={comp} index={index} onTap={() => viewComps([comp])} />
          ))}
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, my: '12px' }} {...testId('save-price-no-comps')}>
          {NO_COMPS_TEXT}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<TuneIcon />}
          disabled={!enabled}
          onClick={() => decide(true)}
          sx={{ flex: 1, height: 48 }}
          {...testId('save-price-listing-options')}
        >
          Listing options
        </Button>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={() => decide(false)}
          sx={{ flex: 1, height: 48 }}
          {...testId('save-price-save')}
        >
          Save to Kestrim
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <InfoTip tip={SAVE_INFO_TIP} size={16} />
      </Box>
    </DialogContent>
  );
}

/**
 * Draws one comp from its raw map, with a fallback for each value that may be absent. Tapping it
 * shows this comp alone, whereas the button above the strip shows them all.
 */
function CompTile({ comp, index, onTap }: { comp: JsonMap; index: number; onTap: () => void }) {
  // In pounds, unlike the suggestion: 40 is shown as £40.00. A comp without a readable price gets
  // a dash.
  const price = compPriceOf(comp);
  // Only an explicit false strikes the price through; a comp without the key counts as averaged.
  const averaged = comp.included_in_average !== false;
  // Trimmed so that a title of nothing but spaces also falls back to "Matching listing".
  const title = textForm(comp.title).trim();
  // The map's values are untyped, so anything but a string is passed on as no picture address.
  const image = typeof comp.image_url === 'string' ? comp.image_url : undefined;
  return (
    <Box
      role="button"
      onClick={onTap}
      sx={{
        width: 128,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        p: '6px',
        boxSizing: 'border-box',
        border: 1,
        borderColor: appColors.outline.sx,
        borderRadius: '8px',
        cursor: 'pointer',
      }}
      {...testId('save-price-comp', index)}
    >
      <ListingPicture url={image} width="100%" height={54} placeholder={<LocalOfferOutlinedIcon />} />
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 14,
          ...(averaged ? {} : { textDecoration: 'line-through', color: appColors.mutedText.sx }),
        }}
        {...testId('save-price-comp-price', index)}
      >
        {price === undefined ? '—' : formatPounds(price)}
      </Typography>
      <Typography
        sx={{
          fontSize: 12,
          lineHeight: 1.25,
          ...lineClamp(2),
        }}
      >
        {title === '' ? 'Matching listing' : title}
      </Typography>
      <Typography
        noWrap
        sx={{ mt: 'auto', fontSize: 10, color: appColors.mutedText.sx }}
        title={postageLineText(comp)}
      >
        {postageLineText(comp)}
      </Typography>
    </Box>
  );
}
