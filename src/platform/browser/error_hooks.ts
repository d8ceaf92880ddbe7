/**
 * The browser's uncaught failures: `error` events (thrown and not caught) and `unhandledrejection`
 * events. Listeners only watch: nothing is cancelled, so the page's other handlers and the
 * console still see every failure.
 */
import type { ErrorHooks, UncaughtErrorListener } from '../types/error_hooks';
import { SourceStackMapper } from './source_map';

const SOURCE_MAP_TIMEOUT_MS = 10_000;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url, { signal: AbortSignal.timeout(SOURCE_MAP_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`The source map answered HTTP ${response.status}.`);
  return response.text();
}

export function browserErrorHooks(target: Window = window): ErrorHooks {
  const mapper = new SourceStackMapper(target.location.origin, fetchText);
  return {
    onUncaught(listener: UncaughtErrorListener): () => void {
      const onError = (event: ErrorEvent): void => {
        const error: unknown = event.error;
        listener(error, stackOf(error));
      };
      const onRejection = (event: PromiseRejectionEvent): void => {
        const reason: unknown = event.reason;
        listener(reason, stackOf(reason));
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    reportToolkitError(error, kind) {
      // As React reports when left alone: a failure it caught goes to the console, the others to
      // the page's error reporting.
      if (kind === 'caught' || !('reportError' in target)) console.error(error);
      else target.reportError(error);
    },
    sourceStack: (stack) => mapper.map(stack),
  };
}
