/*
 * Draws the figures behind the advice: period chips, three tiles, notes, niches, rows by mode and
 * by kind of item, and the scans being counted. Nothing is stored here; all of it comes from the
 * props. A tap on a chip or on a scan's remove button calls the state, which loads a new summary
 * and sends it back down as props. Sections without rows are left out together with their heading.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { appColors, testId, type ModeColor } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import {
  COACH_PERIODS,
  coachModeLabel,
  coachNicheLists,
  hitRateText,
  judgementWord,
  modeFiguresText,
  type CoachNiche,
  type CoachSummary,
  type JudgementLevel,
} from './coach_rules';
import type { CoachScreenState, CoachScreenView } from './coach_screen_state';

/**
 * These style objects are shared by several components below, which spread them or pass them whole
 * to sx.
 */
const muted = { color: appColors.mutedText.sx } as const;
const heading = { fontWeight: 700, mt: 3, mb: 1 } as const;
/**
 * The fixed width without shrinking keeps the rates in one column however long the names are. "as
 * const" keeps 'right' a literal type; widened to string it would not fit textAlign.
 */
const rateColumn = { width: 44, flexShrink: 0, textAlign: 'right', fontWeight: 700 } as const;

export interface CoachStatsProps {
  readonly state: CoachScreenState;
  readonly view: CoachScreenView;
  /**
   * Passed beside the view, whose own summary may be undefined; CoachBody has ruled that out
   * before it draws the stats.
   */
  readonly summary: CoachSummary;
  /**
   * The part of the advice that CoachBody does not list under the headline.
   */
  readonly notes: readonly string[];
}

/** The numbers behind the advice, for the chosen period. */
export function CoachStats({ state, view, summary, notes }: CoachStatsProps) {
  // Takes the first 12 rows in the order they came: 15 kinds give 12 rows, 5 give all 5. slice
  // makes a new array, so the summary is left as it was.
  const byCategory = summary.byCategory.slice(0, 12);
  // The chip's test id is built from its label, so '30 days' becomes '30-days'; replace with a
  // string pattern changes just the first space. Tapping the chosen period again does nothing, as
  // choosePeriod returns early. The scans stay undefined until their first load after the stats
  // open, so that list can appear later than the rest. Its rows are keyed by scan id, so removing
  // one leaves the others matched to their elements.
  return (
    <Box {...testId('coach-stats-section')}>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {COACH_PERIODS.map((period) => (
          <Chip
            key={period}
            {...testId('coach-period', period.toLowerCase().replace(' ', '-'))}
            label={period}
            color={period === view.period ? 'primary' : 'default'}
            variant={period === view.period ? 'filled' : 'outlined'}
            onClick={() => void state.choosePeriod(period)}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        <FigureTile id="scans" value={String(summary.scans)} caption="Scans" />
        <FigureTile id="finds" value={String(summary.reliableFinds)} caption="Finds above your threshold" />
        <FigureTile id="hit-rate" value={hitRateText(summary.hitRate)} caption="Scans with a find" />
      </Box>
      {notes.map((note, index) => (
        <Typography
          key={index}
          {...testId('coach-stats-note', index)}
          sx={{ ...muted, fontSize: 13, mt: 1.5 }}
        >
          {note}
        </Typography>
      ))}
      <NicheSection niches={view.niches} />
      {summary.byMode.length > 0 && (
        <>
          <Typography sx={heading}>By mode</Typography>
          {summary.byMode.map((row, index) => (
            <FigureRow
              key={index}
              id={'coach-mode-' + row.name}
              name={coachModeLabel(row.name)}
              detail={modeFiguresText(row)}
              rate={row.hitRate}
            />
          ))}
        </>
      )}
      {byCategory.length > 0 && (
        <>
          <Typography sx={heading}>By kind of item</Typography>
          {byCategory.map((row, index) => (
            <FigureRow
              key={index}
              id={'coach-kind-' + String(index)}
              name={row.name}
              detail={String(row.finds) + ' of ' + String(row.scanned)}
              rate={row.hitRate}
            />
          ))}
        </>
      )}
      {view.scans !== undefined && view.scans.length > 0 && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }}>Scans the Coach is counting</Typography>
            <InfoTip tip="Remove a scan that was a mistake or a test." size={16} />
          </Box>
          {view.scans.map((scan) => (
            <Box
              key={scan.id}
              {...testId('coach-scan', scan.id)}
              sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 14 }}>
                  {scan.title}
                </Typography>
                <Typography sx={{ ...muted, fontSize: 12 }}>{coachModeLabel(scan.mode)}</Typography>
              </Box>
              <Tooltip title="Remove from the Coach">
                <IconButton
                  size="small"
                  aria-label="Remove from the Coach"
                  {...testId('coach-scan-remove', scan.id)}
                  onClick={() => void state.removeCoachScan(scan)}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * One bordered box with a large value over its caption. Each tile has flex 1, so the three in the
 * row share its width equally.
 */
function FigureTile({
  id,
  value,
  caption,
}: {
  readonly id: string;
  /**
   * Ready-made text: the caller turns counts into strings and the hit rate into its display form.
   */
  readonly value: string;
  readonly caption: string;
}) {
  return (
    <Box
      {...testId('coach-tile', id)}
      sx={{
        flex: 1,
        p: 1.5,
        border: 1,
        borderColor: appColors.outline.sx,
        borderRadius: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ ...muted, fontSize: 12, lineHeight: 1.2 }}>{caption}</Typography>
    </Box>
  );
}

/**
 * A line with name and detail on the left and the rate on the right. minWidth 0 lets the left part
 * shrink below the width of its text, so a long name wraps instead of pushing the rate out.
 */
function FigureRow({
  id,
  name,
  detail,
  rate,
}: {
  /**
   * Used as the complete data-testid, without testId(), so callers pass the whole id, such as
   * 'coach-kind-0' for the first kind.
   */
  readonly id: string;
  readonly name: string;
  /**
   * The muted second line; a kind with 3 finds in 8 scans reads '3 of 8'.
   */
  readonly detail: string;
  /**
   * Goes through hitRateText like the summary's own rate, so rows and tile are on the same scale.
   */
  readonly rate: number;
}) {
  return (
    <Box data-testid={id} sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14 }}>{name}</Typography>
        <Typography sx={{ ...muted, fontSize: 12 }}>{detail}</Typography>
      </Box>
      <Typography sx={rateColumn}>{hitRateText(rate)}</Typography>
    </Box>
  );
}

/**
 * The Record type requires an entry for each JudgementLevel, so adding a level does not compile
 * until it has a colour here.
 */
const JUDGEMENT_COLOURS: Readonly<Record<JudgementLevel, ModeColor>> = {
  high: appColors.primary,
  low: appColors.warning,
  none: appColors.mutedText,
};

/**
 * Both parts are spans, so the label and its coloured word run on one line. The space is joined to
 * the label in code because JSX drops white space at a line break.
 */
function Judgement({ label, level }: { readonly label: string; readonly level: JudgementLevel }) {
  return (
    <Typography component="span" sx={{ fontSize: 13 }}>
      {label + ' '}
      <Box component="span" sx={{ fontWeight: 700, color: JUDGEMENT_COLOURS[level].sx }}>
        {judgementWord(level)}
      </Box>
    </Typography>
  );
}

/**
 * Splits the niches in two: the shown ones get a card each, the ones still being learnt share a
 * single sentence, such as 'Still learning about: Books, Games.'
 */
function NicheSection({ niches }: { readonly niches: readonly CoachNiche[] | undefined }) {
  const { shown, learning } = coachNicheLists(niches);
  // The heading goes only when both lists are empty; niches still being learnt are enough to keep
  // it.
  if (shown.length === 0 && learning.length === 0) return null;
  return (
    <>
      <Typography sx={heading}>Your niches</Typography>
      {shown.map((niche) => (
        <Box
          key={niche.kind}
          {...testId('niche', niche.kind)}
          sx={{ p: 1.5, mb: 1, border: 1, borderColor: appColors.outline.sx, borderRadius: 2 }}
        >
          <Typography sx={{ fontWeight: 700 }}>{niche.label}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', mt: 0.5 }}>
            <Judgement label="Looking" level={niche.attention} />
            <Judgement label="Picking" level={niche.capability} />
            <Judgement label="Selling" level={niche.execution} />
          </Box>
          {niche.text !== '' && <Typography sx={{ fontSize: 13, mt: 0.5 }}>{niche.text}</Typography>}
        </Box>
      ))}
      {learning.length > 0 && (
        <Typography {...testId('niche-learning')} sx={{ ...muted, fontSize: 13 }}>
          {'Still learning about: ' + learning.map((niche) => niche.label).join(', ') + '.'}
        </Typography>
      )}
    </>
  );
}
