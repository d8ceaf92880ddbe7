/*
 * Draws the offers for one item and starts the price check behind them. One effect queues a check
 * after the paint whenever the item's barcode or identity changes; another listens to the quote
 * service, repeats the check when checks become allowed and sounds the offer alert. A real
 * barcode, scanned or found by picking an edition, is kept in local state and drawn as a nested
 * section for that code, which takes the place of the outer offers and runs its own check and
 * alert.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { useEffect, useRef, useState } from 'react';
import {
  identityKeyOf,
  isLooseDisc,
  isTradingCardItem,
  knownBarcodeOf,
  normalisedBarcodeOf,
  textOfValue,
} from '../core/items/item_identity';
import { openPage } from '../core/routes';
import { playTradeInAlert } from '../core/tone_players';
import {
  appColors,
  testId,
  useListenable,
  useMounted,
  useRootNavigator,
  useOverlays,
  useSnacks,
} from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import type { ItemTradeInSectionProps } from '../core/view_slots';
import { platform } from '../platform/platform';
import { saveQuoteToLog } from './log/save_quote_dialog';
import { TradeInOffersCard } from './offers/trade_in_offers_card';
import { barcodeCandidateFinder } from './quotes/barcode_candidate_finder';
import { tradeInCheckQueue } from './quotes/trade_in_check_queue';
import type { TradeInQuote } from './quotes/trade_in_quote';
import { tradeInQuoteService } from './quotes/trade_in_quote_service';
import { pickBookEdition } from './section/book_edition_picker';
import {
  checksAllowed,
  isBookCategory,
  isGuessedCode,
  meetsAlertThreshold,
  savedQuoteNote,
} from './section/section_rules';
import { TradeInCheckPanel } from './section/trade_in_check_panel';

const GUESS_TIP =
  'These offers use a barcode taken from an eBay listing, so they are a guess. Scan the real barcode from More to confirm.';

/**
 * The trade-in part of an item card: starts the item's check once shown, shows how it goes and
 * the buyers' offers for its code, and lets the seller give the real barcode or a book's edition.
 * Quotes and progress live in the app's quote service and check queue; this only listens.
 */
export function ItemTradeInSection(props: ItemTradeInSectionProps) {
  const { item, manual, compact = false, onRealBarcode } = props;
  const service = tradeInQuoteService();
  const queue = tradeInCheckQueue();
  useListenable(service);
  useListenable(queue);
  // The root navigator: the section is also drawn in sheets, which sit beside the pages.
  const navigator = useRootNavigator();
  const { showDialog } = useOverlays();
  const { showSnack } = useSnacks();
  const { isMounted } = useMounted();
  // The initial real barcode is read on the first render only; later changes to that prop have no
  // effect.
  const [realBarcode, setRealBarcode] = useState(props.initialRealBarcode ?? '');
  // Callbacks that run later, after a paint or on a service notification, read the current props
  // from here, so the effects need not subscribe again on every render. The effect that refreshes
  // it has no dependency list and is declared before the others, so they see the new props within
  // the same commit.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // React needs the same hooks on every render, so this flag is tested inside each effect and the
  // early return waits until after the last hook.
  const skipped = isLooseDisc(item) || isTradingCardItem(item);
  const ownCode = normalisedBarcodeOf(item);
  const identity = identityKeyOf(item);

  // The item's check, once after the frame and again for another barcode or identity.
  useEffect(() => {
    if (skipped) return;
    // The dependencies are the derived barcode and identity rather than the item object, so a
    // parent passing a new but equal object does not start another check. The returned function is
    // the cleanup for a check still waiting when these change.
    return platform().frames.afterNextPaint(() => autoCheck(latest.current, isMounted));
  }, [ownCode, identity, skipped, isMounted]);

  // Checks start again when they become allowed; an offer at the threshold sounds the alert.
  useEffect(() => {
    if (skipped) return;
    // Remembers the last answer so that only a change from not allowed to allowed starts a check.
    // The service also notifies on ordinary refreshes, and each of those would otherwise queue the
    // item again.
    let allowed = checksAllowed(service, latest.current.manual);
    let cancel: (() => void) | undefined;
    const stop = service.addListener(() => {
      const now = latest.current;
      const next = checksAllowed(service, now.manual);
      if (next && !allowed)
        cancel = platform().frames.afterNextPaint(() => autoCheck(latest.current, isMounted));
      allowed = next;
      if (!now.playAlert || !next) return;
      // The code is looked up at each notification, since the candidate finder may know one by now
      // that it lacked when the listener was added. An empty code has no offers to compare.
      const code = knownBarcodeOf(now.item, barcodeCandidateFinder());
      if (code === '') return;
      // The order matters: the service is asked whether to sound only once an offer has met the
      // threshold. That question is also what keeps two sections of one code from both sounding. A
      // failure to play is ignored, as the offers are on screen anyway.
      if (
        meetsAlertThreshold(service.freshQuotesForBarcode(code), service.offerThreshold) &&
        service.shouldPlayOfferAlert(code)
      )
        void playTradeInAlert().catch(() => undefined);
    });
    // Removing the listener is not enough, because a check it scheduled may still be waiting for
    // its paint.
    return () => {
      stop();
      cancel?.();
    };
  }, [service, skipped, isMounted]);

  if (skipped) return null;
  // Unlike the item's own code, this one may come from a candidate found for an item without a
  // barcode. The guess flag below then adds the warning and goes into the saved note.
  const code = knownBarcodeOf(item, barcodeCandidateFinder());
  const guessed = isGuessedCode(item, code);

  const scanRealBarcode = async () => {
    const scanned = await openPage<'/scanner/barcode-camera', string>(
      navigator,
      '/scanner/barcode-camera',
      {},
    );
    // Leaving the camera without a code, or the section closing meanwhile, changes nothing.
    if (scanned === undefined || scanned === '' || !isMounted()) return;
    setRealBarcode(scanned);
    onRealBarcode?.(scanned);
  };
  const pickRealEdition = async () => {
    const isbn = await pickBookEdition(textOfValue(item.title), {
      isShown: isMounted,
      showDialog,
      showSnack,
    });
    if (isbn !== undefined && isbn !== '' && isMounted()) setRealBarcode(isbn);
  };
  const save = (quote: TradeInQuote) =>
    void saveQuoteToLog(
      { code, buyer: quote.buyer, quotedAt: quote.at, note: savedQuoteNote(quote, guessed) },
      { isShown: isMounted, showDialog, showSnack: (text) => showSnack({ message: text }) },
    );

  const actions = (editionAllowed: boolean) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      <Button
        size="small"
        startIcon={<QrCodeScannerIcon sx={{ fontSize: 18 }} />}
        {...testId('scan-real-barcode')}
        onClick={() => void scanRealBarcode()}
      >
        Scan real barcode
      </Button>
      {editionAllowed && isBookCategory(item) && (
        <Button
          size="small"
          startIcon={<MenuBookIcon sx={{ fontSize: 18 }} />}
          {...testId('pick-edition')}
          onClick={() => void pickRealEdition()}
        >
          Pick the edition
        </Button>
      )}
    </Box>
  );

  // This element is built on every render, but React mounts it only where it is returned, so an
  // empty real barcode starts no nested section. The key gives another scanned code a fresh
  // section, and the manual flag lets it run with the switch off.
  const realSection = (
    <Box {...testId('real-' + realBarcode)}>
      <ItemTradeInSection
        key={'real-' + realBarcode}
        item={{ barcode: realBarcode }}
        autoCheck
        manual
        playAlert
        minValue={1.5}
      />
    </Box>
  );
  // With the switch off and no manual request there are three outcomes: the nested section if a
  // real barcode is known, nothing, or the scan button alone.
  if (!service.externalBuyersEnabled && !manual) {
    // A scanned real code is checked by its own section, which runs with the switch off too.
    if (realBarcode !== '') return <Box {...testId('item-trade-in-section')}>{realSection}</Box>;
    // The button needs the full form, a parent that wants the code and an item without its own. A
    // book titled Dune with a handler gets it; the same book with a barcode draws nothing.
    if (compact || onRealBarcode === undefined || ownCode !== '') return null;
    return <Box {...testId('item-trade-in-section')}>{actions(false)}</Box>;
  }
  return (
    <Box {...testId('item-trade-in-section')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {compact ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TradeInCheckPanel item={item} manual={manual} />
          </Box>
          {guessed && (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography {...testId('guesstimate-tag')} sx={{ fontSize: 12, color: appColors.warning.sx }}>
                Guesstimate
              </Typography>
              <InfoTip size={14} tip={GUESS_TIP} />
            </Box>
          )}
        </Box>
      ) : (
        <>
          <TradeInCheckPanel item={item} manual={manual} />
          {guessed && (
            <Typography variant="body2" {...testId('guesstimate-line')} sx={{ color: appColors.warning.sx }}>
              Guesstimate: barcode from an eBay listing.
            </Typography>
          )}
          {ownCode === '' && realBarcode === '' && actions(true)}
        </>
      )}
      {realBarcode !== ''
        ? realSection
        : code !== '' && (
            <TradeInOffersCard
              quotes={service.freshQuotesForBarcode(code)}
              threshold={service.offerThreshold}
              onSave={save}
            />
          )}
    </Box>
  );
}

/**
 * Runs after a paint, by which time the section may have closed or the latest props may hold
 * another kind of item, so the conditions are tested again here. The promise is not awaited:
 * progress and quotes come back through the queue and service listeners.
 */
function autoCheck(props: ItemTradeInSectionProps, isMounted: () => boolean): void {
  if (!isMounted() || !props.autoCheck) return;
  const { item } = props;
  if (isLooseDisc(item) || isTradingCardItem(item)) return;
  void tradeInCheckQueue().checkItemOffers(item, props.manual, false, props.minValue);
}
