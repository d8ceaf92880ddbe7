import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import { testId, useListenable, type OverlayBuilder } from '../../core/ui';
import { LEAVE_TITLE, type LockScanSession } from './lock_scan_session';

/**
 * The question the back key asks during a session. It closes itself as "keep scanning" when the
 * session ends some other way meanwhile (the screen unpinned by hand), so it never outlives it.
 */
export function leaveSessionDialog(session: LockScanSession, message: string): OverlayBuilder<boolean> {
  return (close) => <LeaveSessionContent session={session} message={message} close={close} />;
}

function LeaveSessionContent({
  session,
  message,
  close,
}: {
  readonly session: LockScanSession;
  readonly message: string;
  readonly close: (result?: boolean) => void;
}) {
  const running = useListenable(session, () => session.running);
  useEffect(() => {
    if (!running) close(false);
  }, [running, close]);
  return (
    <>
      <DialogTitle>{LEAVE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText {...testId('lockscan-leave-text')}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button {...testId('lockscan-keep-scanning')} onClick={() => close(false)}>
          Keep scanning
        </Button>
        <Button variant="contained" {...testId('lockscan-stop-and-leave')} onClick={() => close(true)}>
          Stop and go back
        </Button>
      </DialogActions>
    </>
  );
}
