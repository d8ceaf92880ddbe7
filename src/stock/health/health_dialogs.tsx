/*
 * Builds the dialogs of the listing health screen. Each exported function takes its data and
 * returns a builder that receives close and draws the content. What the user enters lives in the
 * dialog's own state, started from the given data, and the dialogs make no requests: the answer
 * goes back through close, where undefined means cancelled. The review of recommended edits
 * differs, as it runs the apply function it was given and closes afterwards. Amounts are held as
 * typed text and read when needed, so half-typed values don't jump.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { textForm, type JsonMap } from '../../core/json';
import { parsePence } from '../../core/money';
import { testId, type OverlayBuilder } from '../../core/ui';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import {
  fixAllTitle,
  fixValueAfter,
  healthColors,
  jsonMapsOf,
  moneyText,
  paidMoreWarning,
  postageGapWarning,
  PRICE_FIXES,
  PRICE_HINT,
  readEditPrice,
  readFixInput,
  type BulkCandidate,
  type RecommendedEditStart,
} from './health_rules';
import type {
  ApprovedEdit,
  FillDetailsRequest,
  FilledDetails,
  FixDialogRequest,
  KeyedRow,
  SellSimilarChoice,
} from './listing_health_state';
import { EvidenceRow } from './evidence_rows';

/**
 * Marks the warnings about an item that cost more than it would bring in, so they look alike in
 * the three dialogs that show them.
 */
const amberBold = { color: healthColors.amber.sx, fontWeight: 700 } as const;

/**
 * Reads a half-typed amount for the live warnings; the values sent are read by other means. "
 * 12.50 " gives 12.5, and "abc" gives undefined.
 */
function typedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  // Needed because Number('') is 0, which would make an empty field look like a price of nothing.
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  // Refuses NaN as well as an overflow such as "1e999", which Number turns into Infinity.
  return Number.isFinite(value) ? value : undefined;
}

function FixDialog({
  request,
  close,
}: {
  request: FixDialogRequest;
  /**
   * Has three outcomes: a number is the value entered, null means apply a fix that takes no value,
   * and undefined means cancelled. Callers must keep null and undefined apart.
   */
  close: (value?: number | null) => void;
}) {
  const { fix, listing, itemId, priceBefore, comps } = request;
  // The kind of fix chooses the layout: a price field, a discount field, or just text and the
  // apply button. It is also part of that button's test id.
  const kind = textForm(fix.fix);
  const priceFix = PRICE_FIXES.has(kind);
  const watcher = kind === 'watcher_offer';
  // Fixes without a field skip all reading of the text and close with null.
  const hasEditor = priceFix || watcher;
  const [text, setText] = useState(request.editorStart);
  const [hint, setHint] = useState<string | undefined>(undefined);
  const typed = hasEditor ? typedNumber(text) : undefined;
  // Worked out again on each draw, so the warning comes and goes while the user types. With an
  // empty or unreadable field, typed is undefined and fixValueAfter gets just the fix and the old
  // price to go by.
  const warning = paidMoreWarning(listing.cost_paid, fixValueAfter(fix, priceBefore, typed));
  // Kept as sent, because a missing count has its own wording: undefined reads "Your watchers",
  // while 3 reads "3 watchers".
  const watchers = fix.watchers;
  // Used in the best offer text, where 4.5 is printed as £4.50.
  const proposed = typeof fix.value === 'number' ? fix.value : undefined;
  const apply = () => {
    if (!hasEditor) return close(null);
    // The answer holds either a hint or a value. A hint keeps the dialog open and shows under the
    // field; only a value closes it.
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
                // The hint belonged to the old text, so it goes at the first change and comes back
                // only if apply refuses the new one.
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
                // Same rule as for the price field: the two share the text and hint state, and
                // just one of them is drawn for a given kind.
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
 * The number or null type mirrors the outcomes of FixDialog, with cancelling added as undefined by
 * close.
 */
export function fixDialog(request: FixDialogRequest): OverlayBuilder<number | null> {
  return (close) => <FixDialog request={request} close={close} />;
}

function TidyDialog(props: {
  itemId: string;
  suggested: string;
  /**
   * Shown for comparison behind a button, and never edited. When it is empty, the button is left
   * out as well.
   */
  original: string;
  close: (text?: string) => void;
}) {
  // Starts from the suggestion. Apply hands back the text exactly as it stands, neither trimmed
  // nor checked for being empty.
  const [text, setText] = useState(props.suggested);
  // The old description starts folded away, so a long text doesn't push the new one out of view.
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

/**
 * The two texts have the same type, so their order matters: the suggestion fills the field, the
 * original is for reading only.
 */
export function tidyDialog(itemId: string, suggested: string, original: string): OverlayBuilder<string> {
  return (close) => <TidyDialog itemId={itemId} suggested={suggested} original={original} close={close} />;
}

function FillDetailsDialog({
  request,
  close,
}: {
  request: FillDetailsRequest;
  /**
   * Gets the title and a map from detail name to value. Details that were unticked or left blank
   * are simply absent from the map.
   */
  close: (filled?: FilledDetails) => void;
}) {
  // The field cuts each change to 80 characters, so pasting 95 keeps the first 80. The cut applies
  // on typing; the starting title is taken as given.
  const [title, setTitle] = useState(request.title);
  // Copies the details so that edits never touch the request, and ticks all of them. The function
  // form runs once, on the first draw, so redrawing doesn't bring back the starting values.
  const [details, setDetails] = useState(() =>
    request.details.map((detail) => ({ ...detail, ticked: true })),
  );
  const apply = () => {
    // With Colour ticked as " Red " and Size unticked, the result is just Colour: "Red". Names act
    // as keys, so of two details with the same name the later one wins.
    const specifics: Record<string, string> = {};
    for (const detail of details)
      if (detail.ticked && detail.value.trim() !== '') specifics[detail.name] = detail.value.trim();
    // The title is passed as typed; only the detail values are trimmed.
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

function FixAllDialog(props: {
  candidates: readonly BulkCandidate[];
  /**
   * Candidates point into this array by position, so it must be the one they were picked from, in
   * the same order.
   */
  rows: readonly KeyedRow[];
  /**
   * Gets the ticked candidates in their old order: ticks of true, false, true return the first and
   * the third. With none ticked the answer is an empty array, which differs from the undefined of
   * Cancel.
   */
  close: (chosen?: BulkCandidate[]) => void;
}) {
  // Runs parallel to the candidates, one tick for each position. The starting tick comes from the
  // candidate, so some fixes can begin unticked.
  const [ticks, setTicks] = useState(() => props.candidates.map((candidate) => candidate.ticked));
  return (
    <>
      <DialogTitle>{fixAllTitle(props.candidates.length)}</DialogTitle>
      <DialogContent>
        {props.candidates.map((candidate, index) => {
          // A position without a row gives an empty listing, so the line is drawn without a title
          // instead of failing.
          const listing = props.rows[candidate.rowIndex]?.listing ?? {};
          const price = typeof listing.price === 'number' ? listing.price : undefined;
          // There is no field to type in here, so undefined stands where FixDialog passes the
          // typed number.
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

export function fixAllDialog(
  candidates: readonly BulkCandidate[],
  rows: readonly KeyedRow[],
): OverlayBuilder<BulkCandidate[]> {
  return (close) => <FixAllDialog candidates={candidates} rows={rows} close={close} />;
}

/**
 * The editable side of one recommended edit. The listing's id is not part of it and is looked up
 * by position in the starting entries.
 */
interface EditEntry {
  readonly title: string;
  /**
   * Kept as text, so that something like "12." can stand while typing. It becomes a number on
   * approval.
   */
  readonly price: string;
  readonly selected: boolean;
  /**
   * Message for the price field. It is set when approval refuses the price and cleared when the
   * price is edited.
   */
  readonly hint?: string | undefined;
}

function ReviewEditsDialog(props: {
  entries: readonly RecommendedEditStart[];
  /**
   * Receives just the ticked edits whose prices could be read, and is not called at all when there
   * are none.
   */
  apply: (edits: ApprovedEdit[]) => Promise<void>;
  close: () => void;
}) {
  // Stays in the order and length of props.entries, because approval joins the two by index.
  // Adding, dropping or sorting entries here would attach edits to the wrong listing.
  const [entries, setEntries] = useState<readonly EditEntry[]>(() =>
    props.entries.map((entry) => ({ title: entry.title, price: entry.price, selected: true })),
  );
  // For drawing: it disables both buttons while the edits are sent. It changes with the next draw,
  // unlike the ref below.
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the busy button is drawn; the ref turns it away at once.
  const sending = useRef(false);
  // Replaces one entry by a patched copy and keeps the others as they are, so ticking a listing
  // leaves its title and price alone.
  const change = (index: number, patch: Partial<EditEntry>) =>
    setEntries(entries.map((entry, at) => (at === index ? { ...entry, ...patch } : entry)));
  const approve = async () => {
    if (sending.current) return;
    const approved: ApprovedEdit[] = [];
    // An object instead of a plain variable, since the flag is set inside the map callback:
    // TypeScript would go on treating a let that started as false as false at the test below.
    const check = { refused: false };
    const checked = entries.map((entry, index) => {
      // Unticked entries are not checked, so an unreadable price in one of them doesn't hold up
      // the rest.
      if (!entry.selected) return entry;
      const price = readEditPrice(entry.price);
      if (price === undefined) {
        // The loop goes on after a refusal, so all bad prices get their hint in one go. With
        // "12.00" and "abc" both ticked, the first does land in approved, but the flag stops the
        // sending of either.
        check.refused = true;
        return { ...entry, hint: PRICE_HINT };
      }
      // The id comes from the starting entry at the same position. The title is trimmed here and
      // not while typing, where it would swallow the space between words.
      approved.push({ item_id: props.entries[index]?.itemId, title: entry.title.trim(), price });
      return { ...entry, hint: undefined };
    });
    // Has to come before the return below, or the hints would never be drawn.
    setEntries(checked);
    // An empty or unreadable price keeps the dialog open: nothing is sent as null.
    if (check.refused) return;
    // With nothing ticked, approving acts like Cancel.
    if (approved.length === 0) return props.close();
    // Set before the first await, so a second call finds it. It is never reset, because the dialog
    // closes once the sending is over.
    sending.current = true;
    setBusy(true);
    try {
      await props.apply(approved);
    } finally {
      // Runs on success and failure alike. The dialog shows no failure of its own; a rejection
      // from apply passes on after closing.
      props.close();
    }
  };
  return (
    <>
      <DialogTitle>
        <TextWithInfoTip
          text="Review recommended edits"
          tip="Nothing changes on eBay until you approve this screen."
        />
      </DialogTitle>
      <DialogContent>
        {entries.map((entry, index) => (
          <Card key={index} raised sx={{ p: 1.5, mb: 1.5 }} {...testId(`review-edit-${String(index)}`)}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={entry.selected}
                  onChange={(_event, checked) => change(index, { selected: checked })}
                />
              }
              label={'Listing ' + textForm(props.entries[index]?.itemId)}
            />
            <TextField
              label="Recommended title"
              value={entry.title}
              onChange={(event) => change(index, { title: event.target.value })}
              fullWidth
              margin="dense"
            />
            <TextField
              label="Recommended price"
              value={entry.price}
              onChange={(event) => change(index, { price: event.target.value, hint: undefined })}
              error={entry.hint !== undefined}
              helperText={entry.hint}
              fullWidth
              margin="dense"
              slotProps={{
                htmlInput: { inputMode: 'decimal', ...testId(`review-edit-price-${String(index)}`) },
                input: { startAdornment: <InputAdornment position="start">£</InputAdornment> },
              }}
            />
          </Card>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          {...testId('review-edits-approve')}
          disabled={busy}
          onClick={() => void approve()}
        >
          Approve selected edits
        </Button>
      </DialogActions>
    </>
  );
}

export function reviewEditsDialog(
  entries: readonly RecommendedEditStart[],
  apply: (edits: ApprovedEdit[]) => Promise<void>,
): OverlayBuilder<undefined> {
  // The wrapper drops whatever close is called with, such as the click event the Cancel button
  // passes on. The edits leave through apply, so the result of this dialog says nothing about
  // them.
  return (close) => <ReviewEditsDialog entries={entries} apply={apply} close={() => close(undefined)} />;
}

/**
 * Compares the listing with other sellers and lets the user pick a price. The choice is only
 * returned through close; nothing is changed here.
 */
function SimilarPricingDialog({ answer, close }: { answer: JsonMap; close: (price?: number) => void }) {
  const comps = jsonMapsOf(answer.comps);
  // Compares the listing's own postage with that of the comps. Undefined means there is nothing to
  // warn about, and the line is left out.
  const gap = postageGapWarning(answer.your_shipping, comps);
  // Each of the two price buttons is drawn only if its figure came as a number, so an answer
  // without either leaves Close alone.
  const third = typeof answer.third_cheapest_price === 'number' ? answer.third_cheapest_price : undefined;
  const recommended = typeof answer.recommended_price === 'number' ? answer.recommended_price : undefined;
  // The total under each comp is the landed_cost from the answer and is not added up here: a price
  // of 10, postage of 2.5 and a landed cost of 12.5 are three separate fields.
  return (
    <>
      <DialogTitle>Similar item pricing</DialogTitle>
      <DialogContent sx={{ maxWidth: 420 }}>
        <Typography variant="body2" sx={{ color: healthColors.grey.sx }}>
          Yours: {moneyText(answer.your_price)} + {moneyText(answer.your_shipping)} postage
        </Typography>
        {gap !== undefined && (
          <Typography variant="body2" sx={{ color: healthColors.amber.sx }}>
            {gap}
          </Typography>
        )}
        {comps.length === 0 && <Typography>No other sellers have this listed right now.</Typography>}
        {comps.map((comp, index) => (
          <Box key={index} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} className="two-lines">
              {textForm(comp.title ?? '')}
            </Typography>
            <Typography variant="body2" sx={{ textAlign: 'right', whiteSpace: 'pre-line' }}>
              {`${moneyText(comp.price)} + ${moneyText(comp.shipping_cost)}\n= ${moneyText(comp.landed_cost)}`}
            </Typography>
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Close</Button>
        {third !== undefined && (
          <Button onClick={() => close(third)}>Match 3rd cheapest {moneyText(third)}</Button>
        )}
        {recommended !== undefined && (
          <Button variant="contained" onClick={() => close(recommended)}>
            Use {moneyText(recommended)}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

export function similarPricingDialog(answer: JsonMap): OverlayBuilder<number> {
  return (close) => <SimilarPricingDialog answer={answer} close={close} />;
}

/**
 * One suggested item detail. The name stays fixed as the field's label, while the tick and the
 * value can be changed.
 */
interface Specific {
  readonly name: string;
  readonly ticked: boolean;
  readonly value: string;
}

function SellSimilarDialog(props: {
  /**
   * Supplies the suggestions that fill the fields. The listing beside it is used just for what the
   * item cost, which feeds the warning.
   */
  preview: JsonMap;
  listing: JsonMap;
  close: (choice?: SellSimilarChoice) => void;
}) {
  const { preview, listing } = props;
  // As in the details dialog, changes are cut to 80 characters while the starting title is taken
  // whole.
  const [title, setTitle] = useState(textForm(preview.suggested_title ?? ''));
  // A price of 12.5 starts as "12.50". Without a numeric price the field starts empty, and the
  // user has to enter one before the dialog can finish.
  const [price, setPrice] = useState(typeof preview.price === 'number' ? preview.price.toFixed(2) : '');
  const [description, setDescription] = useState(textForm(preview.suggested_description ?? ''));
  const [specifics, setSpecifics] = useState<readonly Specific[]>(() =>
    jsonMapsOf(preview.fill).map((entry) => ({
      name: textForm(entry.name ?? ''),
      ticked: true,
      value: textForm(entry.value ?? ''),
    })),
  );
  // Joined with line breaks into a single tip. No reasons give an empty text, which hides the tip
  // icon.
  const reasons = Array.isArray(preview.reasons)
    ? (preview.reasons as unknown[]).map(textForm).join('\n')
    : '';
  // Details the preview could not fill. They are named in a note and can't be entered in this
  // dialog.
  const missing = Array.isArray(preview.missing_specifics)
    ? (preview.missing_specifics as unknown[]).map(textForm)
    : [];
  const recommended = typeof preview.recommended_price === 'number' ? preview.recommended_price : undefined;
  // Follows the typed price, so it reacts both to typing and to the button that takes over the
  // recommended price.
  const warning = paidMoreWarning(listing.cost_paid, typedNumber(price));
  // The pattern lets through digits with at most one dot, so "12.5" goes on to parsePence while
  // "-5", "1,200" and "£12" stop here as undefined. An empty text fits the pattern too, so the
  // check in the next line is still needed.
  const pence = /^\d*\.?\d*$/.test(price.trim()) ? parsePence(price) : undefined;
  // Needs a title that is more than spaces and an amount above zero, so a listing can't be
  // finished at £0.00.
  const ready = title.trim() !== '' && pence !== undefined && pence > 0;
  // Both buttons end here and differ in goLive alone. If the entries are not ready, it returns
  // without closing and the typed text is kept.
  const finish = (goLive: boolean) => {
    if (!ready) return;
    // Same rule as in the details dialog: unticked or blank details are left out, values are
    // trimmed, and a repeated name keeps its last value.
    const added: Record<string, string> = {};
    for (const specific of specifics)
      if (specific.ticked && specific.value.trim() !== '') added[specific.name] = specific.value.trim();
    // The price goes back as the typed text and not as the pence worked out above, so the receiver
    // has to convert it.
    props.close({ goLive, title, price, description, specifics: added });
  };
  return (
    <>
      <DialogTitle>End &amp; sell similar</DialogTitle>
      <DialogContent sx={{ maxWidth: 460 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Title</Typography>
          {reasons !== '' && <InfoTip tip={reasons} size={14} />}
        </Box>
        <TextField
          label={'Was: ' + textForm(preview.original_title ?? '')}
          value={title}
          onChange={(event) => setTitle(event.target.value.slice(0, 80))}
          multiline
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: testId('sell-similar-title') }}
        />
        <TextField
          label="Price buyers pay"
          value={price}
          onChange={(event) => setPrice(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: { inputMode: 'decimal', ...testId('sell-similar-price') },
            input: {
              startAdornment: <InputAdornment position="start">£</InputAdornment>,
              endAdornment: <InputAdornment position="end">+ postage</InputAdornment>,
            },
          }}
        />
        {warning !== undefined && (
          <Typography sx={amberBold} {...testId('sell-similar-paid-more')}>
            {warning}
          </Typography>
        )}
        {recommended !== undefined && (
          <Button size="small" onClick={() => setPrice(recommended.toFixed(2))}>
            Use {moneyText(recommended)}, between the two cheapest
          </Button>
        )}
        {specifics.length > 0 && <Typography sx={{ fontWeight: 700, mt: 1 }}>Item details</Typography>}
        {specifics.map((specific, index) => (
          <Box key={index} sx={{ display: 'flex', alignItems: 'center' }}>
            <Checkbox
              checked={specific.ticked}
              onChange={(_event, ticked) =>
                setSpecifics(specifics.map((entry, at) => (at === index ? { ...entry, ticked } : entry)))
              }
            />
            <TextField
              label={specific.name}
              value={specific.value}
              onChange={(event) =>
                setSpecifics(
                  specifics.map((entry, at) =>
                    at === index ? { ...entry, value: event.target.value } : entry,
                  ),
                )
              }
              size="small"
              fullWidth
            />
          </Box>
        ))}
        {missing.length > 0 && (
          <Typography variant="body2">
            eBay also asks for {missing.join(', ')}. Add them on the new listing.
          </Typography>
        )}
        <TextField
          label="Description"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          multiline
          minRows={4}
          maxRows={10}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { ...testId('sell-similar-description'), style: { fontSize: 12 } } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="body2">Last resort: this ends the old listing first.</Typography>
          <InfoTip
            tip={
              preview.warning !== undefined
                ? textForm(preview.warning)
                : "Watchers and the listing's history don't carry over."
            }
            size={14}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(undefined)}>Cancel</Button>
        <Button {...testId('sell-similar-draft')} onClick={() => finish(false)}>
          Save as draft
        </Button>
        <Button variant="contained" {...testId('sell-similar-live')} onClick={() => finish(true)}>
          List it live
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The two maps have the same type, so the order counts: first the preview with the suggestions,
 * then the audited listing.
 */
export function sellSimilarDialog(preview: JsonMap, listing: JsonMap): OverlayBuilder<SellSimilarChoice> {
  return (close) => <SellSimilarDialog preview={preview} listing={listing} close={close} />;
}

/**
 * Lets the user choose one of several unfinished replacements. The whole tapped map is the answer,
 * so the caller can use fields beyond the title and status shown.
 */
export function pendingReplacementDialog(items: readonly JsonMap[]): OverlayBuilder<JsonMap> {
  return (close) => (
    <>
      <DialogTitle>Check a pending replacement</DialogTitle>
      <List>
        {items.map((item, index) => (
          <ListItemButton key={index} onClick={() => close(item)}>
            {textForm(item.title ?? '')} · {textForm(item.status ?? '')}
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
