/*
 * Shows explanations behind a small icon, alone or after a text. The open state lives in each
 * icon, and the tooltip is fully controlled by it: a tap on the icon flips it, while a tap
 * elsewhere, a tap on the tip or the timer clears it.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import { Tooltip } from './lazy_tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { appColors } from '../ui';

/** How long a tip stays up once tapped. */
export const INFO_TIP_MS = 30_000;

export interface InfoTipProps {
  /**
   * Also the icon's accessible name, so a screen reader gets the explanation without opening it.
   */
  readonly tip: string;
  /** The icon's size in pixels. */
  readonly size: number;
  readonly testId?: string;
}

/** An info icon that shows an explanation when tapped, until tapped again or for 30 s. */
export function InfoTip({ tip, size, testId }: InfoTipProps) {
  const [open, setOpen] = useState(false);
  // Each opening gets its own timer, and closing clears it. A tip opened at 0 s, closed at 5 s and
  // reopened at 10 s thus stays until 40 s; a leftover timer would close it at 30 s.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => setOpen(false), INFO_TIP_MS);
    return () => clearTimeout(timer);
  }, [open]);
  // Hover, focus and touch listeners are off, so the icon's own click handler is the one way to
  // open the tip.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Tooltip
        title={tip}
        open={open}
        onClose={() => setOpen(false)}
        disableHoverListener
        disableFocusListener
        disableTouchListener
        enterDelay={0}
        slotProps={{
          popper: { onClick: () => setOpen(false) },
          tooltip: {
            sx: {
              p: '12px',
              mx: '20px',
              backgroundColor: appColors.mutedFill.sx,
              border: 1,
              borderColor: appColors.outline.sx,
              borderRadius: '10px',
              fontSize: 13,
              lineHeight: 1.35,
              fontWeight: 400,
              color: appColors.mainText.sx,
            },
          },
        }}
      >
        <Box
          component="span"
          role="button"
          aria-label={tip}
          data-testid={testId}
          onClick={() => setOpen((shown) => !shown)}
          sx={{ display: 'inline-flex', p: '6px', cursor: 'pointer', color: appColors.mutedText.sx }}
        >
          <InfoOutlinedIcon sx={{ fontSize: size }} />
        </Box>
      </Tooltip>
    </ClickAwayListener>
  );
}

export interface TextWithInfoTipProps {
  readonly text: string;
  readonly tip: string;
  readonly textSx?: SxProps<Theme>;
}

/** A text followed by its info tip, only as wide as it needs. */
export function TextWithInfoTip({ text, tip, textSx }: TextWithInfoTipProps) {
  // The text may shrink and break inside a long word, which keeps the icon within the parent's
  // width.
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={textSx}>{text}</Typography>
      </Box>
      <InfoTip tip={tip} size={16} />
    </Box>
  );
}
