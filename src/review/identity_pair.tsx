import CheckIcon from '@mui/icons-material/Check';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { testId } from '../core/ui';

export interface IdentityPairProps {
  readonly primaryLabel: string;
  /** The second button: edit the identity, or fix the match. */
  readonly secondary: 'edit' | 'fix';
  readonly busy: boolean;
  readonly onPrimary: () => void;
  readonly onSecondary: () => void;
  readonly extraActions?: readonly ReactNode[] | undefined;
}

const pairButtonSx = {
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 40,
  px: '10px',
  borderRadius: '10px',
  textTransform: 'none',
  whiteSpace: 'nowrap',
  '& .MuiButton-startIcon': { mr: '6px' },
  '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
} as const;

/** The two identity buttons of equal width, then the host's own actions. */
export function IdentityPair({
  primaryLabel,
  secondary,
  busy,
  onPrimary,
  onSecondary,
  extraActions,
}: IdentityPairProps) {
  return (
    <Box
      {...testId('identity-pair')}
      sx={{ mt: '10px', display: 'flex', gap: '8px', width: '100%', alignItems: 'center' }}
    >
      <Button
        variant="contained"
        startIcon={<CheckIcon />}
        disabled={busy}
        onClick={onPrimary}
        sx={pairButtonSx}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {primaryLabel}
        </Box>
      </Button>
      <Button
        variant="outlined"
        startIcon={secondary === 'fix' ? <SearchIcon /> : <EditOutlinedIcon />}
        disabled={busy}
        onClick={onSecondary}
        sx={pairButtonSx}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {secondary === 'fix' ? 'Fix match' : 'Edit identity'}
        </Box>
      </Button>
      {extraActions}
    </Box>
  );
}
