/*
 * Renders the price answer held in the view, and nothing at all while there is none.
 * priceSectionOf turns the raw answer into texts and tiles on each render, so no derived copy is
 * stored here. The checkbox and the buttons only call methods of the screen state. They are
 * disabled while the view is busy, but the listing tiles can still be tapped then.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import { isJsonMap } from '../../core/json';
import { openTaggedLink } from '../../core/ebay/ebay_links';
import { testId } from '../../core/ui';
import { InfoTip, TextWithInfoTip } from '../../core/widgets/info_tip';
import { priceSectionOf, type ListingTile } from './card_pricing';
import { finishOfVariant } from './card_text';
import { CardTile, CardTileWrap } from './card_tiles';
import type { TcgScanScreenState } from './tcg_scan_state';
import type { TcgScanView } from './tcg_scan_reducer';

/**
 * Goes with the "from £…" texts on the multi-card tiles, which are built from price_from, while
 * the large price comes from suggested_price.
 */
const MULTI_TIP =
  'One listing, pick the card. The price shown is the cheapest option, not necessarily this card, so tap to check. Not used in the price above.';
const REVERSE_TIP =
  'Lists the reverse holo version too, priced from its own comps. To swap this card for the reverse holo, pick Reverse Holo above.';

/**
 * Numbers the tiles from 1 in list order and uses the same number in the test key, so the first
 * comparable is "tcg-comp-1". Each list starts again at 1.
 */
function ListingTiles({
  tiles,
  prefix,
}: {
  readonly tiles: readonly ListingTile[];
  /**
   * Has to differ between the two lists, or their test keys would collide.
   */
  readonly prefix: string;
}) {
  return (
    <CardTileWrap>
      {tiles.map((tile, index) => {
        // Undefined when the listing had no valid https address. The tile then gets no tap
        // handler, and CardTile treats that as disabled.
        const link = tile.link;
        return (
          <CardTile
            key={index}
            n={index + 1}
            testKey={prefix + String(index + 1)}
            picture={tile.picture}
            title={tile.title}
            priceText={tile.priceText}
            secondLine={tile.secondLine}
            onTap={link === undefined ? undefined : () => void openTaggedLink(link, 'tcg')}
          />
        );
      })}
    </CardTileWrap>
  );
}

/** The price of the card the fields name, its comparables, the extras and "Use this card". */
export function CardPriceSection({
  state,
  view,
}: {
  /**
   * Carries out the actions; addsReverseHolo is also read from it to word the last button.
   */
  readonly state: TcgScanScreenState;
  readonly view: TcgScanView;
}) {
  const answer = view.priceAnswer;
  // Typing in a field or choosing another game, language or finish drops the answer, and the whole
  // section disappears with it until the next price arrives.
  if (answer === undefined) return null;
  // A suggested_price of 12.5 becomes "£12.50". A missing or non-numeric one leaves priceText
  // undefined, and the sentence shown instead is set smaller, at 18 rather than 28.
  const section = priceSectionOf(answer);
  // Read from the Variant text itself, so a typed "reverse" counts too. The card is then already
  // the reverse holo, and the tick to add one is hidden.
  const reverse = finishOfVariant(view.variant) === 'Reverse Holo';
  // The comparables and buttons are drawn even without a price. The remove button needs an object
  // under tcg_catalogue, which the reducer stores inside the answer when a picture is chosen.
  return (
    <Box {...testId('tcg-price-section')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography
        {...testId('tcg-price')}
        sx={{ fontSize: section.priceText === undefined ? 18 : 28, fontWeight: 700 }}
      >
        {section.priceText ?? 'No exact-printing price'}
      </Typography>
      <ListingTiles tiles={section.comps} prefix="tcg-comp-" />
      {section.multiListings.length > 0 && (
        <>
          <TextWithInfoTip text="Live multi-card listings" tip={MULTI_TIP} textSx={{ fontWeight: 700 }} />
          <ListingTiles tiles={section.multiListings} prefix="tcg-multi-" />
        </>
      )}
      {!reverse && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <FormControlLabel
            sx={{ mr: 0 }}
            control={
              <Checkbox
                checked={view.alsoReverseHolo}
                disabled={view.busy}
                onChange={(event) => state.setAlsoReverseHolo(event.target.checked)}
                slotProps={{ input: { ...testId('tcg-also-reverse') } }}
              />
            }
            label="Also add the reverse holo"
          />
          <InfoTip tip={REVERSE_TIP} size={16} />
        </Box>
      )}
      <Button
        {...testId('tcg-catalogue')}
        variant="outlined"
        startIcon={<ImageSearchIcon />}
        disabled={view.busy}
        onClick={() => void state.searchCardCatalogue()}
      >
        Use catalogue picture
      </Button>
      {view.catalogueMessage !== undefined && (
        <Typography {...testId('tcg-catalogue-message')} sx={{ fontSize: 13 }}>
          {view.catalogueMessage}
        </Typography>
      )}
      {isJsonMap(answer.tcg_catalogue) && (
        <Button
          {...testId('tcg-catalogue-remove')}
          variant="outlined"
          disabled={view.busy}
          onClick={() => state.removeCataloguePicture()}
        >
          Remove catalogue picture
        </Button>
      )}
      <Button
        {...testId('tcg-use-card')}
        variant="contained"
        disabled={view.busy}
        onClick={() => void state.useCard()}
      >
        {state.addsReverseHolo ? 'Use this card and its reverse holo' : 'Use this card'}
      </Button>
    </Box>
  );
}
