/*
 * Builds the dialogs for reviewing recommended edits, picking a price from similar listings,
 * ending a listing to sell a similar one, and choosing a pending replacement. Each exported
 * function takes its data and returns an overlay builder, whose close callback carries the
 * seller's answer back, with undefined meaning nothing was chosen. The review dialog differs: it
 * hands the approved edits to the apply callback, waits for it and then closes without an answer.
 * Service answers arrive as untyped JSON, so fields are checked or converted before use, and a
 * missing one hides its part of the dialog or falls back to a blank or a dash.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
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
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import { lineClamp } from '../../review/line_clamp';
import {
  healthColors,
  jsonMapsOf,
  moneyText,
  paidMoreWarning,
  postageGapWarning,
  PRICE_HINT,
  readEditPrice,
  type RecommendedEditStart,
} from './health_rules';
import type { ApprovedEdit, SellSimilarChoice } from './listing_health_state';

import { amberBold, typedNumber } from './health_fix_dialogs';

/**
 * The editable copy of one recommended edit. It holds no item id: entry n belongs to entry n of
 * the props, so this list must keep the same length and order as the one passed in.
 */
interface EditEntry {
  readonly title: string;
  readonly price: string;
  readonly selected: boolean;
  /**
   * Undefined is allowed explicitly so that a patch of { hint: undefined } overwrites an earlier
   * hint when it is spread over the entry.
   */
  readonly hint?: string | undefined;
}

/**
 * Keeps the seller's edits in local state until approval, then checks the ticked ones and sends
 * them in a single apply call. Cancel closes without calling apply, so the edits are simply
 * dropped.
 */
function ReviewEditsDialog(props: {
  entries: readonly RecommendedEditStart[];
  apply: (edits: ApprovedEdit[]) => Promise<void>;
  close: () => void;
}) {
  // Runs on the first render only, so later changes to the props would not reach the fields. Every
  // edit starts ticked: the seller opts out, not in.
  const [entries, setEntries] = useState<readonly EditEntry[]>(() =>
    props.entries.map((entry) => ({ title: entry.title, price: entry.price, selected: true })),
  );
  // Disables both buttons while apply runs, so Cancel can't close the dialog over a request
  // already under way.
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the busy button is drawn; the ref turns it away at once.
  const sending = useRef(false);
  // Replaces the entry at one position and keeps the others as the same objects, which preserves
  // the index pairing with the props.
  const change = (index: number, patch: Partial<EditEntry>) =>
    setEntries(entries.map((entry, at) => (at === index ? { ...entry, ...patch } : entry)));
  // Works in two stages: check every ticked entry, then send all or nothing. With three ticked
  // entries and one bad price, the two good ones are not sent either; the seller corrects the
  // price and approves again.
  const approve = async () => {
    if (sending.current) return;
    const approved: ApprovedEdit[] = [];
    // An object because the flag is set inside the map callback: TypeScript does not follow such
    // an assignment and would treat a plain let as still false at the later test.
    const check = { refused: false };
    const checked = entries.map((entry, index) => {
      // Unticked entries skip the price check, so an unreadable price on an edit the seller has
      // turned down never blocks the rest.
      if (!entry.selected) return entry;
      const price = readEditPrice(entry.price);
      if (price === undefined) {
        check.refused = true;
        return { ...entry, hint: PRICE_HINT };
      }
      // The item id comes from the props by index, untouched by editing. The price sent is the
      // number just read, not the typed text.
      approved.push({ item_id: props.entries[index]?.itemId, title: entry.title.trim(), price });
      return { ...entry, hint: undefined };
    });
    // Stored before the refusal test so that every refused entry shows its hint at once, and
    // entries that now pass lose their old one.
    setEntries(checked);
    // An empty or unreadable price keeps the dialog open: nothing is sent as null.
    if (check.refused) return;
    // With nothing ticked there is nothing to send, so this acts like Cancel and apply is never
    // called with an empty list.
    if (approved.length === 0) return props.close();
    // Never set back to false, because each path from here ends with the dialog closing. The
    // refusals above return before it, so the seller can try again.
    sending.current = true;
    setBusy(true);
    try {
      await props.apply(approved);
    } finally {
      // Closes whether apply resolves or rejects; the dialog shows no failure message of its own.
      props.close();
    }
  };
  // Cards can use the index as their key because entries are never added, removed or reordered
  // while the dialog is open. Typing in a price clears its hint straight away; the price is only
  // checked again on approval.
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

/**
 * The overlay's answer is always undefined, since the result has already gone through apply by the
 * time the dialog closes.
 */
export function reviewEditsDialog(
  entries: readonly RecommendedEditStart[],
  apply: (edits: ApprovedEdit[]) => Promise<void>,
): OverlayBuilder<undefined> {
  return (close) => <ReviewEditsDialog entries={entries} apply={apply} close={() => close(undefined)} />;
}

/**
 * Shows the seller's price and postage beside other sellers' and closes with the price picked, or
 * undefined from Close. It changes nothing itself; the caller acts on the number.
 */
function SimilarPricingDialog({ answer, close }: { answer: JsonMap; close: (price?: number) => void }) {
  const comps = jsonMapsOf(answer.comps);
  const gap = postageGapWarning(answer.your_shipping, comps);
  // Anything but a number becomes undefined, which leaves its button out. The buttons test for
  // undefined, not truthiness, so a price of 0 would still be offered.
  const third = typeof answer.third_cheapest_price === 'number' ? answer.third_cheapest_price : undefined;
  const recommended = typeof answer.recommended_price === 'number' ? answer.recommended_price : undefined;
  // The landed cost of each line is printed as the service gave it, not added up here. The line
  // break in that text shows only because of the pre-line style.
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

/**
 * Resolves to the chosen price as a number in the units of the answer, not as formatted text.
 */
export function similarPricingDialog(answer: JsonMap): OverlayBuilder<number> {
  return (close) => <SimilarPricingDialog answer={answer} close={close} />;
}

/**
 * One item detail with its tick kept apart from its value, so unticking and ticking again brings
 * back what was typed.
 */
interface Specific {
  readonly name: string;
  readonly ticked: boolean;
  readonly value: string;
}

/** Money of a comp line: pounds with two decimals, or a dash when the service gave none. */
function compMoney(value: unknown): string {
  // Uses || because an empty text from moneyText must also become the dash; ?? would let it
  // through.
  return moneyText(value) || '—';
}

/** One of the cheapest matching listings: picture, title and price with postage; opens when it links. */
function SellSimilarComp({ comp, openLink }: { comp: JsonMap; openLink: (link: string) => void }) {
  // An empty text stands for no link, and decides below between a plain row and a tappable one.
  const link = typeof comp.item_web_url === 'string' && comp.item_web_url !== '' ? comp.item_web_url : '';
  const image = typeof comp.image_url === 'string' && comp.image_url !== '' ? comp.image_url : undefined;
  const square = <Box sx={{ width: 40, height: 40, bgcolor: healthColors.grey.withOpacity(0.12).sx }} />;
  const content = (
    <>
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: 1, overflow: 'hidden' }}>
        <FallbackPicture src={image} width={40} height={40} fit="cover" block noReferrer fallback={square} />
      </Box>
      <Typography sx={{ fontSize: 12, flex: 1, minWidth: 0, ...lineClamp(2) }}>
        {textForm(comp.title ?? '')}
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'right', whiteSpace: 'pre-line', flex: 'none' }}>
        {`${compMoney(comp.price)}\n+ ${compMoney(comp.shipping_cost)}`}
      </Typography>
    </>
  );
  // Shared by both forms of the row so that lines with and without a link keep the same layout.
  const row = { display: 'flex', alignItems: 'center', gap: 1, py: 0.5, width: '100%', textAlign: 'left' };
  if (link === '') return <Box sx={row}>{content}</Box>;
  return (
    <ButtonBase sx={{ ...row, justifyContent: 'flex-start' }} onClick={() => openLink(link)}>
      {content}
    </ButtonBase>
  );
}

/**
 * Starts a new listing's fields from the service's preview and lets the seller change them. Both
 * the draft and the live button go through finish, so the same checks apply to each; only the
 * goLive flag differs.
 */
function SellSimilarDialog(props: {
  preview: JsonMap;
  listing: JsonMap;
  openLink: (link: string) => void;
  close: (choice?: SellSimilarChoice) => void;
}) {
  const { preview, listing } = props;
  const comps = jsonMapsOf(preview.comps);
  const [title, setTitle] = useState(textForm(preview.suggested_title ?? ''));
  // A price of 12.5 starts as "12.50". Without a numeric price the field starts empty and the
  // seller has to fill it in.
  const [price, setPrice] = useState(typeof preview.price === 'number' ? preview.price.toFixed(2) : '');
  const [description, setDescription] = useState(textForm(preview.suggested_description ?? ''));
  // Suggested details all start ticked, so they go along unless the seller unticks or blanks them.
  const [specifics, setSpecifics] = useState<readonly Specific[]>(() =>
    jsonMapsOf(preview.fill).map((entry) => ({
      name: textForm(entry.name ?? ''),
      ticked: true,
      value: textForm(entry.value ?? ''),
    })),
  );
  const reasons = Array.isArray(preview.reasons)
    ? (preview.reasons as unknown[]).map(textForm).join('\n')
    : '';
  const missing = Array.isArray(preview.missing_specifics)
    ? (preview.missing_specifics as unknown[]).map(textForm)
    : [];
  const recommended = typeof preview.recommended_price === 'number' ? preview.recommended_price : undefined;
  // Worked out again on each render from the price as typed. It is advice only and does not hold
  // back finish.
  const warning = paidMoreWarning(listing.cost_paid, typedNumber(price));
  // Lets through digits with at most one point, so "12.50" and ".5" reach parsePence while
  // "1,200", "-5" and "£5" give undefined. Empty text and a lone point also match the pattern, so
  // the result still has to pass the test in ready.
  const pence = /^\d*\.?\d*$/.test(price.trim()) ? parsePence(price) : undefined;
  // Needs a title that isn't blank and a price above zero.
  const ready = title.trim() !== '' && pence !== undefined && pence > 0;
  // While the form isn't ready, a tap on either button does nothing and the dialog stays open.
  const finish = (goLive: boolean) => {
    if (!ready) return;
    // Keyed by name, so if two ticked details share a name the later one wins: Colour "Red"
    // followed by Colour "Blue" sends "Blue". Unticked and blank details are left out altogether.
    const added: Record<string, string> = {};
    for (const specific of specifics)
      if (specific.ticked && specific.value.trim() !== '') added[specific.name] = specific.value.trim();
    // The price leaves as the typed text, as SellSimilarChoice expects; the pence value serves
    // only as the check above.
    props.close({ goLive, title, price, description, specifics: added });
  };
  // Title input is cut to 80 characters on each change, so a longer paste loses its end. The
  // recommended price button writes into the same state as typing, so the warning and the ready
  // check follow it.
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
        {comps.length > 0 && (
          <Box {...testId('sell-similar-comps')}>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Cheapest matching listings</Typography>
            {comps.map((comp, index) => (
              <SellSimilarComp key={index} comp={comp} openLink={props.openLink} />
            ))}
          </Box>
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
 * Resolves to the seller's choice, or undefined on Cancel. The listing is used only for its cost
 * paid, which feeds the warning.
 */
export function sellSimilarDialog(
  preview: JsonMap,
  listing: JsonMap,
  openLink: (link: string) => void,
): OverlayBuilder<SellSimilarChoice> {
  return (close) => (
    <SellSimilarDialog preview={preview} listing={listing} openLink={openLink} close={close} />
  );
}

/**
 * Needs no state, so the markup is built directly in the builder. A tap answers with the very item
 * object passed in, giving the caller all its fields and not just the title and status shown.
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
