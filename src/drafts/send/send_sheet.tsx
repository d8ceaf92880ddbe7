/*
 * Draws the sheet that sends a single item to eBay and reports how it closed.
 * `showSendToEbaySheet` opens it, and `SendToEbaySheet` creates one `SendSheetState`, starts its
 * `prepare` and picks a view: a spinner while loading, a short notice for an item already live, or
 * the full form. The views keep almost nothing themselves; they read the state, pass taps and
 * typed text to its methods and redraw when it notifies. The state in turn calls back through the
 * functions it is given to close the sheet, open the postage screen or ask for confirmation.
 */
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DraftsIcon from '@mui/icons-material/Drafts';
import ImageIcon from '@mui/icons-material/Image';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { textForm } from '../../core/json';
import { openPage } from '../../core/routes';
import { appColors, testId, useListenable, useMounted, useRootNavigator, type Overlays } from '../../core/ui';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import { OnOffSwitchTile } from '../../core/widgets/on_off_switch_tile';
import { lineClamp } from '../../review/line_clamp';
import { EbayMatchCard } from '../evidence/ebay_match_card';
import { ALREADY_LIVE_TEXT, SendSheetState, type DraftFormat, type SendSheetProps } from './send_sheet_state';

/** How the send sheet closed: with a send's outcome, or through one of its two ways back. */
export interface SendSheetOutcome {
  /**
   * Text for the opener to show after a send. Undefined when the sheet closed without one, for
   * example after opening a listing that is already live.
   */
  readonly message?: string;
  /**
   * Set when the user left to pick another match (`fixItem`) or to put the item in a variation
   * listing. The sheet only reports the choice; acting on it is up to the opener.
   */
  readonly via?: 'fixItem' | 'addToVariation';
}

/** Opens the send sheet for a one-item group; it closes with a send's outcome text or a way back. */
export async function showSendToEbaySheet(
  overlays: Overlays,
  props: SendSheetProps,
): Promise<SendSheetOutcome> {
  const answer = await overlays.showSheet<SendSheetOutcome>(
    (close) => <SendToEbaySheet {...props} overlays={overlays} close={close} />,
    { scrollControlled: true, keyboardPadding: true, testId: 'send-sheet' },
  );
  // A sheet dismissed without an answer yields an empty outcome, so callers can read `message` and
  // `via` without a null check.
  return answer ?? {};
}

interface SheetViewProps extends SendSheetProps {
  readonly overlays: Overlays;
  /**
   * Ends the sheet and settles the promise that `showSendToEbaySheet` is waiting on.
   */
  readonly close: (outcome?: SendSheetOutcome) => void;
}

function SendToEbaySheet({ overlays, close, ...props }: SheetViewProps) {
  const mounted = useMounted();
  const navigator = useRootNavigator();
  // The initializer runs on the first render only, so one state lives as long as the sheet.
  // Building it in the render body would throw away the typed price and a send in progress on
  // every redraw. It also means that later changes to `props` are not picked up.
  const [state] = useState(
    () =>
      new SendSheetState(props, {
        isShown: mounted.isMounted,
        close: (message) => close({ message }),
        // Only an explicit `true` counts as a change. Leaving the screen in another way gives no
        // `true` and is reported as `false`.
        openPostageScreen: async (accountId) =>
          (await openPage<'/drafts/postage', boolean>(navigator, '/drafts/postage', { accountId })) === true,
        // Resolves to `true` only through the confirm button. Cancel gives `false`, and a dialog
        // dismissed without an answer counts as a refusal too, so nothing goes on sale by
        // accident.
        confirmListLive: async (lines) =>
          (await overlays.showDialog<boolean>(
            (closeDialog) => <ListLiveConfirm lines={lines} close={closeDialog} />,
            { testId: 'send-live-confirm' },
          )) === true,
      }),
  );
  // The state object is changed in place and keeps its identity, so React would not notice by
  // itself. This subscription is what redraws the sheet when the state notifies.
  useListenable(state);
  useEffect(() => {
    // The first effect runs after mount, so the state's checks see the sheet as shown.
    void state.prepare();
  }, [state]);

  // Loading is tested first because the item and its live status are only settled once preparing
  // is done. The status text tells the user which step is running.
  if (state.loading)
    return (
      <Box
        {...testId('send-loading')}
        sx={{
          height: 160,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
        }}
      >
        <CircularProgress size={28} />
        <Typography>{state.statusText}</Typography>
      </Box>
    );
  // An item already on eBay gets this view in place of the form, so there is no List live or draft
  // button that could create a second listing.
  if (state.live !== undefined) return <LiveItemBody state={state} />;
  // Both ways back close the sheet with a `via` and no message. The form itself never navigates.
  return (
    <SheetBody
      state={state}
      onFixItem={() => close({ via: 'fixItem' })}
      onAddToVariation={() => close({ via: 'addToVariation' })}
    />
  );
}

/** An item on eBay already: what it is, and its listing to open instead of a second one. */
function LiveItemBody({ state }: { state: SendSheetState }) {
  // `state.live` can be set without a `url`. The notice is still shown then, but the button is
  // disabled because there is nothing to open.
  return (
    <Box sx={{ px: '16px', pt: '12px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Send to eBay</Typography>
      <Typography {...testId('send-title')} sx={{ fontWeight: 600 }}>
        {textForm(state.item.title ?? '')}
      </Typography>
      <Typography {...testId('send-already-live')} sx={{ color: appColors.warning.sx }}>
        {ALREADY_LIVE_TEXT}
      </Typography>
      <Button
        variant="contained"
        startIcon={<OpenInNewIcon />}
        disabled={state.live?.url === undefined}
        {...testId('send-open-listing')}
        onClick={() => state.openLiveListing()}
      >
        Open the listing
      </Button>
    </Box>
  );
}

/**
 * The form for an item that is not live yet. It decides what to show from the state alone, and the
 * checks on price, postcode and policies run in the state's methods when a button is tapped.
 */
function SheetBody({
  state,
  onFixItem,
  onAddToVariation,
}: {
  state: SendSheetState;
  onFixItem: () => void;
  onAddToVariation: () => void;
}) {
  // Price and postcode are listenables of their own, separate from `state`, so they need their own
  // subscriptions. Without these, the controlled text fields would not follow the typing or a
  // price changed by the state, as when free postage turns 12.00 into 15.20.
  const price = useListenable(state.price);
  const postcode = useListenable(state.postcode);
  const item = state.item;
  // While a send runs, the price, format, listing picker, postage controls and variation button
  // are locked, so what the user sees stays what is being sent.
  const sending = state.sending;
  // Marks things to sort out, such as blocking problems and the policy notice. Failures in
  // `errorText` use the destructive colour instead.
  const amber = { color: appColors.warning.sx };
  // Blank item fields fall back for display only: no condition reads "Used" and no quantity reads
  // "qty 1". The price tip appears only when there are listings to compare with. The two send
  // buttons have separate conditions, `canListLive` and `ready`, because an item can be fit for
  // one route and not the other. Try again runs `prepare` afresh on the same state.
  return (
    <Box
      sx={{
        px: '16px',
        pt: '12px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        overflowY: 'auto',
      }}
    >
      <TextWithInfoTip
        text="Send to eBay"
        tip="List live puts it on eBay now as Buy It Now. A draft goes to Seller Hub for you to finish and list there."
        textSx={{ fontSize: 18, fontWeight: 700 }}
      />
      <Box>
        <Typography {...testId('send-title')} sx={{ fontWeight: 600 }}>
          {textForm(item.title ?? '')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: appColors.mutedText.sx }}>
          {(textForm(item.condition ?? '') || 'Used') + ' · qty ' + (textForm(item.qty ?? '') || '1')}
        </Typography>
      </Box>
      <ListingPart state={state} onFixItem={onFixItem} />
      <TextField
        label="Your price"
        value={price}
        disabled={sending}
        onChange={(event) => state.setPriceText(event.target.value)}
        slotProps={{
          htmlInput: { ...testId('send-price'), inputMode: 'decimal' },
          input: {
            startAdornment: <InputAdornment position="start">£</InputAdornment>,
            endAdornment:
              state.listings.length > 0 ? (
                <InputAdornment position="end">
                  <InfoTip
                    size={18}
                    tip={
                      state.priceIsManual
                        ? 'The price you set. These listings are only for comparison.'
                        : 'Suggested: the middle price of these listings. Change it if you like.'
                    }
                  />
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {state.usesOwnPostage && Object.keys(state.postage).length > 0 && <PostagePart state={state} />}
      {state.blockingProblems.map((problem, index) => (
        <Typography key={String(index)} {...testId('send-problem', index)} sx={amber}>
          {problem}
        </Typography>
      ))}
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={state.draftFormat}
        disabled={sending}
        onChange={(_, value: DraftFormat | null) => {
          // An exclusive toggle group reports null when the selected button is tapped again.
          // Ignoring it keeps one format always chosen.
          if (value !== null) state.setDraftFormat(value);
        }}
      >
        <ToggleButton value="FixedPrice" {...testId('send-format-bin')}>
          Buy It Now
        </ToggleButton>
        <ToggleButton value="Auction" {...testId('send-format-auction')}>
          Auction
        </ToggleButton>
      </ToggleButtonGroup>
      {state.needsPostcode && (
        <TextField
          label="Postcode you post from"
          value={postcode}
          onChange={(event) => state.setPostcodeText(event.target.value.toUpperCase())}
          slotProps={{ htmlInput: { ...testId('send-postcode'), autoCapitalize: 'characters' } }}
        />
      )}
      {state.policyNotice !== undefined && (
        <Typography {...testId('send-policy-notice')} sx={amber}>
          {state.policyNotice}
        </Typography>
      )}
      {state.errorText !== undefined && (
        <Typography {...testId('send-error')} sx={{ color: appColors.destructive.sx }}>
          {state.errorText}
        </Typography>
      )}
      {state.loadFailed && (
        <Button
          startIcon={<RefreshIcon />}
          {...testId('send-retry-load')}
          onClick={() => void state.prepare()}
        >
          Try again
        </Button>
      )}
      {sending && (
        <Box {...testId('send-status')} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: 13 }}>{state.statusText}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button
          variant="contained"
          startIcon={<RocketLaunchIcon />}
          disabled={!state.canListLive}
          {...testId('send-live')}
          sx={{ flex: 1, whiteSpace: 'nowrap' }}
          onClick={() => void state.onListLive()}
        >
          List live
        </Button>
        <Button
          variant="outlined"
          startIcon={<DraftsIcon />}
          disabled={!state.ready}
          {...testId('send-draft')}
          sx={{ flex: 1, whiteSpace: 'nowrap' }}
          onClick={() => void state.onSellerHubDraft()}
        >
          Seller Hub draft
        </Button>
      </Box>
      <Button
        startIcon={<AccountTreeIcon />}
        disabled={sending}
        {...testId('send-add-to-variation-listing')}
        onClick={onAddToVariation}
      >
        Add to a variation listing
      </Button>
    </Box>
  );
}

/**
 * Shows where the category and details will come from, in one of three forms. All three buttons
 * ("None of these", "Change" and "Choose") do the same thing: they close the sheet so that the
 * match can be fixed elsewhere.
 */
function ListingPart({ state, onFixItem }: { state: SendSheetState; onFixItem: () => void }) {
  const source = state.chosenSource;
  // Listings to pick from take precedence over a chosen source, since the picker already marks the
  // chosen one through `selectedId`.
  if (state.listings.length > 0)
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <TextWithInfoTip
            text="Which one is your item?"
            tip="The cheapest Buy It Now listings on eBay. Tap the one that is the same item: its category and details are copied (Sell similar). Your own photos, title and price are kept."
            textSx={{ fontWeight: 600 }}
          />
          <Button size="small" {...testId('send-none-of-these')} onClick={onFixItem}>
            None of these
          </Button>
        </Box>
        <EbayMatchCard
          testId="send-picker"
          listings={state.listings}
          selectedId={state.chosenListingId}
          onPick={(listing) => state.chooseListing(listing)}
          selectable={!state.sending}
        />
      </Box>
    );
  // A source is known but there are no listings to compare it with, so it is shown alone as a
  // summary row.
  if (source !== undefined)
    return (
      <Box {...testId('send-source')} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <SourcePicture url={source.imageUrl} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TextWithInfoTip
            text="Category and details from"
            tip="Only the category and item specifics are copied. Your photos, title and price are kept."
            textSx={{ fontSize: 13, fontWeight: 600 }}
          />
          <Typography sx={{ fontSize: 13, ...lineClamp(2) }}>{source.title}</Typography>
        </Box>
        <Button size="small" onClick={onFixItem}>
          Change
        </Button>
      </Box>
    );
  // Neither listings nor a source: the user has to find a match before the item can be sent.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography sx={{ color: appColors.warning.sx }}>Choose the matching eBay listing first.</Typography>
      <Button size="small" onClick={onFixItem}>
        Choose
      </Button>
    </Box>
  );
}

/**
 * A small picture of the source listing, with one placeholder for an address that is not used and
 * another for a picture that fails to load.
 */
function SourcePicture({ url }: { url: string }) {
  // Declared above the early returns because React needs the same hooks to run on every render.
  const [broken, setBroken] = useState(false);
  // Shared by the picture and both placeholders, so the row keeps its 56 by 56 space whichever is
  // shown. `flex: 'none'` stops a long title from squeezing it.
  const box = { width: 56, height: 56, borderRadius: '8px', flex: 'none', bgcolor: appColors.mutedFill.sx };
  if (!url.startsWith('https://'))
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageIcon sx={{ color: appColors.mutedText.sx }} />
      </Box>
    );
  // Set by the image's `onError`. Replacing the element shows an icon in place of the browser's
  // own broken image mark.
  if (broken)
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon sx={{ color: appColors.mutedText.sx }} />
      </Box>
    );
  // The alt text is left empty because the listing's title stands beside the picture, and a screen
  // reader would otherwise announce it twice.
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
 * Postage for accounts that use their own postage instead of eBay policies. Shown only once the
 * state holds some postage details.
 */
function PostagePart({ state }: { state: SendSheetState }) {
  // Tells postage copied from the picked listing apart from the seller's own. It changes only the
  // heading and the tip, while the controls stay the same.
  const copied = state.postageCopied;
  // The switch names the amount that is added to the price: a cost of 3.2 reads "Free postage
  // (+£3.20)", and a cost of 0 leaves the amount out. During a send the switch gets no handler, so
  // the price cannot shift under a request that is already using it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box {...testId('send-postage')} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TextWithInfoTip
            text={copied ? 'Postage (as that listing)' : 'Postage'}
            tip={
              copied
                ? "Copied from the eBay listing you picked; tap Change to use your own. A listing on Simple Delivery can't be copied (eBay doesn't let apps choose it), so yours is used then."
                : "Copied from your newest eBay listing; tap Change to set your own. eBay doesn't let apps choose Simple Delivery: to use it, open the listing on eBay once it is live, pick Simple Delivery and save."
            }
            textSx={{ fontWeight: 600 }}
          />
          <Typography {...testId('send-postage-summary')} sx={{ fontSize: 13 }}>
            {state.postageSummary || 'Not set yet'}
          </Typography>
        </Box>
        <Button
          size="small"
          disabled={state.sending}
          {...testId('send-postage-change')}
          onClick={() => void state.changePostage()}
        >
          Change
        </Button>
      </Box>
      <OnOffSwitchTile
        testId="send-free-postage"
        title={
          state.postageCost > 0 ? 'Free postage (+£' + state.postageCost.toFixed(2) + ')' : 'Free postage'
        }
        value={state.freePostage}
        hint="Buyers pay no postage. The postage is added to your price, so you still get it back."
        onChange={state.sending ? undefined : (on) => state.setFreePostage(on)}
      />
    </Box>
  );
}

/**
 * The last question before an item goes on sale. It sends nothing itself: it closes with `true` or
 * `false`, and the state carries on or stops. The state supplies `lines`, the first of which is
 * shown in bold, such as "Buy It Now at £12.00".
 */
function ListLiveConfirm({ lines, close }: { lines: readonly string[]; close: (ok?: boolean) => void }) {
  return (
    <>
      <DialogTitle>List this on eBay now?</DialogTitle>
      <DialogContent>
        {lines.map((line, index) => (
          <Typography key={String(index)} sx={index === 0 ? { fontWeight: 700 } : undefined}>
            {line}
          </Typography>
        ))}
        <Typography sx={{ mt: '8px', fontSize: 13, color: appColors.mutedText.sx }}>
          It goes on sale on eBay as soon as you confirm.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button {...testId('send-live-cancel')} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" {...testId('send-live-confirm-ok')} onClick={() => close(true)}>
          List live
        </Button>
      </DialogActions>
    </>
  );
}
