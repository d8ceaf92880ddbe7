import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appColors, testId } from '../core/ui';

export interface BuyerThresholdFieldProps {
  /** The small form of the scanner panels. */
  readonly compact: boolean;
  readonly caption: string;
  /** A field laid inside, under the caption (the barcode field, say). */
  readonly children?: ReactNode;
}

/**
 * The trade-in buyers' threshold with its caption. Until the buyers' threshold arrives with the
 * trade-in checks it holds only its caption and the field given to it.
 */
export function BuyerThresholdField({ compact, caption, children }: BuyerThresholdFieldProps) {
  return (
    <Box
      {...testId('buyer-threshold-field')}
      sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 0.5 : 1 }}
    >
      <Typography variant="caption" sx={{ color: appColors.mutedText.sx }}>
        {caption}
      </Typography>
      {children}
    </Box>
  );
}
