import StopIcon from '@mui/icons-material/Stop';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect } from 'react';
import { appColors, testId, useListenable } from '../../core/ui';
import { formatRecordingTime, screenRecorder, type RecordingFinished } from './screen_recorder';

export interface RecordingLayerProps {
  /** The handle's top: the chip stands in its place. */
  readonly top: number;
  readonly onRecordingChange: (recording: boolean) => void;
  readonly onFinished: RecordingFinished;
}

/** Joins the app-wide recorder to the shown page: its stop chip, and what a finished recording does. */
export function RecordingLayer({ top, onRecordingChange, onFinished }: RecordingLayerProps) {
  const recorder = screenRecorder();
  useListenable(recorder);
  const recording = recorder.recording;
  useEffect(() => onRecordingChange(recording), [recording, onRecordingChange]);
  useEffect(() => recorder.setFinishedCallback(onFinished), [recorder, onFinished]);
  if (!recording) return null;
  return (
    <RecordingStopChip
      top={top}
      elapsed={recorder.recordingElapsed()}
      onStop={() => void recorder.stopScreenRecording()}
    />
  );
}

/** The red stop chip with the running time; a tap asks the host to stop. */
function RecordingStopChip({ top, elapsed, onStop }: { top: number; elapsed: number; onStop: () => void }) {
  return (
    <ButtonBase
      {...testId('feedback-recording-stop')}
      aria-label="Stop recording"
      onClick={onStop}
      sx={{
        position: 'absolute',
        right: 0,
        zIndex: 1200,
        top,
        gap: '6px',
        px: 1.25,
        py: 0.75,
        borderRadius: '18px 0 0 18px',
        bgcolor: appColors.recordingStop.sx,
        color: appColors.onStrongFill.sx,
        boxShadow: 3,
        fontSize: 13,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <StopIcon sx={{ fontSize: 18 }} />
      {formatRecordingTime(elapsed)}
    </ButtonBase>
  );
}
