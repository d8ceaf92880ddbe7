/*
 * Shows a scan mode's tip in an amber card. A CoachTipCardState kept for the component's lifetime
 * supplies the text; the component tells it which mode is on screen, draws its tip, and passes
 * "Got it" on to it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import { memo, useEffect, useState } from 'react';
import { appColors, testId, useListenable } from '../../core/ui';
import { CoachTipCardState } from './coach_tips';

const amber = appColors.warning;
const cardSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  my: 1,
  px: 1.5,
  py: 1,
  borderRadius: 2,
  border: 1,
  borderColor: amber.withOpacity(0.5).sx,
  backgroundColor: amber.withOpacity(0.1).sx,
} as const;

export interface CoachTipCardProps {
  /** The coach's name for the scan mode ("barcode", "photo", "spines" …). */
  readonly mode: string;
}

/** The coach's tip for a scan mode, with "Got it"; it takes no space while there is none. */
export const CoachTipCard = memo(function CoachTipCard({ mode }: CoachTipCardProps) {
  const [card] = useState(() => new CoachTipCardState());
  // When the mode changes, the cleanup calls leave() for the old mode before showMode() runs for
  // the new one, on the same card object. Unmounting calls leave() alone, so a late tip is not
  // taken.
  useEffect(() => {
    card.showMode(mode);
    return () => card.leave();
  }, [card, mode]);
  useListenable(card);
  const tip = card.tip;
  if (tip === undefined) return null;
  return (
    <Box {...testId('coach-tip')} sx={cardSx}>
      <LightbulbIcon sx={{ color: amber.sx, fontSize: 20 }} />
      <Typography {...testId('coach-tip-text')} sx={{ flex: 1, fontSize: 13 }}>
        {tip}
      </Typography>
      <Button size="small" {...testId('coach-tip-got-it')} onClick={() => void card.hideCoachTips()}>
        Got it
      </Button>
    </Box>
  );
});
