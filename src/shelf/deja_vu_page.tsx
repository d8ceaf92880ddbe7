/*
 * Draws the repeat-scan notice and the gold fish icon on its button. A tap puts the page into its
 * closing state, which swaps the button for a progress ring and starts a timer. When the timer
 * ends, the page calls `onClose` if it is still mounted. The delay is a fixed pause: the page
 * itself does no work during it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { appColors, testId, useMounted } from '../core/ui';

/**
 * Milliseconds from the tap to `onClose`, and so how long the ring stays in view.
 */
const CLOSE_AFTER_MS = 1400;

/** The colour matrix that turns the fish emoji gold (rows red, green, blue, alpha; offsets of 255). */
const GOLD_MATRIX = [
  [0.45, 0.88, 0.17, 0, 45 / 255],
  [0.3, 0.59, 0.11, 0, 22 / 255],
  [0.05, 0.1, 0.02, 0, 0],
  [0, 0, 0, 1, 0],
]
  .flat()
  .join(' ');

/** The fish emoji, gold. */
export function GoldfishIcon() {
  // Each icon needs its own id, because `url(#…)` looks the filter up across the whole document.
  // The ids from `useId` can contain colons, which are special in CSS selectors, so they are taken
  // out: ":r1:" gives "goldfish-r1".
  const filterId = 'goldfish-' + useId().replace(/:/g, '');
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <svg width={0} height={0} style={{ position: 'absolute' }} aria-hidden>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={GOLD_MATRIX} />
        </filter>
      </svg>
      <Box component="span" {...testId('goldfish-icon')} sx={{ fontSize: 22, filter: `url(#${filterId})` }}>
        🐟
      </Box>
    </Box>
  );
}

/**
 * The notice shown once when the service has read this shelf before: see-through over the dimmed
 * detail screen, with one button that closes it after a moment.
 */
export function DejaVuPage({ onClose }: { readonly onClose: () => void }) {
  // Goes from false to true once and is not set back, so one mounted page closes once.
  const [closing, setClosing] = useState(false);
  const mounted = useMounted();
  const goldfish = () => {
    // Set before the wait starts: the next render removes the button, so a second tap cannot start
    // a second timer.
    setClosing(true);
    setTimeout(() => {
      // The timer is not cancelled when the page goes away early, so it checks here. Without this,
      // `onClose` would run for a page that has already gone.
      if (mounted.isMounted()) onClose();
    }, CLOSE_AFTER_MS);
  };
  return (
    <Box
      {...testId('deja-vu-page')}
      sx={{
        height: '100%',
        bgcolor: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '28px',
        textAlign: 'center',
        color: appColors.onPhoto.sx,
      }}
    >
      <Typography sx={{ fontSize: 72, lineHeight: 1.2 }}>🙄</Typography>
      <Typography sx={{ mt: '12px', fontSize: 26, fontWeight: 700 }}>
        Déjà vu, you already scanned this shelf.
      </Typography>
      <Box sx={{ mt: '28px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {closing ? (
          <>
            <CircularProgress {...testId('deja-vu-closing')} />
            <Typography sx={{ mt: '10px', color: appColors.mutedText.sx }}>Re-reading…</Typography>
          </>
        ) : (
          <Button
            variant="contained"
            startIcon={<GoldfishIcon />}
            onClick={goldfish}
            {...testId('deja-vu-goldfish')}
          >
            Sorry, I&apos;m a goldfish
          </Button>
        )}
      </Box>
    </Box>
  );
}
