/*
 * Lists the asking prices behind a result in a sheet, one row per comp with picture, title, price
 * and postage. Comps are loose JSON, so each field is checked where it is used and a missing one
 * falls back to a fixed text or an icon. The link is worked out once per row and shared by the row
 * and its picture, so both open the same listing. The caller supplies the overlay and the
 * `showSnack` that is handed down to the link opener.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import type { JsonMap } from '../../core/json';
import { formatPounds, NOT_AN_AMOUNT_TEXT } from '../../core/money';
import { appColors, testId, type Overlays } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { postageLineText } from '../../review/price_decision';
import { compLinkOf, compPriceOf, openScannerLink } from '../rows/comparables';

/**
 * The first key holding a non-blank string wins, and its value is trimmed: with image_url "  " and
 * thumbnail_url " a.jpg " the answer is "a.jpg". Without a usable key it is undefined, and
 * FallbackPicture gets no source.
 */
function pictureOf(comp: JsonMap): string | undefined {
  for (const key of ['image_url', 'thumbnail_url', 'gallery_url', 'image'] as const) {
    const value = comp[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

/**
 * The picture is a button inside the row's own button. It is disabled without a link, while the
 * row itself stays enabled.
 */
function CompPicture({
  comp,
  link,
  onOpen,
}: {
  comp: JsonMap;
  link: string | undefined;
  onOpen: () => void;
}) {
  const picture = pictureOf(comp);
  // A title that is not text is left out of the spoken label, which then reads just "Open comp".
  const title = typeof comp.title === 'string' ? comp.title : '';
  return (
    <ButtonBase
      aria-label={'Open comp ' + title}
      disabled={link === undefined}
      onClick={(event) => {
        // Without this the click would bubble up to the row, whose handler is the same opener, and
        // the listing would be opened twice.
        event.stopPropagation();
        onOpen();
      }}
      sx={{
        width: 42,
        height: 42,
        borderRadius: '6px',
        overflow: 'hidden',
        flexShrink: 0,
        bgcolor: appColors.mutedFill.sx,
      }}
    >
      <FallbackPicture
        src={picture}
        placeholder={<ImageIcon sx={{ fontSize: 18 }} />}
        fallback={<ImageNotSupportedIcon sx={{ fontSize: 18 }} />}
        width="100%"
        height="100%"
        fit="cover"
      />
    </ButtonBase>
  );
}

/**
 * Gives two lines, price with condition and then postage. The line break shows only because the
 * list sets `pre-line` on the secondary text. A price that is not a number gives the fixed text,
 * and a missing or empty condition reads "Used".
 */
function subtitleOf(comp: JsonMap): string {
  const price = compPriceOf(comp);
  const amount = typeof price === 'number' ? formatPounds(price) : NOT_AN_AMOUNT_TEXT;
  const condition = typeof comp.condition === 'string' && comp.condition !== '' ? comp.condition : 'Used';
  return amount + ' · ' + condition + '\n' + postageLineText(comp);
}

/**
 * Rows keep the order of `comps`; an empty list leaves the heading and the note on asking prices.
 */
function EvidenceList({
  comps,
  showSnack,
}: {
  comps: readonly JsonMap[];
  showSnack: (text: string) => void;
}) {
  return (
    <List {...testId('active-bin-evidence')} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>Current UK active BIN evidence</Typography>
      <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
        Asking prices, not completed sales.
      </Typography>
      <Box sx={{ height: 8 }} />
      {comps.map((comp, index) => {
        // `url` is tried only when `item_web_url` gives no link, so `link` can still be undefined
        // after both.
        const link = compLinkOf(comp.item_web_url) ?? compLinkOf(comp.url);
        // The click handler does not wait for the opening, hence the `void`.
        const open = () => void openScannerLink(link, showSnack);
        return (
          <ListItemButton
            key={index}
            {...testId('active-bin-comp', index)}
            onClick={open}
            sx={{ px: 0, gap: 1.5 }}
          >
            <CompPicture comp={comp} link={link} onOpen={open} />
            <ListItemText
              primary={typeof comp.title === 'string' && comp.title !== '' ? comp.title : 'eBay listing'}
              secondary={subtitleOf(comp)}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
            <OpenInNewIcon fontSize="small" />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/** The current asking prices behind a result, each opening its listing; answers once it closes. */
export async function showActiveBinEvidenceSheet(
  overlays: Pick<Overlays, 'showSheet'>,
  comps: readonly JsonMap[],
  showSnack: (text: string) => void,
): Promise<void> {
  // Waiting here is what makes the caller's promise last as long as the sheet's; the sheet's own
  // answer is dropped.
  await overlays.showSheet(() => <EvidenceList comps={comps} showSnack={showSnack} />, {
    testId: 'active-bin-evidence-sheet',
  });
}
