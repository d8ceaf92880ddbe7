/*
 * Connects a SnackController to a Material UI Snackbar and gives components a hook for showing
 * messages. The host creates the controller, shares it through context and draws its current
 * entry; `useSnacks` turns calls into `show` on that controller. Closing an entry sets `open` to
 * false, which starts the transition, and its end calls `exited`, which brings up the waiting
 * entry. The entry's id is the Snackbar's key, so a successor mounts as a new bar with its own
 * timer.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { SnackController, snackDurationMs, type SnackHandle, type SnackOptions } from './snack_controller';
import { useListenable } from './use_listenable';
import { useMounted } from './use_mounted';

/**
 * The undefined default lets `useSnacks` detect that there is no host above it.
 */
const SnackContext = createContext<SnackController | undefined>(undefined);

// Floating clear of a bottom navigation bar.
const snackBottom = 72;

/** The app's one snack-bar host; every `useSnacks` below it shows here. */
export function SnackHost({ children }: { readonly children?: ReactNode }) {
  // The initializer function runs for the first render, so the controller and any bar it shows
  // survive later renders of the host.
  const [snacks] = useState(() => new SnackController());
  // Returning the stored entry keeps the snapshot stable between notifications. Closing replaces
  // the entry with a copy whose `open` is false, and that new identity is what makes the host
  // render again.
  const current = useListenable(snacks, () => snacks.current);
  return (
    <SnackContext value={snacks}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={current.open}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          autoHideDuration={
            current.options.persist === true ? null : (current.options.durationMs ?? snackDurationMs)
          }
          // A tap elsewhere or Escape does not close a snack bar; Escape is the back key.
          onClose={(_event, reason) => reason === 'timeout' && current.close('timeout')}
          message={
            current.options.icon === undefined ? (
              current.options.message
            ) : (
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                {current.options.icon}
                <span>{current.options.message}</span>
              </Box>
            )
          }
          sx={{ bottom: { xs: snackBottom, sm: snackBottom } }}
          slotProps={{
            content: { 'data-testid': current.options.testId } as object,
            transition: { onExited: () => snacks.exited(current.id) },
          }}
          action={
            <>
              {current.options.action && (
                <Button
                  color="inherit"
                  size="small"
                  data-testid={current.options.action.testId}
                  onClick={() => {
                    // Closing comes first so that the promise settles with "action". If `onPress`
                    // shows another snack bar, `show` tries to close this one as "replaced", but
                    // an entry accepts one reason, so that has no effect and the new bar waits for
                    // the transition to end.
                    current.close('action');
                    current.options.action?.onPress?.();
                  }}
                >
                  {current.options.action.label}
                </Button>
              )}
              {current.options.showClose && (
                <IconButton
                  color="inherit"
                  size="small"
                  aria-label="Close"
                  onClick={() => current.close('dismiss')}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
          }
        />
      )}
    </SnackContext>
  );
}

/**
 * Use `showSnackIfMounted` after an asynchronous wait, when the screen may have gone; its result
 * can be undefined, so callers must allow for having no handle. `showSnack` makes no such check
 * and can show a message after its caller has left.
 */
export interface Snacks {
  /** Shows a snack bar (a text, or options with an action); a newer one replaces it. */
  readonly showSnack: (options: SnackOptions | string) => SnackHandle;
  /** A four-second snack bar, only while the calling screen is still shown; otherwise nothing. */
  readonly showSnackIfMounted: (text: string) => SnackHandle | undefined;
}

/** Snack bars for the calling screen. */
export function useSnacks(): Snacks {
  const snacks = useContext(SnackContext);
  if (!snacks) throw new Error('Snack bars are only for views inside a SnackHost.');
  const mounted = useMounted();
  // The object stays the same while the host's controller does, so it can be listed in effect
  // dependencies without running them on each render.
  return useMemo(() => {
    const showSnack = (options: SnackOptions | string) =>
      snacks.show(typeof options === 'string' ? { message: options } : options);
    // `isMounted` is asked at the moment of the call, not when this object is made. A call during
    // the first render, before effects have run, therefore returns undefined.
    return {
      showSnack,
      showSnackIfMounted: (text: string) =>
        mounted.isMounted() ? showSnack({ message: text, durationMs: snackDurationMs }) : undefined,
    };
  }, [snacks, mounted]);
}
