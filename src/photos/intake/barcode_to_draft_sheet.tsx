/** The barcode-to-draft panel of the import screen: a code in, a draft in Stock out. */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatPounds } from '../../core/money';
import { appColors, testId, twoLineClamp, useListenable, useMounted } from '../../core/ui';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import { BarcodeDraftState } from './barcode_draft_state';
import type { ModePicture } from './mode_picture';

export interface BarcodeToDraftSheetProps {
  /**
   * While this is undefined no code is looked up; the panel shows the no-account message instead.
   */
  readonly ebayAccountId: number | undefined;
  /** Shown at the left of the barcode field (the import screen's start button). */
  readonly leading?: ReactNode;
  readonly picture: ModePicture;
  /** Reads one code with the phone's camera; nothing when the seller went back. */
  readonly readWithCamera: () => Promise<string | undefined>;
}

/**
 * The drafts come newest first, so slicing to this number keeps the latest. The total appears only
 * past it: 7 drafts give five rows and "7 added to drafts", while 5 drafts give no total.
 */
const SHOWN_DRAFTS = 5;

/**
 * Holds the field's text itself and leaves lookup, saving, messages and the draft list to
 * BarcodeDraftState, which reaches back through its host to clear the text. Typed and camera-read
 * codes end in the same addBarcodeToDrafts call.
 */
export function BarcodeToDraftSheet({
  ebayAccountId,
  leading,
  picture,
  readWithCamera,
}: BarcodeToDraftSheetProps) {
  const { isMounted } = useMounted();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The initializer keeps one state object for the life of the panel. Building it on each render
  // would lose the draft list and the busy flag that blocks a second lookup.
  const [state] = useState(
    () => new BarcodeDraftState({ isShown: isMounted, clearField: () => setText('') }),
  );
  // Passes on later account changes, since the state object is built only once. A lookup already
  // running keeps the account it read at its start.
  useEffect(() => state.setAccount(ebayAccountId), [state, ebayAccountId]);
  useListenable(state.state);
  const view = state.view;
  // The state clears busy and raises the count in one patch, so when this effect runs the field is
  // enabled again and can take the focus; a disabled input could not. The count starts at 0, and
  // the test against it keeps the panel from taking the focus when it opens.
  useEffect(() => {
    if (view.focusRequests > 0) field.current?.focus();
  }, [view.focusRequests]);

  const openBarcodeCamera = async () => {
    const code = await readWithCamera();
    // The seller may leave the panel while the camera is open, so the mount check comes after the
    // wait. The code goes straight to the lookup without passing through the text field.
    if (code !== undefined && isMounted()) await state.addBarcodeToDrafts(code);
  };

  return (
    <Box {...testId('death-pile-barcode')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {leading}
        <TextField
          {...testId('death-pile-barcode-field')}
          inputRef={field}
          label="Barcode"
          placeholder="5 012345 678900"
          size="small"
          fullWidth
          value={text}
          disabled={view.busy}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Spaces need no handling here, because the lookup strips them: "5 012345 678900" is
            // sent as "5012345678900". An empty field, or a call during a running lookup, returns
            // without a request.
            if (event.key === 'Enter') void state.addBarcodeToDrafts(text);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  {picture('barcode', appColors.mutedText, 20)}
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {view.busy ? (
                    <CircularProgress size={18} />
                  ) : (
                    <Tooltip title="Scan with the camera">
                      <IconButton
                        {...testId('death-pile-barcode-camera')}
                        aria-label="Scan with the camera"
                        size="small"
                        onClick={() => void openBarcodeCamera()}
                      >
                        <CameraAltIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {view.message !== undefined && (
        <Typography
          {...testId('death-pile-barcode-message')}
          sx={{ fontSize: 13, color: appColors.warning.sx }}
        >
          {view.message}
        </Typography>
      )}
      {view.addedDrafts.slice(0, SHOWN_DRAFTS).map((draft) => (
        <Box
          key={draft.itemId}
          {...testId('death-pile-barcode-added-' + String(draft.itemId))}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <CheckCircleIcon fontSize="small" sx={{ color: appColors.success.sx }} />
          <Typography sx={{ flex: 1, ...twoLineClamp }}>{draft.title}</Typography>
          {draft.price !== undefined && (
            <Typography sx={{ fontWeight: 600 }}>{formatPounds(draft.price)}</Typography>
          )}
        </Box>
      ))}
      {view.addedDrafts.length > SHOWN_DRAFTS && (
        <Typography
          {...testId('death-pile-barcode-count')}
          sx={{ fontSize: 12, color: appColors.mutedText.sx }}
        >
          {String(view.addedDrafts.length) + ' added to drafts'}
        </Typography>
      )}
    </Box>
  );
}
