/**
 * Error capture: failures nobody caught (from the view toolkit and from asynchronous work) and
 * failures code chooses to count become redacted records. Only the kind of failure, the area and
 * code locations are kept; the message is never read into a record.
 */
import { platform } from '../../platform/platform';
import type { UncaughtErrorListener } from '../../platform/types/error_hooks';
import { errorCategoryOf } from './error_category';
import { appendErrorRecord, redactedErrorLog, startErrorLog } from './error_log';
import {
  ERROR_VERSION_PATTERN,
  MAX_STACK_SEARCH_CHARS,
  TOOLKIT_ERROR_AREA,
  normaliseErrorArea,
  stackLocations,
  type ErrorCategory,
  type ErrorArea,
} from './error_record';
import { setToolkitErrorHook, toolkitErrorHook, type ToolkitErrorHook } from './toolkit_error_hook';

/**
 * The stack's frames without the header some engines put first ("Name: message"), so that a
 * message can never be read as code locations.
 */
function framesOf(error: unknown, stack: string): string {
  if (typeof error !== 'object' || error === null) return stack;
  let message: unknown;
  try {
    message = (error as Record<string, unknown>).message;
  } catch {
    return stack;
  }
  if (typeof message !== 'string' || message === '') return stack;
  const at = stack.indexOf(message);
  return at < 0 ? stack : stack.slice(at + message.length);
}

function append(category: ErrorCategory, area: ErrorArea, stack: string | undefined): void {
  const locations = stack === undefined ? [] : stackLocations(stack);
  appendErrorRecord({ category, area, ...(locations.length > 0 && { locations }) });
}

/**
 * Records a caught failure under an area (an unknown area counts as "app"). The stack is optional;
 * without one the record has no locations. Never fails.
 */
export function recordError(error: unknown, stack: string | undefined, area: string): void {
  try {
    const category = errorCategoryOf(error);
    const where = normaliseErrorArea(area);
    if (stack === undefined) {
      append(category, where, undefined);
      return;
    }
    // The header goes before the cut: a long message cut in two would no longer be found.
    const frames = framesOf(error, stack).slice(0, MAX_STACK_SEARCH_CHARS);
    let mapped: string | Promise<string>;
    try {
      mapped = platform().errorHooks.sourceStack(frames);
    } catch {
      mapped = frames;
    }
    if (typeof mapped === 'string') append(category, where, mapped);
    else
      mapped.then(
        (text) => append(category, where, text),
        () => append(category, where, frames),
      );
  } catch {
    // Recording must never add a failure of its own.
  }
}

function stackOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  try {
    const stack: unknown = (error as Record<string, unknown>).stack;
    return typeof stack === 'string' ? stack : undefined;
  } catch {
    return undefined;
  }
}

// Failures the toolkit hook has recorded. The toolkit's default reporting of an uncaught one comes
// back as an uncaught asynchronous error, which must not be counted a second time.
const recordedByToolkit = new WeakSet<object>();

/** How to undo each install, the latest last. */
const restores: (() => void)[] = [];

/**
 * Hooks the view toolkit's error reporting and the engine's uncaught asynchronous errors into the
 * error log, starts the log under `channel` and stamps records with the app's version once the
 * package information answers. Both hooks pass every failure on to the handlers found before.
 */
export function installErrorCapture(channel: 'main' | 'bubble' = 'main'): void {
  const log = redactedErrorLog();
  const previousToolkitHook = toolkitErrorHook();

  const ownToolkitHook: ToolkitErrorHook = (details) => {
    try {
      recordError(details.error, details.stack ?? stackOf(details.error), TOOLKIT_ERROR_AREA);
      if (typeof details.error === 'object' && details.error !== null) recordedByToolkit.add(details.error);
    } catch {
      // As in recordError: never a failure of our own.
    }
    previousToolkitHook(details);
  };
  // The engine keeps calling the handlers it had and still reports the failure itself.
  const asyncHook: UncaughtErrorListener = (error, stack) => {
    try {
      if (typeof error === 'object' && error !== null && recordedByToolkit.has(error)) return;
      recordError(error, stack ?? stackOf(error), 'async');
    } catch {
      // As in recordError: never a failure of our own.
    }
  };

  setToolkitErrorHook(ownToolkitHook);
  let removeAsyncHook: () => void = () => undefined;
  try {
    removeAsyncHook = platform().errorHooks.onUncaught(asyncHook);
  } catch {
    // Without an installed platform only the toolkit's failures are captured.
  }
  void startErrorLog(channel);
  readVersion(log);

  restores.push(() => {
    if (toolkitErrorHook() === ownToolkitHook) setToolkitErrorHook(previousToolkitHook);
    removeAsyncHook();
  });
}

function readVersion(log: ReturnType<typeof redactedErrorLog>): void {
  try {
    platform()
      .packageInfo.read()
      .then(
        (info) => {
          const version = `${info.version}+${info.buildNumber}`;
          log.version = ERROR_VERSION_PATTERN.test(version) ? version : undefined;
        },
        () => undefined,
      );
  } catch {
    // No package information: records carry no version.
  }
}

/** Puts back the hooks found by the last `installErrorCapture`, unless someone replaced ours since. */
export function restoreErrorHooks(): void {
  restores.pop()?.();
}

/** Undoes every install, latest first (tests). */
export function resetErrorCapture(): void {
  while (restores.length > 0) restoreErrorHooks();
}
