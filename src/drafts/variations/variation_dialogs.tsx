/** The dialogs and the listing picker of the variation listing flows, lent to them as a host. */
import ImageIcon from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { textForm, type JsonMap } from '../../core/json';
import { openPage } from '../../core/routes';
import {
  appColors,
  testId,
  useMounted,
  useOverlays,
  useRootNavigator,
  useSnacks,
  type Overlays,
} from '../../core/ui';
import { platform } from '../../platform/platform';
import { lineClamp } from '../../review/line_clamp';
import { startFlow } from '../../core/session/step_context';
import { SELLER_HUB_DRAFTS_URL } from '../send/send_sheet_state';
import { sendVariationDraft, type VariantBase, type VariationDraftEditor } from './variation_draft';
import {
  addToVariationListing,
  listVariationsOnEbay,
  type AddToListingFields,
  type VariationConfirm,
  type VariationHost,
  type VariationSummary,
} from './variations';

/** The variation flows as the draft editor runs them. */
export interface EditorVariationFlows {
  /**
   * Both boolean flows hand back the result of the function of the same name unchanged; the tests
   * expect true once eBay has taken the commit and false when the flow stops early.
   */
  listVariationsOnEbay(accountId: number, groupId: number): Promise<boolean>;
  /**
   * Resolves to nothing, because the draft flow reports its own outcome through a snack, a dialog
   * or the editor's status line.
   */
  sendVariationDraft(editor: VariationDraftEditor): Promise<void>;
  addToVariationListing(accountId: number, itemId: number, title: string, price?: number): Promise<boolean>;
}

/**
 * The editor's variation flows over the screen's dialogs. `listGroupLive` is the editor's own entry
 * for listing the group live, which "List on eBay instead" hands over to.
 */
export function editorVariationFlows(
  host: VariationHost,
  overlays: Overlays,
  listGroupLive: () => Promise<void>,
): EditorVariationFlows {
  // The host is bound here, so the editor passes just ids and text. Two flows take the host as it
  // is; the draft flow needs a different contract, so one is built for it on each call.
  return {
    listVariationsOnEbay: (accountId, groupId) => listVariationsOnEbay(host, accountId, groupId),
    addToVariationListing: (accountId, itemId, title, price) =>
      addToVariationListing(host, accountId, itemId, title, price),
    sendVariationDraft: (editor) =>
      sendVariationDraft(editor, {
        // Forwarded through arrow functions, so the host's current answer is read at each check.
        // The draft flow combines it with the editor's own isShown after its awaits.
        isShown: () => host.isShown(),
        showSnack: (text) => host.showSnack(text),
        // Cancel closes without a value, so the flow receives undefined and returns before
        // publishing anything.
        askVariantDraft: (base, copyText) =>
          overlays.showDialog<'draft' | 'live'>(
            (close) => <VariantDraftDialog base={base} copyText={copyText} close={close} />,
            { testId: 'variant-draft-dialog' },
          ),
        // The flow waits for this dialog to close but gets no answer from it, so the dialog's
        // value is dropped. Copying leaves the dialog open, which is why the snack is raised
        // through onCopied and not after the await.
        showDraftMade: async (copyText) => {
          await overlays.showDialog<true>(
            (close) => (
              <DraftMadeDialog
                copyText={copyText}
                close={() => close(true)}
                onCopied={() => host.showSnack('Variations copied')}
              />
            ),
            { testId: 'variant-draft-made' },
          );
        },
        listVariationGroupLive: listGroupLive,
        // A real timer, used for the gaps between status polls. It comes through the host so that
        // a test can resolve it at once.
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  };
}

/** A host for the variation flows run from the calling screen. */
export function useVariationHost(): VariationHost {
  const overlays = useOverlays();
  const navigator = useRootNavigator();
  const { showSnack } = useSnacks();
  const mounted = useMounted();
  // The host and its flow are created together and kept while the dependencies stay the same.
  // Without the memo each render would start another flow and hand callers a new host object.
  return useMemo(() => {
    // The host answers isShown with the flow's alive check, which is given the mounted check as
    // its input. Passing the mounted check directly would bypass whatever else the flow watches.
    const flow = startFlow({ isShown: () => mounted.isMounted() });
    return variationHost(overlays, {
      isShown: flow.alive,
      // The snack's result is deliberately not awaited, so a flow carries on while the text is
      // still on screen. The flows' label and run pair is renamed to the label and onPress that
      // the snack expects; without an action the field stays undefined.
      showSnack: (text, action) =>
        void showSnack({
          message: text,
          durationMs: 4000,
          action: action && { label: action.label, onPress: action.run, testId: 'variation-snack-action' },
        }),
      // Only a result of exactly true counts as postage saved. Leaving the page in a way that
      // yields nothing becomes false, and the listing flow then stops instead of trying again.
      openPostageScreen: async (accountId) =>
        (await openPage<'/drafts/postage', boolean>(navigator, '/drafts/postage', { accountId })) === true,
    });
  }, [overlays, navigator, showSnack, mounted]);
}

/** The host's dialogs over `overlays`, with the screen's own checks and navigation. */
export function variationHost(
  overlays: Overlays,
  screen: Pick<VariationHost, 'isShown' | 'showSnack' | 'openPostageScreen'>,
): VariationHost {
  // The screen's three members are spread in first and the five dialogs are added beside them. In
  // each dialog the argument given to close is the value the flow receives, so the close types and
  // the host's return types have to agree.
  return {
    ...screen,
    // Resolves to the whole listing map that was tapped, not just its id, so the flow can also
    // read its other fields.
    pickListing: (listings) =>
      overlays.showSheet<JsonMap>((close) => <ListingPicker listings={listings} close={close} />, {
        scrollControlled: true,
        maxHeight: 0.8,
        testId: 'variation-listing-picker',
      }),
    askAddToListing: (start) =>
      overlays.showDialog<AddToListingFields>((close) => <AddToListingDialog start={start} close={close} />, {
        keyboardPadding: true,
        testId: 'add-to-listing-dialog',
      }),
    // Cancel closes with false, and a dismissal may give no value at all. Comparing with true
    // turns both into a refusal, so nothing is committed without a press on the confirming button.
    confirm: async (question) =>
      (await overlays.showDialog<boolean>((close) => <LinesDialog question={question} close={close} />, {
        testId: 'variation-confirm',
      })) === true,
    // A dismissal without a button falls back to neither going live nor hiding the warning, so the
    // flow can read both fields without a check. A tick made before such a dismissal is not kept,
    // while Cancel does pass it on.
    askGoLive: async () =>
      (await overlays.showDialog<{ go: boolean; hide: boolean }>((close) => <GoLiveDialog close={close} />, {
        testId: 'variation-live-warning',
      })) ?? { go: false, hide: false },
    // Three outcomes reach the flow: "postage" to change the postage, "list" to commit, and
    // undefined for Cancel.
    showSummary: (summary) =>
      overlays.showDialog<'postage' | 'list'>((close) => <SummaryDialog summary={summary} close={close} />, {
        testId: 'list-variations-summary',
      }),
  };
}

/**
 * Draws one button per listing. The rows are server JSON, so each field goes through textForm with
 * an empty fallback, and a missing title or image leaves a gap in the row instead of breaking the
 * sheet.
 */
function ListingPicker({
  listings,
  close,
}: {
  listings: readonly JsonMap[];
  close: (listing?: JsonMap) => void;
}) {
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography sx={{ fontWeight: 700 }}>Add to which listing?</Typography>
      {listings.map((listing) => {
        // Serves as both the React key and the test id, so the listings passed in need distinct
        // item_id values.
        const id = textForm(listing.item_id ?? '');
        return (
          <ButtonBase
            key={id}
            {...testId('variation-listing', id)}
            onClick={() => close(listing)}
            sx={{ display: 'flex', justifyContent: 'flex-start', gap: '12px', textAlign: 'left', py: '4px' }}
          >
            <ListingImage url={textForm(listing.image ?? '')} />
            <Typography sx={{ ...lineClamp(2), flex: 1, minWidth: 0 }}>
              {textForm(listing.title ?? '')}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Shows the listing's picture, or an icon in a box of the same size when the address is not https
 * or the picture fails to load. An empty address, as in a listing without an image, takes the icon
 * path at once.
 */
function ListingImage({ url }: { url: string }) {
  // Set by the first load error and kept while the row stays mounted, so a failing picture is not
  // requested again on each render.
  const [broken, setBroken] = useState(false);
  // Shared by both branches, so swapping a broken picture for the icon does not move the title
  // beside it.
  const box = { width: 48, height: 48, borderRadius: '6px', flex: 'none', bgcolor: appColors.mutedFill.sx };
  if (!url.startsWith('https://') || broken)
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageIcon sx={{ color: appColors.mutedText.sx }} />
      </Box>
    );
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

/**
 * Collects name, price and quantity as raw text and hands them back on Next without checking them.
 * Parsing belongs to the flow: the tests give it a price and quantity of "abc" and see null and 1
 * sent.
 */
function AddToListingDialog({
  start,
  close,
}: {
  start: AddToListingFields;
  close: (fields?: AddToListingFields) => void;
}) {
  // The start value only seeds the state, so later changes to that prop are not picked up. Each
  // edit copies the other two fields, because the setter replaces the whole object.
  const [fields, setFields] = useState(start);
  return (
    <>
      <DialogTitle>Add to listing</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}>
        <TextField
          label="Variation name"
          value={fields.name}
          onChange={(event) => setFields({ ...fields, name: event.target.value })}
          slotProps={{ htmlInput: testId('add-to-listing-name') }}
        />
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <TextField
            label="Price"
            value={fields.price}
            onChange={(event) => setFields({ ...fields, price: event.target.value })}
            slotProps={{
              htmlInput: { ...testId('add-to-listing-price'), inputMode: 'decimal' },
              input: { startAdornment: <InputAdornment position="start">£</InputAdornment> },
            }}
          />
          <TextField
            label="Quantity"
            value={fields.quantity}
            onChange={(event) => setFields({ ...fields, quantity: event.target.value })}
            slotProps={{ htmlInput: { ...testId('add-to-listing-quantity'), inputMode: 'numeric' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" {...testId('add-to-listing-next')} onClick={() => close(fields)}>
          Next
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks a question made of ready-built lines. An empty line acts as a spacer, and the minimum
 * height keeps it one line tall; without that, an empty paragraph would collapse. The index is the
 * key because lines may repeat and their order does not change while the dialog is open.
 */
function LinesDialog({ question, close }: { question: VariationConfirm; close: (ok?: boolean) => void }) {
  return (
    <>
      <DialogTitle>{question.title}</DialogTitle>
      <DialogContent>
        {question.lines.map((line, index) => (
          <Typography key={String(index)} sx={{ minHeight: '1.5em' }}>
            {line}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" data-testid={question.okTestId} onClick={() => close(true)}>
          Add to listing
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Warns before a live listing. The tick goes back with both buttons, so a seller who cancels can
 * still have asked not to see the warning again.
 */
function GoLiveDialog({ close }: { close: (answer?: { go: boolean; hide: boolean }) => void }) {
  const [hide, setHide] = useState(false);
  // The text sits in a string expression because an escape such as \n is not interpreted in plain
  // JSX text. The pre-line style then shows the two newlines as a paragraph gap.
  return (
    <>
      <DialogTitle>This goes live on eBay</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {
            "The listing goes on sale as soon as you confirm, with every title as a choice buyers can pick. eBay checks it and shows the fees first.\n\nAn eBay draft can't carry the choices; you'd add them in eBay yourself."
          }
        </Typography>
        <FormControlLabel
          control={
            <Checkbox
              checked={hide}
              onChange={(event) => setHide(event.target.checked)}
              slotProps={{ input: testId('variation-live-warning-hide') }}
            />
          }
          label="Don't show again"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ go: false, hide })}>Cancel</Button>
        <Button
          variant="contained"
          {...testId('variation-live-warning-ok')}
          onClick={() => close({ go: true, hide })}
        >
          Carry on
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Displays strings that were already formatted for the summary and does no arithmetic of its own,
 * so changes to wording or money format belong where the summary is built.
 */
function SummaryDialog({
  summary,
  close,
}: {
  summary: VariationSummary;
  close: (choice?: 'postage' | 'list') => void;
}) {
  // Lines and warnings are keyed by index, since two variations could produce the same text and
  // the lists stay fixed while the dialog is open.
  return (
    <>
      <DialogTitle>List on eBay?</DialogTitle>
      <DialogContent {...testId('list-variations-body')}>
        <Typography sx={{ fontWeight: 700 }}>{summary.title}</Typography>
        <Typography sx={{ mt: '8px' }}>{summary.heading}</Typography>
        {summary.lines.map((line, index) => (
          <Typography key={String(index)}>{line}</Typography>
        ))}
        <Typography sx={{ mt: '8px' }}>{summary.postageLine}</Typography>
        <Typography>{summary.feeLine}</Typography>
        {summary.warnings.map((warning, index) => (
          <Typography key={String(index)} sx={{ color: appColors.warning.sx }}>
            {warning}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button {...testId('list-variations-postage')} onClick={() => close('postage')}>
          Change postage
        </Button>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" {...testId('list-variations-confirm')} onClick={() => close('list')}>
          List on eBay
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers the plain draft, the live listing or neither, and makes clear that the variations have to
 * be added by hand afterwards.
 */
function VariantDraftDialog({
  base,
  copyText,
  close,
}: {
  base: VariantBase;
  copyText: string;
  close: (choice?: 'draft' | 'live') => void;
}) {
  // A base price of 8 with a quantity of 5 reads "From £8.00 · 5 in total". The copy text holds
  // one variation per line, so it needs pre-line to keep its line breaks.
  return (
    <>
      <DialogTitle>Send a draft without variations?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{base.title}</Typography>
        <Typography>
          {'From £' + base.price.toFixed(2) + ' · ' + String(base.quantity) + ' in total'}
        </Typography>
        <Typography sx={{ mt: '12px' }}>
          Buyers see one item until you add these variations in eBay:
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{copyText}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button {...testId('variant-draft-send')} onClick={() => close('draft')}>
          Send draft
        </Button>
        <Button variant="contained" {...testId('variant-draft-list-instead')} onClick={() => close('live')}>
          List on eBay instead
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Repeats the copy list after the draft exists. Copying keeps the dialog open so the seller can go
 * on to open the drafts; opening the drafts closes it.
 */
function DraftMadeDialog({
  copyText,
  close,
  onCopied,
}: {
  copyText: string;
  close: () => void;
  /**
   * Called only after the clipboard write succeeds. A rejected write is swallowed, so the seller
   * never sees "Variations copied" for text that was not copied.
   */
  onCopied: () => void;
}) {
  return (
    <>
      <DialogTitle>Draft made in eBay</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {'In eBay, open Drafts, then this draft, and add these variations:\n' + copyText}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          {...testId('variant-draft-copy')}
          onClick={() =>
            void platform()
              .clipboard.writeText(copyText)
              .then(onCopied, () => undefined)
          }
        >
          Copy list
        </Button>
        <Button
          variant="contained"
          {...testId('variant-draft-open-drafts')}
          onClick={() => {
            // Closing first lets the waiting draft flow finish without depending on the browser
            // launch.
            close();
            // The launch is not awaited, so its rejection is caught here; otherwise it would
            // surface as an unhandled rejection.
            void platform()
              .launcher.openUrl(SELLER_HUB_DRAFTS_URL)
              .catch(() => false);
          }}
        >
          Open eBay drafts
        </Button>
      </DialogActions>
    </>
  );
}
