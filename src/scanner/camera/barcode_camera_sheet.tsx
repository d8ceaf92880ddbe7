/** A page that reads one barcode with the camera and closes with it (nothing when the seller goes back). */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { describeFailure } from '../../core/failure_text';
import { appColors, testId, useNavigator } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import type { BarcodeFormat } from '../../platform/types/camera';
import { BarcodeCameraController } from './barcode_camera';
import { BarcodeCameraView } from './barcode_camera_view';

const SHEET_FORMATS: readonly BarcodeFormat[] = ['ean13', 'ean8', 'upcA'];

export function BarcodeCameraSheet() {
  const navigator = useNavigator();
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [controller] = useState(() => {
    let done = false;
    return new BarcodeCameraController(
      SHEET_FORMATS,
      (values) => {
        const [code] = values;
        if (done || code === undefined || code === '') return;
        done = true;
        navigator.pop(code);
      },
      (error) => setFailure(describeFailure(error)),
    );
  });
  useEffect(() => () => void controller.release(), [controller]);
  return (
    <Box
      {...testId('barcode-camera-sheet')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Scan a barcode" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <BarcodeCameraView controller={controller} />
        {failure !== undefined && <Typography sx={{ color: appColors.warning.sx }}>{failure}</Typography>}
      </Box>
    </Box>
  );
}
