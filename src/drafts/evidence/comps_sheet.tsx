/*
 * Runs one price check for an item when the sheet opens and turns the loosely typed answer into
 * evidence chips, comp rows and listings to review. The answer stays a raw `JsonMap`; small
 * readers such as `numberOf` and `listOf` pick values out of it, so a missing or badly typed field
 * hides a part instead of breaking the sheet. The seller's choice leaves through the callbacks in
 * the props, after which the sheet closes: with nothing when a price was taken, or with "send"
 * after a "Sell similar" approval. Requests can outlast the sheet, so state is mostly set behind
 * `isMounted`.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { postJson } from '../../core/http/api_client';
import { ebaySoldSearchUrl, httpsLinkOrNull, trustedMarketLink } from '../../core/ebay/ebay_links';
import { describeFailure } from '../../core/failure_text';
import { isJsonMap, type JsonMap } from '../../core/json';
import { formatPounds, penceOfPounds } from '../../core/money';
import { StorageKeys } from '../../core/storage_keys';
import { appColors, testId, useMounted, useSnacks, ViewSlot, type Overlays } from '../../core/ui';
import { authorFromDescriptor } from '../../core/ebay/ebay_addresses';
import { postMultipartFile } from '../../core/http/uploads';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import { fieldTextOf, type DraftItemEditor } from '../editor/draft_item_editor';
import { EvidenceLinkChip } from './evidence_link_chip';
import { platform } from '../../platform/platform';
import { isLooseDisc, normalisedBarcodeOf, textOfValue } from '../../core/items/item_identity';
import { isBookItem } from '../../core/items/book_items';
import { openEvidenceLink } from '../../review/comp_links';
import { DoubleCheckOnEbayButton } from '../../review/double_check';
import { MatchReviewCard } from '../../review/match_review_card';
import { postageLineText } from '../../review/review_calls';

/** What the sheet closes with after a "Sell similar" approval: the editor goes on to send. */
export const SEND_AFTER_SELL_SIMILAR = 'send';

/**
 * The sheet saves no price itself: these callbacks carry the seller's choice to the caller, and
 * `close` ends the sheet.
 */
export interface CompsSheetProps {
  readonly groupId: number;
  readonly itemEditor: DraftItemEditor;
  /** Sets the item's price to the number and saves it as a manual price. */
  readonly onUsePrice: (price: number) => void;
  /** Lets the service set the price; may fail. */
  readonly onApplySuggestedPrice: () => Promise<void>;
  /**
   * Started after an approval and not waited for; a rejected promise is ignored.
   */
  readonly onReloadGroup: () => Promise<void>;
  /**
   * Called without an answer when a price was taken or applied, and with `SEND_AFTER_SELL_SIMILAR`
   * after an approval.
   */
  readonly close: (answer?: string) => void;
}

/** Opens the comps sheet; answers "send" after a "Sell similar" approval, else nothing. */
export function showCompsSheet(
  showSheet: Overlays['showSheet'],
  props: Omit<CompsSheetProps, 'close'>,
): Promise<string | undefined> {
  // `close` comes from the overlay, which is why callers pass the props without it.
  return showSheet<string>((close) => <CompsSheet {...props} close={close} />, {
    scrollControlled: true,
    maxHeight: 0.7,
    testId: 'comps-sheet',
  });
}

/**
 * Takes real, finite numbers only: 12 and 0 pass, while the text "12", null and NaN give
 * undefined. Callers rely on undefined to mean that there is no price to show.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Anything but an array gives an empty list, and entries that are not maps are dropped, so the
 * rows can read fields without checking again.
 */
function listOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

// Below 50p CeX does not really buy.
const CEX_FLOOR_PENCE = 50;

/** The CeX offer of a price check, when it is worth showing: not for books or loose discs. */
export function shownCexCashOf(check: JsonMap): number | undefined {
  // The older key is read only when the newer one is null or absent. A newer price of 0 still wins
  // and is then stopped by the floor.
  const cash = numberOf(check.cex_cash_price ?? check.cex_price);
  // Compared in whole pence, so 0.49 becomes 49 and is hidden while 0.5 becomes 50 and stays. A
  // price that cannot be turned into pence counts as 0 and is hidden too.
  if (cash === undefined || (penceOfPounds(cash) ?? 0) < CEX_FLOOR_PENCE || isLooseDisc(check))
    return undefined;
  // Category and barcode are both handed over because either can give a book away: the category
  // "Paperback BOOKS" does, and so does an ISBN barcode without any category.
  return isBookItem(textOfValue(check.category), normalisedBarcodeOf(check)) ? undefined : cash;
}

/** The broader listings the seller may review: those the service does not price from. */
export function shownCandidatesOf(check: JsonMap): JsonMap[] {
  // Only a literal true removes a listing. One with no flag at all stays in the review list, so an
  // unmarked listing is never silently treated as price evidence.
  return listOf(check.candidates).filter((candidate) => candidate.trusted_for_price !== true);
}

/** The titles of the comps the price check averaged. */
export function averagedCompTitles(check: JsonMap): string[] {
  // Here a missing flag means the opposite of the candidates' one: a comp counts as averaged
  // unless it says false. Titles that are blank after trimming are dropped, so the result can be
  // shorter than the list of averaged comps.
  return listOf(check.comps)
    .filter((comp) => comp.included_in_average !== false)
    .map((comp) => textOfValue(comp.title).trim())
    .filter((title) => title !== '');
}

/** The item's price evidence from a fresh eBay price check, and the seller's choice from it. */
export function CompsSheet({
  groupId,
  itemEditor,
  onUsePrice,
  onApplySuggestedPrice,
  onReloadGroup,
  close,
}: CompsSheetProps) {
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  // Starts as true so that the first drawing shows the spinner; with false it would fall into the
  // failure branch, as there is no price check yet.
  const [loading, setLoading] = useState(true);
  // Set by a failed price check and also by a failed suggested price; either way the text replaces
  // the whole sheet.
  const [failureText, setFailureText] = useState<string | undefined>(undefined);
  const [priceCheck, setPriceCheck] = useState<JsonMap | undefined>(undefined);
  // The listing whose approval is running. It also acts as a lock: while it is set, the approval
  // buttons of all rows are disabled.
  const [sellSimilarItemId, setSellSimilarItemId] = useState<string | undefined>(undefined);
  const [sellSimilarNote, setSellSimilarNote] = useState<string | undefined>(undefined);
  const itemId = textOfValue(itemEditor.item.id);

  // Ends in one of two states: `priceCheck` set, or `failureText` set. Loading is cleared last in
  // both cases, and nothing is set once the sheet is gone.
  const runPriceCheck = async () => {
    setLoading(true);
    setFailureText(undefined);
    // Read at the moment of the check; a preference that was never set counts as false.
    const tradeIn = platform().preferences.getBool(StorageKeys.groupDetailTradeIn.name) ?? false;
    try {
      const answer = await postJson(
        `/api/groups/${String(groupId)}/items/${encodeURIComponent(itemId)}/price-check`,
        { trade_in: tradeIn },
      );
      // An answer that is not a map becomes an empty one, which shows as "nothing found". Leaving
      // it undefined would land in the failure branch with no text to show.
      if (isMounted()) setPriceCheck(isJsonMap(answer) ? answer : {});
    } catch (error) {
      if (isMounted()) setFailureText(describeFailure(error));
    } finally {
      if (isMounted()) setLoading(false);
    }
  };
  // React's strict mode runs effects twice in development; the ref survives the second run and
  // keeps the check from being posted twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runPriceCheck();
    // Asked once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks the service to fill the item in from the chosen listing, then closes the sheet so that
  // the editor can go on to send. On failure the sheet stays open with its rows, and another
  // listing can be tried.
  const approveSellSimilar = async (ebayItemId: string) => {
    setSellSimilarItemId(ebayItemId);
    setSellSimilarNote(undefined);
    try {
      // Sent as a multipart form that carries only the listing number as a field, with no file
      // given.
      const answer = await postMultipartFile(`/api/groups/items/${encodeURIComponent(itemId)}/sell-similar`, {
        fields: { ebay_item_id: ebayItemId },
      });
      const count = isJsonMap(answer) ? textOfValue(answer.aspect_count) : '';
      setSellSimilarNote(`Filled in category + ${count} item specific(s) from that listing.`);
      // Not awaited, and its failure is dropped: the approval has already succeeded, so a slow or
      // failed reload must neither hold the sheet open nor be reported as a failed approval. It
      // runs even when the sheet has been closed meanwhile.
      void onReloadGroup().catch(() => undefined);
      if (isMounted()) close(SEND_AFTER_SELL_SIMILAR);
    } catch (error) {
      // A snack, not `failureText`, which would replace the listings the seller is choosing from.
      showSnackIfMounted(describeFailure(error));
    } finally {
      // Releases the lock after success and failure alike; otherwise one failed approval would
      // leave the buttons disabled.
      if (isMounted()) setSellSimilarItemId(undefined);
    }
  };

  // Closes only after the service has set the price. On failure the sheet stays open, but the
  // failure text takes the place of the evidence.
  const applySuggestedPrice = async () => {
    try {
      await onApplySuggestedPrice();
      if (isMounted()) close();
    } catch (error) {
      if (isMounted()) setFailureText(describeFailure(error));
    }
  };

  // Shared by the sold price button and the comp rows. The price is handed over before closing,
  // and the close carries no answer, so the editor does not go on to send.
  const takePrice = (price: number) => {
    onUsePrice(price);
    close();
  };

  // A refused link arrives as a resolved text, not as an error; undefined means there is nothing
  // to report.
  const openRow = (link: string) =>
    void openEvidenceLink(link, 'draft').then((failure) => {
      if (failure !== undefined) showSnackIfMounted(failure);
    });

  // Must come before the failure test, since `priceCheck` is also undefined while the first check
  // is running.
  if (loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress />
      </Box>
    );
  if (failureText !== undefined || priceCheck === undefined)
    return (
      <Typography sx={{ p: '24px', textAlign: 'center' }} {...testId('comps-failure')}>
        {failureText}
      </Typography>
    );

  const check = priceCheck;
  const title = fieldTextOf(itemEditor, 'title');
  const descriptor = fieldTextOf(itemEditor, 'descriptor');
  // The service's own query wins unless it is blank; then the item's title is used. The same text
  // feeds the sold search and the tip beside the search button.
  const query = textOfValue(check.search_query).trim() !== '' ? textOfValue(check.search_query) : title;
  const soldPrice = numberOf(check.sold_price);
  // Offered only when the check brought no sold price, and left out when no address comes back for
  // the query.
  const soldSearch = ebaySoldSearchUrl(query);
  const cexCash = shownCexCashOf(check);
  const cexVoucher = numberOf(check.cex_voucher_price);
  const comps = listOf(check.comps);
  const candidates = shownCandidatesOf(check);
  // An address that is turned down gives undefined, and then the search button is not drawn at
  // all.
  const searchUrl = trustedMarketLink(check.search_url, false);
  const suggested = numberOf(check.suggested_price);
  const author = authorFromDescriptor(descriptor);
  const approving = sellSimilarItemId !== undefined;
  // Spread into comp and candidate rows alike, so both kinds share one lock and one way of opening
  // a link.
  const rowProps = { approving, approvingId: sellSimilarItemId, onOpen: openRow };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        p: '12px',
        maxHeight: '70vh',
        minHeight: 0,
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
        {soldPrice === undefined ? (
          soldSearch !== undefined ? (
            <EvidenceLinkChip label="Check sold" link={soldSearch} testId="price-check-sold-link" />
          ) : null
        ) : (
          <>
            <EvidenceLinkChip
              label={`eBay sold: ${formatPounds(soldPrice)} (${textOfValue(check.sold_sample_size ?? 0)})`}
              link={trustedMarketLink(check.sold_url, false)}
              thumbnail={httpsLinkOrNull(check.sold_image_url)}
              testId="price-check-sold"
            />
            <Button variant="outlined" size="small" onClick={() => takePrice(soldPrice)}>
              {`Use sold ${formatPounds(soldPrice)}`}
            </Button>
          </>
        )}
        <DoubleCheckOnEbayButton
          title={title}
          {...(author !== undefined ? { author } : {})}
          withAuthor={author !== undefined}
          compTitles={averagedCompTitles(check)}
          iconSize={20}
          minSize={36}
        />
        <MatchReviewCard result={{ ...check }} showRefreshPrices />
        <ViewSlot
          name="itemTradeInSection"
          item={{ ...check }}
          autoCheck
          playAlert={false}
          manual={false}
          minValue={1.5}
        />
        {cexCash !== undefined ? (
          <EvidenceLinkChip
            label={`CeX: cash ${formatPounds(cexCash)} · voucher ${cexVoucher === undefined ? '—' : formatPounds(cexVoucher)}`}
            link={trustedMarketLink(check.cex_url, true)}
            thumbnail={httpsLinkOrNull(check.cex_image_url)}
            testId="price-check-cex"
          />
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {comps.length > 0 || candidates.length > 0 ? (
          <>
            {comps.map((comp, index) => (
              <CompRow
                key={`comp-${String(index)}`}
                comp={comp}
                onUsePrice={takePrice}
                onApprove={approveSellSimilar}
                {...rowProps}
              />
            ))}
            {candidates.length > 0 ? (
              <>
                <Divider sx={{ my: '8px' }} />
                <TextWithInfoTip
                  text="Review possible active matches"
                  tip="These broader matches are not used to set a price. Check the image and listing, then approve Sell similar only when it is the exact item."
                  textSx={{ fontWeight: 700 }}
                />
                {candidates.map((candidate, index) => (
                  <CandidateRow
                    key={`candidate-${String(index)}`}
                    candidate={candidate}
                    onApprove={approveSellSimilar}
                    {...rowProps}
                  />
                ))}
              </>
            ) : null}
          </>
        ) : (
          <Box>
            <Typography>No active Buy It Now candidates found.</Typography>
            {searchUrl !== undefined ? (
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Button
                  startIcon={<SearchIcon />}
                  onClick={() => openRow(searchUrl)}
                  {...testId('price-check-search')}
                >
                  Search eBay UK
                </Button>
                <InfoTip
                  tip={`Manual review search for “${query}” — not comp evidence and not used to set the price.`}
                  size={16}
                />
              </Box>
            ) : null}
          </Box>
        )}
      </Box>
      {sellSimilarNote !== undefined ? (
        <Typography sx={{ fontSize: 12, color: appColors.success.sx }}>{sellSimilarNote}</Typography>
      ) : null}
      {suggested !== undefined ? (
        <Button
          variant="contained"
          onClick={() => void applySuggestedPrice()}
          {...testId('price-check-apply')}
        >
          {`Apply suggested price: ${formatPounds(suggested)}`}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * What a row needs to open its listing and run an approval. `approving` disables the button in all
 * rows, while `approvingId` picks the one that shows the spinner.
 */
interface RowProps {
  readonly approving: boolean;
  readonly approvingId: string | undefined;
  readonly onApprove: (ebayItemId: string) => Promise<void>;
  readonly onOpen: (link: string) => void;
}

/**
 * An empty address draws nothing, not even a gap, so the row's text moves to the edge.
 */
function Picture({ url, size }: { readonly url: string; readonly size: number }) {
  if (url === '') return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ width: size, height: size, objectFit: 'cover', borderRadius: '6px', flex: 'none' }}
    />
  );
}

function ApproveButton({
  id,
  label,
  approving,
  approvingId,
  onApprove,
}: RowProps & { readonly id: string; readonly label: string }) {
  return (
    <Button
      size="small"
      disabled={approving}
      onClick={(event) => {
        // The button sits inside a clickable row; without this, an approval would also open the
        // listing.
        event.stopPropagation();
        // The promise can be dropped because `approveSellSimilar` catches its own failures.
        void onApprove(id);
      }}
      {...testId('sell-similar', id)}
    >
      {approvingId === id ? <CircularProgress size={16} /> : label}
    </Button>
  );
}

/** A comp or candidate: picture, title and price lines, then its buttons; the whole row opens it. */
const listingRowSx = {
  display: 'flex',
  width: '100%',
  gap: '8px',
  py: '6px',
  justifyContent: 'flex-start',
  textAlign: 'start',
} as const;

/**
 * Drawn as a `div` because it holds real buttons, and a button inside a button is invalid HTML. A
 * comp without a listing address is not clickable, and one without a listing number gets no "Sell
 * similar" button.
 */
function CompRow({
  comp,
  onUsePrice,
  ...row
}: RowProps & { readonly comp: JsonMap; readonly onUsePrice: (price: number) => void }) {
  const price = numberOf(comp.item_price) ?? 0;
  const id = textOfValue(comp.ebay_item_id);
  const link = textOfValue(comp.item_web_url);
  return (
    <ButtonBase
      component="div"
      onClick={link === '' ? undefined : () => row.onOpen(link)}
      sx={listingRowSx}
      {...testId('comp-row', id)}
    >
      <Picture url={textOfValue(comp.image_url)} size={40} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{textOfValue(comp.title)}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx, whiteSpace: 'pre-line' }}>
          {`Item: ${formatPounds(price)}\n${postageLineText(comp)}${comp.included_in_average === false ? ' · massive outlier, not averaged' : ''}`}
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={(event) => {
          // Keeps the tap from reaching the row, which would open the listing as well as take the
          // price.
          event.stopPropagation();
          onUsePrice(price);
        }}
      >
        {`Use ${formatPounds(price)}`}
      </Button>
      {id !== '' ? <ApproveButton id={id} label="Sell similar" {...row} /> : null}
    </ButtonBase>
  );
}

/**
 * Differs from a comp row in offering no "Use" button: these prices are shown for review and
 * cannot be taken from here.
 */
function CandidateRow({ candidate, ...row }: RowProps & { readonly candidate: JsonMap }) {
  const id = textOfValue(candidate.ebay_item_id);
  // An empty listing address is no address: the plain url stands in for it.
  const webUrl = textOfValue(candidate.item_web_url).trim();
  const link = webUrl !== '' ? webUrl : textOfValue(candidate.url).trim();
  // The first of the three that is not null is used, so with no `item_price` and a `price` of 9
  // the row reads £9.00. With none of them, the line says "Active listing" without a price.
  const price = numberOf(candidate.item_price ?? candidate.price ?? candidate.landed_cost);
  return (
    <ButtonBase
      component="div"
      onClick={link === '' ? undefined : () => row.onOpen(link)}
      sx={listingRowSx}
      {...testId('candidate-row', id)}
    >
      <Picture url={textOfValue(candidate.image_url)} size={48} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{textOfValue(candidate.title)}</Typography>
        <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx, whiteSpace: 'pre-line' }}>
          {`${price === undefined ? 'Active listing — review only' : `Active asking price ${formatPounds(price)} — review only`}\n${postageLineText(candidate)}`}
        </Typography>
      </Box>
      {id !== '' ? <ApproveButton id={id} label="Approve Sell similar" {...row} /> : null}
    </ButtonBase>
  );
}
