/*
 * Draws a draft's actions as a row: an optional Delete, then a wider main button. The component
 * keeps no state. The caller's props choose what shows, and the caller's callbacks do the
 * creating, opening and deleting. A button whose callback is missing is drawn disabled, just as
 * when `disabled` is set. `saved` is checked before `working`, so a saved draft keeps its label
 * even while `working` is true.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from '../core/ui';
import { ScaledDownText } from './scaled_down_text';

export interface CreateDraftButtonProps {
  /** `data-testid` of the main button. */
  readonly mainTestId?: string;
  /** `data-testid` of the Delete button. */
  readonly deleteTestId?: string;
  readonly onDelete?: () => void;
  /** The main action; when absent, `onOpen` runs instead. */
  readonly onCreate?: () => void;
  readonly onOpen?: () => void;
  /**
   * True without `onDelete` still draws Delete, but greyed out.
   */
  readonly showDelete?: boolean;
  /** Saved as a draft: the main button opens it. */
  readonly saved?: boolean;
  /** Neither button acts. */
  readonly disabled?: boolean;
  /** A small ring replaces "Create draft". */
  readonly working?: boolean;
}

const DELETE_RED = appColors.softDeleteLabel.sx;
const DELETE_PRESSED = appColors.destructive.withOpacity(0.2).sx;
/**
 * The resting tint also serves the disabled state, where just the label colour changes.
 */
const DELETE_REST = appColors.destructive.withOpacity(0.1).sx;

/** A result's draft actions: "Delete", then "Create draft" or, once saved, "Draft saved ✓ · Open". */
export function CreateDraftButton({
  mainTestId = 'create-draft',
  deleteTestId = 'create-draft-delete',
  onDelete,
  onCreate,
  onOpen,
  showDelete = false,
  saved = false,
  disabled = false,
  working = false,
}: CreateDraftButtonProps) {
  // One value feeds both `disabled` and `onClick`, so the look and the behaviour of the button
  // cannot drift apart.
  const deleteAction = disabled ? undefined : onDelete;
  // `saved` plays no part here: `onCreate` wins whenever it is given, so `onOpen` runs when it is
  // passed alone.
  const main = onCreate ?? onOpen;
  const mainAction = disabled ? undefined : main;
  // Tests `main` rather than `mainAction`, so a saved draft that is disabled for now keeps "·
  // Open" and its label does not jump.
  const savedLabel = main === undefined ? 'Draft saved ✓' : 'Draft saved ✓ · Open';
  return (
    <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
      {showDelete && (
        <Button
          data-testid={deleteTestId}
          variant="text"
          disabled={deleteAction === undefined}
          onClick={deleteAction}
          sx={{
            flex: 3,
            minHeight: 44,
            borderRadius: '10px',
            color: DELETE_RED,
            bgcolor: DELETE_REST,
            '&:hover, &:active': { bgcolor: DELETE_PRESSED },
            '&.Mui-disabled': { color: appColors.mutedText.sx, bgcolor: DELETE_REST },
          }}
        >
          <ScaledDownText align="center">Delete</ScaledDownText>
        </Button>
      )}
      <Button
        data-testid={mainTestId}
        variant={saved ? 'outlined' : 'contained'}
        disabled={mainAction === undefined}
        onClick={mainAction}
        sx={{ flex: 5, minHeight: 44, borderRadius: '10px' }}
      >
        {saved ? (
          <ScaledDownText align="center">{savedLabel}</ScaledDownText>
        ) : working ? (
          <CircularProgress
            data-testid={mainTestId + '-working'}
            size={16}
            thickness={2 * (44 / 16)}
            sx={{ color: appColors.onStrongFill.sx }}
          />
        ) : (
          <ScaledDownText align="center">Create draft</ScaledDownText>
        )}
      </Button>
    </Box>
  );
}
