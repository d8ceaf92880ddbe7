/*
 * Draws a setting as one pressable switch with its title, an optional info icon and a coloured
 * pill. The tile holds no state: it shows the value it is given and hands the opposite to its
 * parent, which must pass the new value back for the pill to change. Two flags choose between
 * three layouts, and all share the same pill and the same outer button.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appColors } from '../ui';
import { InfoTip } from './info_tip';

export interface OnOffSwitchTileProps {
  readonly title: string;
  readonly value: boolean;
  /** Receives the new value; without it the tile does not react. */
  readonly onChange?: (value: boolean) => void;
  /**
   * Text behind an info icon next to the title; no icon is drawn without it.
   */
  readonly hint?: string;
  readonly testId?: string;
  /** No outline or tint of its own. */
  readonly flat?: boolean;
  /**
   * Shrinks the pill; the title moves above the pill only when the tile is flat too.
   */
  readonly compact?: boolean;
  /** A smaller pill, for a tile squeezed beside fields. */
  readonly smallPill?: boolean;
}

/** A setting tile with a green "ON" or red "OFF" pill. */
export function OnOffSwitchTile({
  title,
  value,
  onChange,
  hint,
  testId,
  flat = false,
  compact = false,
  smallPill = false,
}: OnOffSwitchTileProps) {
  // One colour drives the pill, the outline and the 12% tint, so they cannot disagree about the
  // value.
  const color = value ? appColors.success : appColors.destructive;
  // The small pill wins over compact for side padding and font size: with both set the text is 10
  // px, with compact alone 11, otherwise 12.
  const pill = (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        borderRadius: '8px',
        px: smallPill ? '6px' : compact ? '8px' : '12px',
        py: compact || smallPill ? '1px' : '4px',
        backgroundColor: color.sx,
        color: appColors.onStrongFill.sx,
        fontWeight: 700,
        letterSpacing: 0.5,
        fontSize: smallPill ? 10 : compact ? 11 : 12,
        lineHeight: 1.4,
        transition: 'background-color 200ms',
      }}
    >
      {value ? 'ON' : 'OFF'}
    </Box>
  );

  let content;
  if (flat && compact) {
    content = (
      <Box
        sx={{
          height: 56,
          px: '6px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 11, fontWeight: 600 }}>{title}</Typography>
          {hint !== undefined && <InfoTip tip={hint} size={11} />}
        </Box>
        <Box sx={{ height: 3 }} />
        {pill}
      </Box>
    );
  } else if (flat) {
    // Same 56 px height as the stacked layout above, but in a row; a 6 px gap parts title and pill
    // when there is no hint.
    content = (
      <Box sx={{ height: 56, pl: '10px', pr: '8px', display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {hint !== undefined ? <InfoTip tip={hint} size={14} /> : <Box sx={{ width: 6 }} />}
        {pill}
      </Box>
    );
  } else {
    // The 28 px spacer equals the hint icon's width (16 px plus 6 px padding on each side), so a
    // title has the same room with or without a hint.
    content = (
      <Box sx={{ pl: '14px', pr: '8px', py: '4px', display: 'flex', alignItems: 'center', width: '100%' }}>
        <Typography sx={{ fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{title}</Typography>
        {hint !== undefined ? <InfoTip tip={hint} size={16} /> : <Box sx={{ width: 28, flexShrink: 0 }} />}
        <Box sx={{ flex: 1 }} />
        {pill}
      </Box>
    );
  }

  // Drawn as a div because the hint inside is itself a button. Pointer events stay on while
  // disabled, so the hint can still be opened on a tile that does not react.
  return (
    <ButtonBase
      component="div"
      role="switch"
      aria-checked={value}
      aria-label={title}
      data-testid={testId}
      disabled={!onChange}
      onClick={(event) => {
        // A tap on the hint's icon opens the hint; it does not flip the switch.
        if ((event.target as Element).closest('[role="button"]')) return;
        // Clicks can still arrive here without a handler, since a disabled div keeps its pointer
        // events, hence the optional call.
        onChange?.(!value);
      }}
      sx={{
        display: flat && compact ? 'inline-flex' : 'flex',
        width: flat && compact ? undefined : '100%',
        borderRadius: '12px',
        textAlign: 'left',
        justifyContent: 'flex-start',
        backgroundColor: flat ? 'transparent' : color.withOpacity(0.12).sx,
        border: flat ? 'none' : '1px solid',
        borderColor: flat ? undefined : color.sx,
        transition: 'background-color 200ms, border-color 200ms',
        '&.Mui-disabled': { pointerEvents: 'auto' },
      }}
    >
      {content}
    </ButtonBase>
  );
}
