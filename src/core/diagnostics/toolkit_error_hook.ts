/**
 * The view toolkit's error hook: the one place the toolkit hands the failures it meets while
 * rendering. Error capture puts its own hook here and chains to the one it found.
 */
import { platform } from '../../platform/platform';
import type { ToolkitReportKind } from '../../platform/types/error_hooks';

/** One failure the view toolkit met. */
export interface ToolkitErrorDetails {
  readonly error: unknown;
  /** The failure's stack trace, followed by the toolkit's component stack when it gave one. */
  readonly stack: string | undefined;
  /** Uncaught (the root gave up), caught (an error boundary took it) or recovered by the toolkit. */
  readonly kind: ToolkitReportKind;
}

export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;

/** What the toolkit does when nobody hooked it: the engine's default reporting. */
export const defaultToolkitErrorHook: ToolkitErrorHook = (details) => {
  try {
    platform().errorHooks.reportToolkitError(details.error, details.kind);
  } catch {
    console.error(details.error);
  }
};

let hook: ToolkitErrorHook = defaultToolkitErrorHook;

export function toolkitErrorHook(): ToolkitErrorHook {
  return hook;
}

export function setToolkitErrorHook(next: ToolkitErrorHook): void {
  hook = next;
}

/** Hands one failure to the toolkit's current hook; called by the toolkit's root callbacks. */
export function reportToolkitError(details: ToolkitErrorDetails): void {
  hook(details);
}
