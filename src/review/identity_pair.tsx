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

// Roughly the width of one character of the button font, in ems: the label's size is worked out
// from it so the whole label fits one line of the button's share of the row.
const CHARACTER_EMS = 0.6;
const LABEL_PX = 14;

/** A one-line label that shrinks to fit its box (through a container query), cut only past that. */
function FittedLabel({ text }: { readonly text: string }) {
  const fitted = `min(${String(LABEL_PX)}px, calc(100cqi / ${String(text.length * CHARACTER_EMS)}))`;
  return (
    <Box
      component="span"
      sx={{ containerType: 'inline-size', flex: '1 1 0', minWidth: 0, display: 'block', textAlign: 'center' }}
    >
      <Box
        component="span"
        {...testId('identity-pair-label')}
        sx={{
          display: 'block',
          fontSize: fitted,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * The narrowest the two buttons get side by side before the host's actions move to a line of their
 * own: below it the labels would shrink past reading on a phone (a result card's purchase price
 * button alone takes half its row).
 */
const PAIR_MIN_WIDTH = 264;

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
      sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px', width: '100%', alignItems: 'center' }}
    >
      <Box
        sx={{
          display: 'flex',
          gap: '8px',
          flex: `1 1 ${String(PAIR_MIN_WIDTH)}px`,
          minWidth: `min(100%, ${String(PAIR_MIN_WIDTH)}px)`,
        }}
      >
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={busy}
          onClick={onPrimary}
          sx={pairButtonSx}
        >
          <FittedLabel text={primaryLabel} />
        </Button>
        <Button
          variant="outlined"
          startIcon={secondary === 'fix' ? <SearchIcon /> : <EditOutlinedIcon />}
          disabled={busy}
          onClick={onSecondary}
          sx={pairButtonSx}
        >
          <FittedLabel text={secondary === 'fix' ? 'Fix match' : 'Edit identity'} />
        </Button>
      </Box>
      {extraActions}
    </Box>
  );
}
