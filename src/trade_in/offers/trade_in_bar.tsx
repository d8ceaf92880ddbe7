import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { appColors, testId } from '../../core/ui';

export interface TradeInBarProps {
  /** The owner's field, on the left. */
  readonly leading: ReactNode;
  /** The trade-in switch. */
  readonly middle: ReactNode;
  /** A second field on the right. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

function Divider() {
  return <Box sx={{ width: '1px', height: 36, flexShrink: 0, bgcolor: appColors.outline.sx }} />;
}

/** A bordered bar laying a field, the trade-in switch and an optional second field side by side. */
export function TradeInBar({ leading, middle, trailing, testId: key }: TradeInBarProps) {
  const withTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  return (
    <Box
      {...(key === undefined ? {} : testId(key))}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        border: '1px solid',
        borderColor: appColors.outline.sx,
        bgcolor: appColors.surface.sx,
        // Fields inside the bar have no border of their own.
        '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
        '& .MuiInputBase-input': { px: '10px', py: '12px' },
      }}
    >
      <Box sx={{ flex: withTrailing ? 6 : 5, minWidth: 0 }}>{leading}</Box>
      <Divider />
      <Box sx={{ flex: '0 1 auto', maxWidth: withTrailing ? '20%' : '40%', minWidth: 0, overflow: 'hidden' }}>
        {middle}
      </Box>
      {withTrailing && (
        <>
          <Divider />
          <Box sx={{ flex: 4, minWidth: 0 }}>{trailing}</Box>
        </>
      )}
    </Box>
  );
}
