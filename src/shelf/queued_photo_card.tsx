/*
 * Draws a queued photo as a bordered card: the picture with round buttons in its top corners, then
 * an optional caption and an optional action button. The card keeps no state and knows nothing of
 * the queue. The caller turns an upload's state into colours, texts and callbacks, and taps go
 * straight back through those callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { appColors, twoLineClamp } from '../core/ui';
import type { ModeColor } from '../core/ui/mode_color';
import { FilePhoto } from './file_photo';
import { ScaledDownText } from './scaled_down_text';
import { shelfColours } from './shelf_colours';

/**
 * A missing callback has a different effect for each button: remove and the action stay visible
 * but disabled, while save disappears.
 */
export interface QueuedPhotoCardProps {
  /** The card's `data-testid`. */
  readonly testId?: string;
  /** Local files of the upload's photos; the first is shown. */
  readonly photoPaths: readonly string[];
  readonly borderColour: ModeColor;
  /**
   * Left out when undefined; an empty text still draws the line and its padding.
   */
  readonly caption?: string;
  /** The remove button's tooltip. */
  readonly removeLabel: string;
  /** None disables the remove button. */
  readonly onRemove?: () => void;
  /**
   * Decides whether the action button exists at all; without a label, `onAction` is unused.
   */
  readonly actionLabel?: string;
  /**
   * Absent beside a label, the button shows the label but cannot be pressed.
   */
  readonly onAction?: () => void;
  /** Green when absent. */
  readonly actionColour?: ModeColor;
  readonly onSaveToPhone?: () => void;
}

/**
 * Shared by both corner buttons, which add their own `left` or `right`. The absolute position is
 * measured from the photo box, which is why that box is `relative`. For remove, these styles go on
 * the span around the button, so the button inside repeats the size. `as const` keeps 'absolute' a
 * literal type, which `sx` needs once the object is spread.
 */
const roundButton = { position: 'absolute', top: 4, width: 32, height: 32 } as const;

/** The card of one photo waiting in the upload queue, with its remove, save and one action. */
export function QueuedPhotoCard({
  testId,
  photoPaths,
  borderColour,
  caption,
  removeLabel,
  onRemove,
  actionLabel,
  onAction,
  actionColour = shelfColours.queuedAction,
  onSaveToPhone,
}: QueuedPhotoCardProps) {
  // With an empty `photoPaths` the first path is undefined, and `FilePhoto` draws its icon
  // instead. The 4:3 box holds its shape either way, so the corner buttons stay in place.
  return (
    <Card
      data-testid={testId}
      elevation={2}
      sx={{ border: '1.5px solid', borderColor: borderColour.sx, borderRadius: '10px', p: 0.5 }}
    >
      <Box sx={{ position: 'relative', aspectRatio: '4 / 3', overflow: 'hidden', borderRadius: '6px' }}>
        <FilePhoto path={photoPaths[0]} fit="cover" />
        {onSaveToPhone !== undefined && (
          <Tooltip title="Save photo to phone">
            <IconButton
              aria-label="Save photo to phone"
              onClick={onSaveToPhone}
              sx={{
                ...roundButton,
                left: 4,
                color: appColors.onPhoto.sx,
                bgcolor: appColors.photoBackdrop.withOpacity(0.54).sx,
              }}
            >
              <DownloadIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={removeLabel}>
          {/* A disabled button gives the tooltip no events; the span does. */}
          <Box component="span" sx={{ ...roundButton, right: 4 }}>
            <IconButton
              aria-label={removeLabel}
              disabled={onRemove === undefined}
              onClick={onRemove}
              sx={{ width: 32, height: 32, bgcolor: appColors.screenBackground.withOpacity(0.85).sx }}
            >
              <CloseIcon sx={{ fontSize: 18, color: appColors.destructive.sx }} />
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
      {caption !== undefined && (
        <Typography sx={{ fontSize: 11, textAlign: 'center', px: 0.5, pt: 0.5, ...twoLineClamp }}>
          {caption}
        </Typography>
      )}
      {actionLabel !== undefined && (
        <Button
          fullWidth
          size="small"
          disabled={onAction === undefined}
          onClick={onAction}
          sx={{ minHeight: 34, fontWeight: 700, color: actionColour.sx }}
        >
          <ScaledDownText align="center">{actionLabel}</ScaledDownText>
        </Button>
      )}
    </Card>
  );
}
