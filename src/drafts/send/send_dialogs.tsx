/** The dialogs of the editor's Seller Hub draft road: the send check, format and prices, the preview. */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useState } from 'react';
import type { JsonMap } from '../../core/json';
import { appColors, testId, type Overlays } from '../../core/ui';
import { ServiceThumbnail } from '../../core/ui/service_thumbnail';
import { DescriptionPreview } from '../editor/description_preview';
import { scalarText } from '../editor/draft_group_records';
import type { SendCheckChoice } from './editor_send';
import {
  allItemsValid,
  aspectLinesOf,
  formatNote,
  offersBaseDraft,
  previewDestination,
  previewItemsOf,
  previewPriceLine,
  previewWarningsOf,
  sendCheckBody,
  sendCheckMainButton,
  sendCheckTitle,
  summaryLine,
  type DraftFormat,
  type DraftItemSummary,
  type SendCheck,
} from './send_check';

/**
 * Also shown when the item list is empty, since allItemsValid is false for it.
 */
export const FIX_PRICES_TEXT = 'Go back and enter a valid price and quantity for every selected item.';

/** The send check; answers the seller's choice, or nothing for "Close" and dismissals. */
export function showSendCheckDialog(
  overlays: Overlays,
  check: SendCheck,
): Promise<SendCheckChoice | undefined> {
  // Worked out once before the dialog opens. The check is a finished snapshot, so the label, the
  // action and the disabled state below come from the same decision.
  const main = sendCheckMainButton(check);
  // There are three answers: nothing from "Close", 'sendVariationDraft' from the base-draft
  // button, and the main button's own action. An undefined action would reach the caller looking
  // just like "Close", which is why the main button is disabled then. The body is one string with
  // newlines in it, and the pre-line style keeps them as line breaks; without it the browser would
  // run the check lines together.
  return overlays.showDialog<SendCheckChoice>(
    (close) => (
      <>
        <DialogTitle>{sendCheckTitle(check)}</DialogTitle>
        <DialogContent dividers>
          <Typography {...testId('send-check-body')} sx={{ whiteSpace: 'pre-line' }}>
            {sendCheckBody(check)}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button {...testId('send-check-close')} onClick={() => close()}>
            Close
          </Button>
          {offersBaseDraft(check) && (
            <Button {...testId('send-variant-base-draft')} onClick={() => close('sendVariationDraft')}>
              eBay draft, no variations
            </Button>
          )}
          <Button
            variant="contained"
            disabled={main.action === undefined}
            {...testId('send-check-main')}
            onClick={() => close(main.action)}
          >
            {main.label}
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'send-check-dialog' },
  );
}

/**
 * Lets the seller pick a format and shows whether the items suit it. Prices and quantities cannot
 * be edited here, so an item that fails is cured by another format or by going back to the editor.
 * For example, £3.00 with quantity 2 passes as FixedPrice; choosing Auction shows the warning and
 * disables "Preview draft", and choosing Buy It Now again restores it.
 */
function SendDraftDialog({
  items,
  destination,
  close,
}: {
  /**
   * Each id serves as the React key and as part of the line's test id, so ids must be unique
   * within the list.
   */
  readonly items: readonly DraftItemSummary[];
  /**
   * Shown as given, with " · eBay UK" added after it, so it should not name the site itself.
   */
  readonly destination: string;
  /**
   * Called with a format only by "Preview draft"; "Cancel" calls it bare, which the caller reads
   * as backing out.
   */
  readonly close: (format?: DraftFormat) => void;
}) {
  // The choice lives as long as the mounted dialog, so a new opening starts from FixedPrice again.
  const [format, setFormat] = useState<DraftFormat>('FixedPrice');
  // Derived on each render rather than stored, so it cannot lag behind the chosen format.
  const valid = allItemsValid(items, format);
  return (
    <>
      <DialogTitle>Review eBay draft</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ width: 420, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography>{'Destination: ' + destination + ' · eBay UK'}</Typography>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={format}
            onChange={(_event, value: DraftFormat | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps one format chosen, which allItemsValid and the answer both need.
              if (value !== null) setFormat(value);
            }}
          >
            <ToggleButton value="FixedPrice" {...testId('send-format-fixed')}>
              Buy It Now
            </ToggleButton>
            <ToggleButton value="Auction" {...testId('send-format-auction')}>
              Auction
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2">{formatNote(format)}</Typography>
          <Typography variant="body2">
            Nothing is published. Review the draft in eBay before listing.
          </Typography>
          {items.map((item) => (
            <Typography key={item.id} {...testId('send-draft-line', item.id)} sx={{ mt: 1 }}>
              {summaryLine(item)}
            </Typography>
          ))}
          {!valid && (
            <Typography {...testId('send-draft-invalid')} sx={{ color: appColors.warning.sx }}>
              {FIX_PRICES_TEXT}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button {...testId('send-draft-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!valid}
          {...testId('send-draft-preview')}
          onClick={() => close(format)}
        >
          Preview draft
        </Button>
      </DialogActions>
    </>
  );
}

/** Format and prices; answers the chosen format, or nothing when the seller backs out. */
export function showSendDraftDialog(
  overlays: Overlays,
  items: readonly DraftItemSummary[],
  destination: string,
): Promise<DraftFormat | undefined> {
  // The callback only mounts a component, because the format is held in a React hook and hooks
  // must run inside a component, not in this plain function.
  return overlays.showDialog<DraftFormat>(
    (close) => <SendDraftDialog items={items} destination={destination} close={close} />,
    { testId: 'send-draft-dialog' },
  );
}

/**
 * The tile's edge in pixels. With 4 px of padding on both sides it makes 124 + 8 = 132, the fixed
 * height of the photo strip, so the two numbers must change together.
 */
const PREVIEW_TILE = 124;
// The service's picture size the preview's tiles ask for.
const PREVIEW_RENDITION = 360;

/**
 * Draws the photos as one row that scrolls sideways; the tiles do not shrink, so many photos
 * overflow instead of being squeezed. Plain http addresses are sorted out before ServiceThumbnail
 * sees them, and other texts, stored paths and https addresses alike, are passed to it.
 */
function PreviewPhotos({ photos }: { readonly photos: unknown }) {
  // The value comes straight from the service's JSON: anything but an array counts as no photos,
  // and entries that give no text are dropped so that they leave no tile.
  const list = Array.isArray(photos) ? (photos as unknown[]).map(scalarText).filter((p) => p !== '') : [];
  // Without this an item with no photos would still take up the strip's 132 px.
  if (list.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0, overflowX: 'auto', height: 132, flexShrink: 0 }}>
      {list.map((photo, index) => (
        <Box key={String(index) + photo} sx={{ p: '4px', flexShrink: 0 }}>
          {photo.startsWith('http://') ? (
            // A picture from a plain http address is never loaded.
            <Box
              {...testId('draft-preview-photo-refused')}
              sx={{ width: PREVIEW_TILE, height: PREVIEW_TILE, display: 'grid', placeItems: 'center' }}
            >
              <BrokenImageIcon />
            </Box>
          ) : (
            <ServiceThumbnail
              path={photo}
              size={PREVIEW_TILE}
              rendition={PREVIEW_RENDITION}
              missingIcon={<BrokenImageIcon />}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes the whole preview besides the item because the draft format, which decides between
 * "Opening bid" and "Buy It Now", is stored on the preview. The index only numbers the test id.
 */
function PreviewItem({ preview, item, index }: { preview: JsonMap; item: JsonMap; index: number }) {
  // Read into a variable because an empty text has to be told apart and shown as "Not set".
  const category = scalarText(item.category_id);
  // The accordion unmounts its details when closed, so the description preview and the aspect
  // lines are built only once the seller opens it. This keeps a preview of many items lighter.
  return (
    <Box {...testId('draft-preview-item', index)} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700 }}>{scalarText(item.title)}</Typography>
      <Typography variant="body2">{previewPriceLine(preview, item)}</Typography>
      <Typography variant="body2">
        {'Condition: ' + scalarText(item.condition) + ' · SKU: ' + scalarText(item.sku)}
      </Typography>
      <PreviewPhotos photos={item.photos} />
      <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography variant="body2">Description and item specifics</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <DescriptionPreview descriptionHtml={scalarText(item.description)} />
          <Typography variant="body2">{'Category: ' + (category === '' ? 'Not set' : category)}</Typography>
          {aspectLinesOf(item).map((line) => (
            <Typography key={line} variant="body2" sx={{ pl: 1 }}>
              {line}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}

/** The service's preview of the draft; true only when the seller chose to send it. */
export async function showDraftPreviewDialog(overlays: Overlays, preview: JsonMap): Promise<boolean> {
  // Entries that are not maps are already dropped here, so a list holding nothing else counts as
  // empty and keeps the send button off.
  const items = previewItemsOf(preview);
  // Warnings inform but do not block: only an empty item list disables sending. Warnings and items
  // are keyed by index, which is enough because the preview does not change while the dialog is
  // open and equal warnings may repeat.
  const answer = await overlays.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Send draft to eBay?</DialogTitle>
        <DialogContent dividers>
          <Box sx={{ width: 560, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }} {...testId('draft-preview-destination')}>
              {'Destination: ' + previewDestination(preview) + ' · eBay UK'}
            </Typography>
            <Typography variant="body2">
              Unpublished Seller Hub draft. Review it in the same eBay account before listing.
            </Typography>
            {previewWarningsOf(preview).map((warning, index) => (
              <Typography key={String(index)} variant="body2" sx={{ color: appColors.warning.sx }}>
                {warning}
              </Typography>
            ))}
            {items.map((item, index) => (
              <PreviewItem key={String(index)} preview={preview} item={item} index={index} />
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button {...testId('draft-preview-back')} onClick={() => close(false)}>
            Back to edit
          </Button>
          <Button
            variant="contained"
            disabled={items.length === 0}
            {...testId('draft-preview-send')}
            onClick={() => close(true)}
          >
            Send draft to eBay
          </Button>
        </DialogActions>
      </>
    ),
    { testId: 'draft-preview-dialog', fullWidth: true },
  );
  // A dismissal may bring no value at all. Comparing with true folds it into the same false as
  // "Back to edit", so sending takes an explicit press.
  return answer === true;
}

/**
 * Edits the price as plain text, with no parsing or limit. "Save" hands over whatever stands in
 * the field, even an empty text, while "Cancel" answers undefined.
 */
function SetPriceDialog({ initial, close }: { initial: string; close: (text?: string) => void }) {
  // The initial text only seeds the state; a later change of the prop would not reach the field.
  const [text, setText] = useState(initial);
  // The decimal input mode only suggests a keypad on touch devices and does not stop other
  // characters. The pound sign is an adornment beside the field, not part of the saved text.
  return (
    <>
      <DialogTitle>Set your price</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { ...testId('set-price-field'), inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">£ </InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button {...testId('set-price-save')} onClick={() => close(text)}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** "Set your price": the text exactly as typed (the flush checks it), or nothing. */
export function askSetPrice(overlays: Overlays, priceText: string): Promise<string | undefined> {
  // An empty string is a real answer here, so a caller should compare with undefined to detect
  // backing out, not test for a falsy value.
  return overlays.showDialog<string>((close) => <SetPriceDialog initial={priceText} close={close} />, {
    keyboardPadding: true,
  });
}
