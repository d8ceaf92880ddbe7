/**
 * A page that reads one product barcode with the camera and closes with it (nothing when the
 * seller goes back or the camera cannot be used). Nothing is photographed, uploaded or saved.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isValidGtin } from '../../core/items/item_identity';
import { appColors, testId, useNavigator } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import type { BarcodeFormat } from '../../platform/types/camera';
import { BarcodeCameraController } from './barcode_camera';
import { BarcodeCameraView } from './barcode_camera_view';

/**
 * Narrower than the lists of the Scan tab's inline camera: no upcE, code128, code39 or qr.
 */
const SHEET_FORMATS: readonly BarcodeFormat[] = ['ean13', 'ean8', 'upcA'];

/** The one product code of a frame: its valid codes without repeats, when exactly one is left. */
export function singleProductCode(values: readonly string[]): string | undefined {
  // Invalid values go first, so a misread beside a good code does not make the frame ambiguous.
  // The same code twice leaves one and is answered; two different valid codes leave two, and the
  // frame is skipped.
  const codes = [...new Set(values.filter((value) => isValidGtin(value)))];
  return codes.length === 1 ? codes[0] : undefined;
}

/**
 * Shows the camera until a frame yields a single product code, then pops itself with that code. A
 * failed start swaps the picture for a button that pops without a value, which the opener receives
 * as undefined.
 */
export function BarcodeCameraSheet() {
  const navigator = useNavigator();
  const [failed, setFailed] = useState(false);
  // Built in the state initialiser so that re-renders keep the same controller; a new one would
  // make the view detach and start another camera.
  const [controller] = useState(() => {
    let handled = false;
    const camera: BarcodeCameraController = new BarcodeCameraController(
      SHEET_FORMATS,
      (values) => {
        // Once a code is taken, later frames are ignored, so the page cannot pop twice and close
        // the one beneath it.
        const code = handled ? undefined : singleProductCode(values);
        if (code === undefined) return;
        handled = true;
        // The release blocks further reads at once; the pop does not wait for the camera to stop.
        void camera.release();
        navigator.pop(code);
      },
      () => setFailed(true),
    );
    return camera;
  });
  // Covers leaving without a code, such as by going back. After a successful read this is a second
  // release, which finds no attachment left to close.
  useEffect(() => () => void controller.release(), [controller]);
  return (
    <Box
      {...testId('barcode-camera-sheet')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Scan barcode">
        <InfoTip
          size={16}
          tip="Point at one product barcode. No photo is uploaded and nothing is saved automatically."
        />
      </BackAppBar>
      {failed ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            p: 2,
          }}
        >
          <Typography sx={{ color: appColors.warning.sx, textAlign: 'center' }}>
            Camera unavailable or permission denied.
          </Typography>
          <Button {...testId('barcode-camera-manual')} onClick={() => navigator.pop()}>
            Use manual barcode entry
          </Button>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <BarcodeCameraView controller={controller} fill />
        </Box>
      )}
    </Box>
  );
}
