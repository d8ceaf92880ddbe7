import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { appShape } from './app_theme';
import { maxFrameWidth } from './frame_width';
import type { OverlayController, OverlayEntry } from './overlay_controller';
import { useListenable } from './use_listenable';

// Chromium's on-screen keyboard inset, where the web view lays the keyboard over the page.
const keyboardInset = 'env(keyboard-inset-height, 0px)';
const defaultSheetHeight = 9 / 16;

/**
 * Shows the overlays of the root navigator. `pageCount` is passed so that a page pushed over an
 * overlay redraws it: the overlay stays mounted (its state kept) but out of sight and out of the
 * way of taps and focus until that page is gone.
 */
export function OverlayLayer({
  overlays,
  pageCount,
}: {
  readonly overlays: OverlayController;
  readonly pageCount: number;
}) {
  const entries = useListenable(overlays, () => overlays.entries);
  return entries.map((entry) => {
    // A closing overlay plays its transition out wherever it is, so that it always leaves.
    const covered = entry.open && pageCount > entry.depth;
    return entry.kind === 'dialog' ? (
      <OverlayDialog key={entry.id} entry={entry} overlays={overlays} covered={covered} />
    ) : (
      <OverlaySheet key={entry.id} entry={entry} overlays={overlays} covered={covered} />
    );
  });
}

interface OverlayProps {
  readonly entry: OverlayEntry;
  readonly overlays: OverlayController;
  readonly covered: boolean;
}

const coveredSx = { display: 'none' } as const;

// Escape inside an overlay is handled (and swallowed) by MUI as a dismissal, which is what the back
// key does to the top overlay too.
function OverlayDialog({ entry, overlays, covered }: OverlayProps) {
  const { options } = entry;
  const cap =
    options.maxHeight === undefined ? undefined : `min(calc(100% - 64px), ${options.maxHeight * 100}%)`;
  return (
    <Dialog
      open={entry.open}
      sx={covered ? coveredSx : undefined}
      disableEnforceFocus={covered}
      onClose={() => overlays.dismiss(entry.id)}
      scroll={options.scroll ?? 'paper'}
      fullWidth={options.fullWidth ?? false}
      slotProps={{
        transition: { onExited: () => overlays.remove(entry.id) },
        container: options.keyboardPadding ? { sx: { paddingBottom: keyboardInset } } : undefined,
        paper: {
          'data-testid': options.testId,
          sx: { borderRadius: `${appShape.cardRadius}px`, ...(cap ? { maxHeight: cap } : {}) },
        } as object,
      }}
    >
      {entry.build(entry.close)}
    </Dialog>
  );
}

function OverlaySheet({ entry, overlays, covered }: OverlayProps) {
  const { options } = entry;
  const share = options.maxHeight ?? (options.scrollControlled ? 1 : defaultSheetHeight);
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      sx={covered ? coveredSx : undefined}
      ModalProps={{ disableEnforceFocus: covered }}
      onClose={() => overlays.dismiss(entry.id)}
      slotProps={{
        transition: { onExited: () => overlays.remove(entry.id) },
        paper: {
          'data-testid': options.testId,
          sx: {
            maxHeight: `${share * 100}dvh`,
            maxWidth: maxFrameWidth,
            width: '100%',
            mx: 'auto',
            overflowY: 'auto',
            borderTopLeftRadius: appShape.cardRadius,
            borderTopRightRadius: appShape.cardRadius,
            ...(options.keyboardPadding ? { paddingBottom: keyboardInset } : {}),
            ...(options.transparent
              ? { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none' }
              : {}),
          },
        } as object,
      }}
    >
      {entry.build(entry.close)}
    </Drawer>
  );
}
