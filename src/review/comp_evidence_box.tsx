/*
 * Draws an item's evidence as tiles, comp cards or a short note. The decisions are made in
 * compEvidenceModel; the code here turns its result into views in a fixed order, sold, CeX, comps,
 * note, and adds the clicks. The views can be taken as a list for a host's own layout or as one
 * component that also redraws when the seller removes a comp. Tiles and cards open their listings
 * through one shared hook, which reports a failure as a snack. A wrong comp is only handed to the
 * host, and it disappears once the host records it in the choices.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { JsonMap } from '../core/json';
import { Notifier } from '../core/notifier';
import { formatPence } from '../core/money';
import { ModeColor, appColors, testId, useListenable, useSnacks } from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import type { CompChoices } from '../core/items/scan_result_row';
import { CompPicture } from './comp_picture_strip';
import { firstHttpsPicture } from './comp_pictures';
import {
  compEvidenceModel,
  compactCompsLabel,
  compactCompsLine,
  compAmountOf,
  detailedCompsLabel,
  detailedCompsTip,
  poundsOrDash,
  type CompsBlockModel,
  type EvidenceItem,
  type EvidenceTileModel,
} from './comp_evidence';
import { openEvidenceLink } from './comp_links';
import { lineClamp } from './line_clamp';
import { postageLineText } from './review_calls';
import { ebayItemIdOf } from '../core/items/result_maps';

/**
 * Also colours the free postage badge on the comp cards, not just the sold tile.
 */
const SOLD_GREEN = appColors.success;
const CEX_RED = appColors.cexBrand;
/**
 * Compared for exact equality with the text from postageLineText. If the wording there changes
 * without this one, free postage loses its badge and shows as an ordinary line.
 */
const FREE_POSTAGE = 'Postage: Free (£0.00)';
/** The partner label of links opened from evidence. */
const LINK_KIND = 'shelf';

/**
 * Options left undefined are passed on as they are, and the model or the builder fills in the
 * default. An explicit false therefore differs from leaving the option out, for example for
 * checkThis on an item under review.
 */
export interface CompEvidenceBoxProps {
  /** The item whose evidence is shown (a `ShelfResultItem`). */
  readonly item: EvidenceItem;
  /** Comps to show instead of the item's own current Buy It Now comps. */
  readonly comps?: readonly JsonMap[];
  /** Show the CeX tile; by default not for books and loose discs. */
  readonly showCex?: boolean;
  /** The match is tentative; by default the item's review flag. */
  readonly checkThis?: boolean;
  /** Comps whose eBay item number the seller removed are not shown. */
  readonly compChoices?: CompChoices;
  /** Comp cards under a header with an explanation, instead of the compact average line. */
  readonly detailed?: boolean;
  /** In the detailed form, show the average and mention it in the tip. */
  readonly showAverage?: boolean;
  /** Allow the note that no reliable comp was found. */
  readonly showNoCompNote?: boolean;
  /** When given, each card with an eBay item number offers a "Wrong comp" button. */
  readonly onWrongComp?: (comp: JsonMap) => void;
}

/** The evidence views in their fixed order; the host places them in its own row or column. */
export function buildCompEvidence(props: CompEvidenceBoxProps): ReactNode[] {
  // The removed numbers are read afresh on each call, so a redraw after a removal is enough to
  // update cards and average. This function doesn't subscribe to the choices itself: a host that
  // calls it directly must listen to them and draw again.
  const model = compEvidenceModel(props.item, {
    comps: props.comps,
    showCex: props.showCex,
    checkThis: props.checkThis,
    removedCompIds: props.compChoices?.removedCompIds,
    detailed: props.detailed,
    showNoCompNote: props.showNoCompNote,
  });
  // The views are returned as an array, so each carries a fixed key. That keeps a tile's identity
  // when another view before it appears or goes.
  const views: ReactNode[] = [];
  if (model.sold) views.push(<EvidenceTile key="sold" tile={model.sold} color={SOLD_GREEN} />);
  if (model.cex) views.push(<EvidenceTile key="cex" tile={model.cex} color={CEX_RED} />);
  if (model.compsBlock)
    views.push(
      <CompsBlock
        key="comps"
        block={model.compsBlock}
        detailed={props.detailed ?? false}
        showAverage={props.showAverage ?? true}
        onWrongComp={props.onWrongComp}
      />,
    );
  // The note doesn't appear beside a tile or the comps block, because the model grants it only
  // when there is no sold or CeX price and no comp to show.
  if (model.noCompNote)
    views.push(
      <Typography key="none" sx={{ fontSize: 12, fontStyle: 'italic', color: appColors.mutedText.sx }}>
        No reliable comp found
      </Typography>,
    );
  // The list can be empty. A book whose only evidence is a CeX price has its tile hidden by
  // default, yet that price still holds back the note.
  return views;
}

/**
 * Stands in when no choices are given, because a hook has to be called on every render. It is kept
 * at module level so that each render passes the same object and doesn't cause a new subscription.
 */
const NO_CHOICES = new Notifier();

/** The evidence views as one fragment, shown again whenever the seller removes a comp. */
export function CompEvidenceBox(props: CompEvidenceBoxProps) {
  // Only the redraw matters here. The removed numbers themselves are read from the props inside
  // buildCompEvidence.
  useListenable(props.compChoices ?? NO_CHOICES);
  return <>{buildCompEvidence(props)}</>;
}

/**
 * Gives tiles and cards one way to open a link. It is a hook because it needs the snack context,
 * so it must be called at the top of a component and not inside a click handler.
 */
function useEvidenceLinkOpener(): (link: string | undefined) => void {
  const { showSnackIfMounted } = useSnacks();
  return (link) => {
    // The promise gives undefined on success and a message on failure. By then the box may have
    // left the screen, hence the snack call that checks for mounting.
    void openEvidenceLink(link, LINK_KIND).then((failure) => {
      if (failure !== undefined) showSnackIfMounted(failure);
    });
  };
}

function EvidenceTile({ tile, color }: { readonly tile: EvidenceTileModel; readonly color: ModeColor }) {
  const open = useEvidenceLinkOpener();
  // This return must stay below the hook call, or the number of hooks could change between
  // renders. One figure is enough for a tile: a CeX offer with only a voucher price shows just the
  // voucher line.
  if (tile.amount === undefined && tile.secondAmount === undefined) return null;
  // Built once and placed in either wrapper below, so linked and unlinked tiles differ only in the
  // button and the closing "View exact" line.
  const content = (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start', p: '8px', textAlign: 'start' }}>
      {tile.picture !== undefined ? (
        <Box sx={{ width: 38, height: 38, flex: 'none', borderRadius: '6px', overflow: 'hidden' }}>
          <CompPicture src={tile.picture} fit="cover" iconSize={18} />
        </Box>
      ) : null}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: color.sx }}>{tile.label}</Typography>
        {tile.amount !== undefined ? (
          <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{poundsOrDash(tile.amount)}</Typography>
        ) : null}
        {tile.secondAmount !== undefined ? (
          <Typography
            sx={{ fontSize: 12 }}
          >{`${tile.secondLabel ?? ''} ${poundsOrDash(tile.secondAmount)}`}</Typography>
        ) : null}
        {tile.name !== '' ? (
          <Typography
            {...testId('cex-product-name')}
            sx={{
              fontSize: 11,
              ...lineClamp(2),
            }}
          >
            {tile.name}
          </Typography>
        ) : null}
        {tile.link !== undefined ? (
          <Typography sx={{ fontSize: 11, fontWeight: 600, color: color.sx }}>View exact →</Typography>
        ) : null}
      </Box>
    </Box>
  );
  // Shared by both wrappers so that the tile keeps its size and tint with or without a link.
  const sx = { width: 148, borderRadius: '10px', backgroundColor: color.withOpacity(0.12).sx };
  const link = tile.link;
  // A link refused by the model arrives as undefined, and the tile then becomes a plain box that
  // can't be clicked or focused as a button.
  return link !== undefined ? (
    <ButtonBase
      {...testId('evidence-tile', tile.kind)}
      onClick={() => open(link)}
      sx={{ ...sx, display: 'block' }}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box {...testId('evidence-tile', tile.kind)} sx={sx}>
      {content}
    </Box>
  );
}

/**
 * Here detailed and showAverage are required, as buildCompEvidence has already filled in their
 * defaults of false and true.
 */
interface CompsBlockProps {
  readonly block: CompsBlockModel;
  readonly detailed: boolean;
  readonly showAverage: boolean;
  readonly onWrongComp: ((comp: JsonMap) => void) | undefined;
}

/**
 * Both forms share the frame and the row of cards and differ in the header. The detailed form
 * hides the average for unpriced listings, since that mean is not a price to go by. The compact
 * form needs no such test, because the model offers unpriced listings only when detailed is set.
 * The compact form also ignores showAverage.
 */
function CompsBlock({ block, detailed, showAverage, onWrongComp }: CompsBlockProps) {
  const averageSx = { fontSize: 20, fontWeight: 700 };
  return (
    <Box
      {...testId('active-bin-evidence')}
      sx={{ width: '100%', border: 1, borderColor: appColors.outline.sx, borderRadius: '10px', p: '8px' }}
    >
      {detailed ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography
              {...testId('comp-box-label')}
              sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.4 }}
            >
              {detailedCompsLabel(block)}
            </Typography>
            <InfoTip tip={detailedCompsTip(block, showAverage)} size={16} />
          </Box>
          {showAverage && !block.notPriced ? (
            <Typography {...testId('comp-box-average')} sx={averageSx}>
              {formatPence(block.average)}
            </Typography>
          ) : null}
        </>
      ) : (
        <>
          <Typography
            {...testId('comp-box-label')}
            sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.4 }}
          >
            {compactCompsLabel(block)}
          </Typography>
          <Typography {...testId('comp-box-average')} sx={averageSx}>
            {formatPence(block.average)}
          </Typography>
          <Typography sx={{ fontSize: 11, color: appColors.mutedText.sx }}>
            {compactCompsLine(block)}
          </Typography>
        </>
      )}
      <Box sx={{ display: 'flex', gap: '6px', mt: '6px' }}>
        {block.comps.map((comp, index) => (
          <CompCard key={index} comp={comp} index={index} onWrongComp={onWrongComp} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The index is the card's place after sorting and removal. It serves the test ids and does not
 * identify the comp: remove the first card and the next one takes index 0.
 */
interface CompCardProps {
  readonly comp: JsonMap;
  readonly index: number;
  readonly onWrongComp: ((comp: JsonMap) => void) | undefined;
}

/**
 * Opening the listing and reporting a wrong comp are two sibling buttons, so a click on the small
 * one doesn't also open the listing. The outer box is positioned so that the small button can sit
 * over its corner. It is offered only for a comp with an eBay item number, because removal works
 * by that number.
 */
function CompCard({ comp, index, onWrongComp }: CompCardProps) {
  const open = useEvidenceLinkOpener();
  const postage = postageLineText(comp);
  // Comps passed in by the host may lack the marks from currentBinComps. The price is then looked
  // up on the comp itself, in the same order as for the average.
  const amount = typeof comp._active_amount === 'number' ? comp._active_amount : compAmountOf(comp);
  // Only the marked link is used, as it has been through the market link check. A comp without the
  // mark passes undefined to the opener, even if it has an item_web_url.
  const link = typeof comp._active_url === 'string' ? comp._active_url : undefined;
  return (
    <Box {...testId('comp-card', index)} sx={{ position: 'relative', flex: '1 1 0', minWidth: 0 }}>
      <ButtonBase
        onClick={() => open(link)}
        sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '6px' }}
      >
        <Box sx={{ height: 52, width: '100%', borderRadius: '6px', overflow: 'hidden' }}>
          <CompPicture src={firstHttpsPicture(comp)} fit="cover" iconSize={20} />
        </Box>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, mt: '4px' }}>
          {`${poundsOrDash(amount)} · exact →`}
        </Typography>
        {postage === FREE_POSTAGE ? (
          <Box
            component="span"
            {...testId('free-postage', index)}
            sx={{
              display: 'inline-block',
              px: '6px',
              borderRadius: '8px',
              fontSize: 10,
              fontWeight: 700,
              color: SOLD_GREEN.sx,
              backgroundColor: SOLD_GREEN.withOpacity(0.14).sx,
            }}
          >
            Free postage
          </Box>
        ) : (
          <Typography
            sx={{
              fontSize: 10,
              color: appColors.mutedText.sx,
              ...lineClamp(2),
            }}
          >
            {postage}
          </Typography>
        )}
      </ButtonBase>
      {onWrongComp && ebayItemIdOf(comp) !== '' ? (
        <Tooltip title="Wrong comp">
          <IconButton
            {...testId('wrong-comp', index)}
            aria-label="Wrong comp"
            size="small"
            onClick={() => onWrongComp(comp)}
            sx={{
              position: 'absolute',
              top: -6,
              right: -6,
              p: '2px',
              backgroundColor: appColors.surface.sx,
              border: 1,
              borderColor: appColors.outline.sx,
              '&:hover': { backgroundColor: appColors.mutedFill.sx },
            }}
          >
            <CloseIcon sx={{ fontSize: 14 }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}
