/*
 * Draws the evidence part of a scan result card: the comp box with its actions beside it, a line
 * about failed lookups and a sideways strip of image matches. EvidenceSummary keeps no state of
 * its own; on every render it reads the row's item through the rule functions and decides from
 * those answers what to show. What the seller does leaves through the screen, the shared refresh
 * and undo steps, or onCandidate. The row's working flag holds back the handlers given out here,
 * so that flag has to be set before a step starts and cleared after it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { JsonMap } from '../../core/json';
import { appColors, testId } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { activeEvidenceComps, evidenceItemMapOf, removeCompWithUndo } from '../rows/comparables';
import { ShelfResultItem } from '../../shelf/shelf_job_records';
import {
  canRescanBox,
  cexApplies,
  evidenceNeedsReview,
  evidenceSoldPriceOf,
  imageMatchCandidates,
  lookupStatusLine,
  rowPosition,
} from './result_card_rules';
import { refreshComps, type ResultCardScreen } from './result_card_steps';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { ScanItem } from '../../core/items/scan_item';
import type { ItemMap } from '../../core/items/item_identity';
import { EvidenceBoxSlot } from './result_card_slots';

/**
 * The result as the evidence box reads it. Made here, with the card, so the shelf's result records
 * do not come with the comps' rules that the rows' previews use at start-up.
 */
function evidenceItemOf(item: ItemMap, soldPrice: number | undefined): ShelfResultItem {
  // The price has already been through evidenceSoldPriceOf, so in Bundles a sold price with no
  // sold listing behind it arrives here as undefined.
  return ShelfResultItem.fromJson(evidenceItemMapOf(item, soldPrice));
}

/** The dark ground under crops and photos. */
export const PHOTO_GROUND = appColors.photoGround.sx;

/**
 * Prefers the crop and falls back to the photo the row came from. Until that photo has an address
 * the tile is just the dark ground with its label; the icon appears only once loading has failed.
 */
function YourPhotoTile({ crop, sourcePhoto }: { crop: string | undefined; sourcePhoto: string | undefined }) {
  // A hook must run on every render, so the choice sits in its argument: with a crop present it
  // gets undefined instead of a photo that would not be drawn.
  const file = useFilePhoto(crop === undefined ? sourcePhoto : undefined);
  const src = crop ?? file.url;
  return (
    <MatchTile label="Your photo" testKey="image-match-own">
      {src !== undefined ? (
        <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      ) : sourcePhoto !== undefined && file.failed ? (
        <ImageNotSupportedIcon />
      ) : null}
    </MatchTile>
  );
}

/**
 * The common frame of the strip's tiles, so the seller's own photo and the candidates line up at
 * the same size for comparison.
 */
function MatchTile({
  label,
  testKey,
  onTap,
  children,
}: {
  readonly label: string;
  readonly testKey: string;
  /**
   * Left out for the seller's own photo and while the row is working; the tile is then a plain
   * box, not a button.
   */
  readonly onTap?: () => void;
  readonly children: React.ReactNode;
}) {
  const picture = (
    <Box
      sx={{
        width: 84,
        height: 76,
        borderRadius: '8px',
        overflow: 'hidden',
        bgcolor: PHOTO_GROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
  const body = (
    <Box sx={{ width: 84, display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
      {picture}
      <Typography
        sx={{
          mt: '3px',
          fontSize: 10,
          lineHeight: 1.2,
          display: '-webkit-box',
          WebkitLineClamp: 4,
          '-webkit-box-orient': 'vertical',
          overflow: 'hidden',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
  // Without flexShrink 0 the flex strip would squeeze the tiles to fit instead of scrolling.
  return (
    <Box {...testId(testKey)} sx={{ mr: 1, flexShrink: 0 }}>
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ display: 'block', borderRadius: '8px' }}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </Box>
  );
}

function CandidatePicture({ url }: { url: unknown }) {
  return (
    <FallbackPicture
      src={typeof url === 'string' && url.startsWith('https://') ? url : undefined}
      placeholder={<ImageSearchIcon />}
      fallback={<ImageNotSupportedIcon />}
      width="100%"
      height="100%"
      fit="cover"
    />
  );
}

export interface EvidenceSummaryProps {
  readonly row: ScanResultRow;
  readonly screen: ResultCardScreen;
  /** The card shows the crop photo itself, so no "Your photo" tile. */
  readonly cardShowsPhoto: boolean;
  /** The crop preview as an image address, when the item has a readable one. */
  readonly cropUrl: string | undefined;
  /**
   * Receives the tapped candidate as its raw JSON; the caller decides what picking it means.
   */
  readonly onCandidate: (candidate: JsonMap) => void;
  /** The row's item as the card read it for this drawing. */
  readonly record: ScanItem;
}

/** The evidence part of a result card: the comp box, re-scan and refresh, lookup problems, image matches. */
export function EvidenceSummary({
  row,
  record,
  screen,
  cardShowsPhoto,
  cropUrl,
  onCandidate,
}: EvidenceSummaryProps) {
  const item = row.item;
  const bundleMode = screen.mode === 'bundle';
  // Used only in test ids. It counts from 1 while candidates count from 0, so the third row's
  // first match is image-match-3-0.
  const n = rowPosition(screen.rows, row);
  // Worked out once and given to both the evidence item and the status line, so they agree. A sold
  // price of 4 with no sold evidence stays 4 in Photo mode but is undefined in Bundles, where the
  // status line may then say why the price is missing.
  const soldPrice = evidenceSoldPriceOf(item, screen.mode);
  const statusLine = lookupStatusLine(item, screen.mode, soldPrice);
  // Empty once the match is confirmed, which hides the whole strip, the seller's own photo
  // included.
  const candidates = imageMatchCandidates(item);
  // The bundle check has to come first because supportedSoldPrice is read from it. That price is
  // separate from soldPrice above, and any defined value rules the re-scan out.
  const rescan =
    screen.bundle !== undefined &&
    canRescanBox(row, screen.mode, screen.photoSize, screen.bundle.supportedSoldPrice(row));
  // Trimmed so that a title of spaces counts as none and offers no comps refresh.
  const title = record.title.trim();
  const hasOwnPhoto = cropUrl !== undefined || row.sourcePhoto !== undefined;
  // While row.working is set, the remove handler is withheld, a spinner replaces both buttons and
  // the candidate tiles lose their tap. A new action on the row added here needs the same check.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <EvidenceBoxSlot
            item={evidenceItemOf(item, soldPrice)}
            comps={activeEvidenceComps(item, bundleMode)}
            showCex={!bundleMode && cexApplies(item)}
            needsReview={evidenceNeedsReview(item)}
            compChoices={row.compChoices}
            onRemove={
              row.working
                ? undefined
                : (comp) =>
                    removeCompWithUndo(
                      (message, undo) => screen.offerUndo(message, undo),
                      row.compChoices,
                      item,
                      comp,
                    )
            }
          />
        </Box>
        {row.working ? (
          <CircularProgress {...testId('result-card-working')} size={18} thickness={5} sx={{ m: 1.25 }} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            {rescan && (
              <Button
                size="small"
                startIcon={<CenterFocusStrongIcon />}
                {...testId('rescan-item', n)}
                onClick={() => void screen.bundle?.rescanBox(row)}
              >
                Re-scan this item
              </Button>
            )}
            {!record.hasTcgPrinting && title !== '' && (
              <Button
                size="small"
                startIcon={<RefreshIcon />}
                {...testId('refresh-comps', n)}
                onClick={() => refreshComps(row)}
              >
                Refresh eBay comps
              </Button>
            )}
          </Box>
        )}
      </Box>
      {statusLine !== undefined && (
        <Typography
          {...testId('result-card-lookup-status')}
          sx={{ mt: 0.5, fontSize: 10, color: appColors.mutedText.sx }}
        >
          {statusLine}
        </Typography>
      )}
      {candidates.length > 0 && (
        <Box sx={{ mt: 1 }}>
          <TextWithInfoTip
            text="Image matches"
            tip="Not price comps. Tap the right one."
            textSx={{ fontWeight: 700, fontSize: 11 }}
          />
          <Box
            {...testId('image-matches', n)}
            sx={{ mt: '5px', height: 112, display: 'flex', overflowX: 'auto', overflowY: 'hidden' }}
          >
            {!cardShowsPhoto && hasOwnPhoto && <YourPhotoTile crop={cropUrl} sourcePhoto={row.sourcePhoto} />}
            {candidates.map((candidate, index) => (
              <MatchTile
                key={index}
                label={String(candidate.title)}
                testKey={'image-match-' + String(n) + '-' + String(index)}
                onTap={row.working ? undefined : () => onCandidate(candidate)}
              >
                <CandidatePicture url={candidate.image_url} />
              </MatchTile>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
