/*
 * Draws the state of a `BubbleOverlayScreenState` and passes the seller's taps back to it. The
 * state object does the work with the phone and publishes its result through `view`, and each
 * change there redraws the page. The overlay permission decides the layout: undefined shows only
 * the Android text, false adds the permission hint, true shows the switch without it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appColors, testId, useListenable, useMounted, useSnacks } from '../core/ui';
import { OnOffSwitchTile } from '../core/widgets/on_off_switch_tile';
import { BubbleOverlayScreenState } from './bubble_overlay_state';

export const ANDROID_ONLY_TEXT = 'Bubble scan is only available on Android.';
export const OVERLAY_PERMISSION_HINT =
  'Needs "Display over other apps" permission -- turning this on opens that Android settings screen; allow it, then come back here.';

/** The floating bubble's switch, as the scanner lays it inline in its Bubble mode. */
export function BubbleOverlayScreen() {
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  // The initialiser runs once, so one state object serves the page for its whole life. It gets
  // `isShown` and `tell` because its calls to the phone may finish after the page has gone.
  const [state] = useState(
    () => new BubbleOverlayScreenState({ isShown: isMounted, tell: showSnackIfMounted }),
  );
  const view = useListenable(state.view);
  // What `start` returns is handed to React as the effect's clean-up.
  useEffect(() => state.start(), [state]);

  // Compared with undefined on purpose: false means a phone that has the bubble but hasn't granted
  // the permission yet, and it needs the switch.
  if (view.overlayPermission === undefined)
    return (
      <Typography {...testId('bubble-android-only')} sx={{ p: 2, color: appColors.warning.sx }}>
        {ANDROID_ONLY_TEXT}
      </Typography>
    );
  // While a change runs the tile gets no `onChange` at all, so a tap can't ask for a second
  // change.
  return (
    <Box
      {...testId('bubble-overlay-screen')}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <OnOffSwitchTile
        title="Floating bubble"
        value={view.active}
        testId="bubble-on-off"
        {...(view.busy ? {} : { onChange: (on: boolean) => void state.setBubbleEnabled(on) })}
      />
      {!view.overlayPermission && (
        <Typography {...testId('bubble-permission-hint')} sx={{ fontSize: 13, color: appColors.warning.sx }}>
          {OVERLAY_PERMISSION_HINT}
        </Typography>
      )}
      {view.lastError !== undefined && (
        <Box
          {...testId('bubble-last-error')}
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: appColors.warning.withOpacity(0.12).sx,
            border: '1px solid',
            borderColor: appColors.warning.sx,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>Last bubble error</Typography>
            <Typography
              {...testId('bubble-last-error-text')}
              sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}
            >
              {view.lastError}
            </Typography>
          </Box>
          <Button {...testId('bubble-last-error-dismiss')} onClick={() => void state.clearLastBubbleError()}>
            Dismiss
          </Button>
        </Box>
      )}
    </Box>
  );
}
