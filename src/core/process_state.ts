/**
 * Process-wide state (the session, the shared client, caches, single services) lives in module
 * variables, one copy per engine. Each module registers how to forget its state, so tests can start
 * from a fresh process with one call.
 */
const resets: (() => void)[] = [];

/** Registers how a module forgets its process-wide state. */
export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}

/** Forgets every module's process-wide state (tests only). */
export function resetProcessStateForTests(): void {
  for (const reset of resets) reset();
}
