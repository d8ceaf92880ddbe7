/*
 * Shows the dialogs in which a person checks, edits and confirms listing fixes: one price or offer
 * fix, a rewritten description, a title with item details, or a batch of fixes. Each exported
 * builder takes its data and returns a function that is handed `close` and renders the matching
 * dialog. Edits live in component state seeded from that data, and nothing here sends a change;
 * the result is whatever goes to `close`. Cancel passes undefined in each dialog, so a caller has
 * to test for undefined itself, because null, an empty string and an empty list are real results.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { textForm } from '../../core/json';
import { testId, type OverlayBuilder } from '../../core/ui';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import {
  fixAllTitle,
  fixValueAfter,
  healthColors,
  moneyText,
  paidMoreWarning,
  PRICE_FIXES,
  readFixInput,
  type BulkCandidate,
} from './health_rules';
import type { FillDetailsRequest, FilledDetails, FixDialogRequest, KeyedRow } from './listing_health_state';
import { EvidenceRow } from './evidence_rows';

/**
 * Shared by the single and the bulk dialog so that the paid-more warning looks the same in both.
 */
export const amberBold = { color: healthColors.amber.sx, fontWeight: 700 } as const;

/**
 * Blank text is caught first because Number('') is 0, which would turn an empty box into a real
 * zero. So ' 12.50 ' gives 12.5, while '', '12abc' and 'Infinity' all give undefined. There is no
 * range check: '-3' comes back as -3.
 */
export function typedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Serves every kind of single fix. Price kinds and 'watcher_offer' get a text box whose content is
 * validated on Apply; the remaining kinds only ask for confirmation, with an extra explanation for
 * 'best_offer_on'.
 */
function FixDialog({
  request,
  close,
}: {
  request: FixDialogRequest;
  /**
   * A number means apply with that value, null means apply a fix that has no box to type in, and
   * undefined means cancelled.
   */
  close: (value?: number | null) => void;
}) {
  const { fix, listing, itemId, priceBefore, comps } = request;
  const kind = textForm(fix.fix);
  const priceFix = PRICE_FIXES.has(kind);
  const watcher = kind === 'watcher_offer';
  // Decides both whether the typed text counts at all and whether Apply validates or closes with
  // null, so a new kind with a text box has to be included here as well as in the markup.
  const hasEditor = priceFix || watcher;
  const [text, setText] = useState(request.editorStart);
  // Holds the message from the last rejected Apply; undefined means the box is not shown as an
  // error.
  const [hint, setHint] = useState<string | undefined>(undefined);
  // Worked out again on each render, so the warning below follows the typing. It is undefined
  // while the box is blank or half typed, and for fixes without a box.
  const typed = hasEditor ? typedNumber(text) : undefined;
  const warning = paidMoreWarning(listing.cost_paid, fixValueAfter(fix, priceBefore, typed));
  const watchers = fix.watchers;
  // The type check protects the toFixed call in the offer text, which would throw on a string. A
  // value of 5 is shown there as 5.00.
  const proposed = typeof fix.value === 'number' ? fix.value : undefined;
  // Validation goes through readFixInput, not typedNumber, which only feeds the live warning.
  // Rejected text leaves the dialog open with a hint under the box, so the typed text is kept and
  // can be corrected.
  const apply = () => {
    if (!hasEditor) return close(null);
    const input = readFixInput(kind, text);
    if ('hint' in input) setHint(input.hint);
    else close(input.value);
  };
  return (
    <>
      <DialogTitle>{textForm(fix.label ?? '')}</DialogTitle>
      <DialogContent>
        {listing.title !== undefined && (
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{textForm(listing.title)}</Typography>
        )}
        {priceFix && (
          <>
            {priceBefore !== undefined && (
              <Typography variant="body2">
                Now {moneyText(priceBefore)} (buyer pays this plus postage)
              </Typography>
            )}
            <TextField
              label="New price"
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                // The hint was about the earlier text, so it goes as soon as the text changes; the
                // next Apply checks again.
                setHint(undefined);
              }}
              error={hint !== undefined}
              helperText={hint}
              fullWidth
              margin="dense"
              slotProps={{
                htmlInput: { inputMode: 'decimal', ...testId('fix-value') },
                input: { startAdornment: <InputAdornment position="start">£</InputAdornment> },
              }}
            />
            {fix.shows_comps === true && comps.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 700, mt: 1 }}>Cheapest matching listings</Typography>
                {comps.map((comp, index) => (
                  <EvidenceRow key={index} comp={comp} sold={false} />
                ))}
              </>
            )}
          </>
        )}
        {watcher && (
          <>
            <Typography variant="body2">
              {watchers === undefined ? 'Your' : textForm(watchers)} watcher{watchers === 1 ? '' : 's'} get
              this offer for 2 days. Once sent it can&apos;t be taken back.
            </Typography>
            <TextField
              label="Discount"
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                setHint(undefined);
              }}
              error={hint !== undefined}
              helperText={hint}
              fullWidth
              margin="dense"
              slotProps={{
                htmlInput: { inputMode: 'numeric', ...testId('fix-value') },
                input: { endAdornment: <InputAdornment position="end">% off</InputAdornment> },
              }}
            />
          </>
        )}
        {warning !== undefined && <Typography sx={amberBold}>{warning}</Typography>}
        {kind === 'best_offer_on' && (
          <Typography variant="body2">
            Buyers can make you an offer. Offers under £{(proposed ?? 0).toFixed(2)} are declined for you; you
            accept or decline the rest.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" {...testId(`apply-fix-${kind}-${itemId}`)} onClick={apply}>
          Apply on eBay
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Binds the request now and leaves `close` to be supplied when the overlay is built.
 */
export function fixDialog(request: FixDialogRequest): OverlayBuilder<number | null> {
  return (close) => <FixDialog request={request} close={close} />;
}

/**
 * Apply hands back the box content exactly as it stands, without trimming. A cleared box therefore
 * closes with '', which differs from the undefined of Cancel, so callers must not rely on
 * truthiness.
 */
function TidyDialog(props: {
  itemId: string;
  suggested: string;
  original: string;
  close: (text?: string) => void;
}) {
  const [text, setText] = useState(props.suggested);
  // The current description starts folded away, and its toggle button is left out when there is no
  // original text.
  const [open, setOpen] = useState(false);
  return (
    <>
      <DialogTitle>
        <TextWithInfoTip
          text="Tidy description"
          tip="What it is, its condition and its details first, then everything your old description said. Buyers decide faster when the facts are easy to find."
        />
      </DialogTitle>
      <DialogContent>
        <TextField
          label="New description"
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={6}
          maxRows={14}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: testId(`tidy-description-${props.itemId}`) }}
        />
        {props.original !== '' && (
          <>
            <Button size="small" onClick={() => setOpen(!open)}>
              Current description
            </Button>
            {open && <Typography variant="body2">{props.original}</Typography>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          {...testId(`apply-fix-description-${props.itemId}`)}
          onClick={() => props.close(text)}
        >
          Apply on eBay
        </Button>
      </DialogActions>
    </>
  );
}

export function tidyDialog(itemId: string, suggested: string, original: string): OverlayBuilder<string> {
  return (close) => <TidyDialog itemId={itemId} suggested={suggested} original={original} close={close} />;
}

function FillDetailsDialog({
  request,
  close,
}: {
  request: FillDetailsRequest;
  close: (filled?: FilledDetails) => void;
}) {
  // Later edits are cut to their first 80 characters in the change handler, so a pasted title of
  // 95 loses its last 15.
  const [title, setTitle] = useState(request.title);
  // Each detail is copied with its own tick, so edits and unticking leave the request's objects
  // untouched. All start ticked, which means the person opts out of a detail rather than in.
  const [details, setDetails] = useState(() =>
    request.details.map((detail) => ({ ...detail, ticked: true })),
  );
  // Only ticked details with something left after trimming are returned. A ticked Colour of ' Red
  // ' becomes { Colour: 'Red' }, while an unticked or blank one is absent rather than sent as ''.
  // Names are the keys, so a repeated name keeps its last value. The title is passed along even
  // when nobody changed it.
  const apply = () => {
    const specifics: Record<string, string> = {};
    for (const detail of details)
      if (detail.ticked && detail.value.trim() !== '') specifics[detail.name] = detail.value.trim();
    close({ title, specifics });
  };
  return (
    <>
      <DialogTitle>Fill item details</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Title</Typography>
          {request.titleReasons !== '' && <InfoTip tip={request.titleReasons} size={14} />}
        </Box>
        <TextField
          label={'Was: ' + request.originalTitle}
          value={title}
          onChange={(event) => setTitle(event.target.value.slice(0, 80))}
          multiline
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: testId(`details-title-${request.itemId}`) }}
        />
        {details.length > 0 && <Typography sx={{ fontWeight: 700, mt: 1 }}>Item details</Typography>}
        {details.map((detail, index) => (
          <Box key={index} sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              checked={detail.ticked}
              onChange={(_event, ticked) =>
                setDetails(details.map((entry, at) => (at === index ? { ...entry, ticked } : entry)))
              }
            />
            <TextField
              label={detail.name}
              value={detail.value}
              onChange={(event) =>
                setDetails(
                  details.map((entry, at) =>
                    at === index ? { ...entry, value: event.target.value } : entry,
                  ),
                )
              }
              size="small"
              fullWidth
            />
          </Box>
        ))}
        {request.stillMissing.length > 0 && (
          <Typography variant="body2">
            eBay also asks for {request.stillMissing.join(', ')}. Other listings didn&apos;t agree on these,
            so add them yourself on eBay.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" {...testId(`apply-fix-details-${request.itemId}`)} onClick={apply}>
          Apply on eBay
        </Button>
      </DialogActions>
    </>
  );
}

export function fillDetailsDialog(request: FillDetailsRequest): OverlayBuilder<FilledDetails> {
  return (close) => <FillDetailsDialog request={request} close={close} />;
}

/**
 * Ticks and candidates are matched by position, so the candidate list must keep its order while
 * the dialog is open. Apply returns the ticked candidates in their given order; with ticks true,
 * false, true it returns the first and third, and with none ticked an empty list.
 */
function FixAllDialog(props: {
  candidates: readonly BulkCandidate[];
  rows: readonly KeyedRow[];
  close: (chosen?: BulkCandidate[]) => void;
}) {
  // Starting ticks come from the candidates and are read only on mount; later changes replace this
  // array and leave the candidates alone.
  const [ticks, setTicks] = useState(() => props.candidates.map((candidate) => candidate.ticked));
  return (
    <>
      <DialogTitle>{fixAllTitle(props.candidates.length)}</DialogTitle>
      <DialogContent>
        {props.candidates.map((candidate, index) => {
          // A rowIndex with no row behind it falls back to an empty listing, so that entry still
          // renders, with a blank title, instead of throwing.
          const listing = props.rows[candidate.rowIndex]?.listing ?? {};
          const price = typeof listing.price === 'number' ? listing.price : undefined;
          // Nothing can be typed in the bulk dialog, so undefined stands in for the typed value
          // and the warning rests on the fix and the current price.
          const warning = paidMoreWarning(listing.cost_paid, fixValueAfter(candidate.fix, price, undefined));
          return (
            <Box key={index} sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <Checkbox
                checked={ticks[index] ?? false}
                onChange={(_event, checked) =>
                  setTicks(ticks.map((tick, at) => (at === index ? checked : tick)))
                }
                slotProps={{ input: testId(`fix-all-tick-${String(index)}`) }}
              />
              <Box sx={{ minWidth: 0, pt: 1 }}>
                <Typography>{textForm(candidate.fix.label ?? '')}</Typography>
                <Typography variant="body2" noWrap>
                  {textForm(listing.title ?? '')}
                </Typography>
                {warning !== undefined && <Typography sx={amberBold}>{warning}</Typography>}
              </Box>
            </Box>
          );
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          {...testId('apply-fix-all')}
          onClick={() => props.close(props.candidates.filter((_candidate, index) => ticks[index] === true))}
        >
          Apply on eBay
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * `rows` has to be the same list, in the same order, that each candidate's rowIndex counts into;
 * otherwise titles and warnings would appear beside the wrong fix.
 */
export function fixAllDialog(
  candidates: readonly BulkCandidate[],
  rows: readonly KeyedRow[],
): OverlayBuilder<BulkCandidate[]> {
  return (close) => <FixAllDialog candidates={candidates} rows={rows} close={close} />;
}
