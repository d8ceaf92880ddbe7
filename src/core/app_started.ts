import { onResetForTests } from './process_state';

let started = false;
onResetForTests(() => {
  started = false;
});

/** Set once by the main engine's start; the bubble's engine never sets it. */
export function markAppStarted(): void {
  started = true;
}

/** Whether the main app is running (request headers may then start location refreshes). */
export function isAppStarted(): boolean {
  return started;
}
