import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { Children, type ReactNode } from 'react';
import { appColors } from '../core/ui';
import { FilePhoto } from './file_photo';

const GREEN = appColors.success.sx;
const cornerFill = appColors.screenBackground.withOpacity(0.75);

export interface UploadPhotoTileProps {
  /** The upload's photos; the first is shown. */
  readonly photos: readonly string[];
  readonly borderColor: string;
  readonly status?: string;
  readonly deleteTooltip: string;
  /** None disables the delete button. */
  readonly onDelete?: () => void;
  readonly actionLabel?: string;
  /** None disables the action button. */
  readonly onAction?: () => void;
  readonly actionColor?: string;
  readonly onSave?: () => void;
  readonly testId?: string;
}

const corner = { position: 'absolute', top: 2, width: 32, height: 32, bgcolor: cornerFill.sx } as const;

/** The tile of one queued upload's photo, with its delete, save and one action. */
export function UploadPhotoTile({
  photos,
  borderColor,
  status,
  deleteTooltip,
  onDelete,
  actionLabel,
  onAction,
  actionColor,
  onSave,
  testId,
}: UploadPhotoTileProps) {
  return (
    <Card
      data-testid={testId}
      variant="outlined"
      sx={{ border: `1.5px solid ${borderColor}`, borderRadius: 2 }}
    >
      <Box sx={{ position: 'relative', aspectRatio: '4 / 3', overflow: 'hidden' }}>
        <FilePhoto path={photos[0]} fit="cover" />
        {onSave !== undefined && (
          <Tooltip title="Save photo to phone">
            <IconButton aria-label="Save photo to phone" onClick={onSave} sx={{ ...corner, left: 2 }}>
              <DownloadIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={deleteTooltip}>
          {/* A disabled button gives the tooltip no events; the span does. */}
          <Box component="span" sx={{ ...corner, right: 2, bgcolor: 'transparent' }}>
            <IconButton
              aria-label={deleteTooltip}
              disabled={onDelete === undefined}
              onClick={onDelete}
              sx={{ width: 32, height: 32, bgcolor: cornerFill.sx }}
            >
              <CloseIcon sx={{ fontSize: 18, color: appColors.destructive.sx }} />
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
      {status !== undefined && (
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: 600,
            textAlign: 'center',
            px: 0.5,
            pt: 0.5,
            ...fourLines,
          }}
        >
          {status}
        </Typography>
      )}
      {actionLabel !== undefined && (
        <Button
          fullWidth
          size="small"
          disabled={onAction === undefined}
          onClick={onAction}
          sx={{ fontWeight: 700, color: actionColor ?? GREEN }}
        >
          {actionLabel}
        </Button>
      )}
    </Card>
  );
}

/** Tiles three to a row, equal widths, each row as tall as its tallest tile. */
export function TileGrid({ gap, children }: { readonly gap: number; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: `${gap}px` }}>
      {Children.toArray(children)}
    </Box>
  );
}

/** At most four lines, then an ellipsis. */
const fourLines = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  // The line clamp needs the old flexbox orientation; nothing newer does this yet.
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
