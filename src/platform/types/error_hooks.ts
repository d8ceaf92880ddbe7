/**
 * Where an engine reports failures that nobody caught. Browser and Node surface them differently;
 * the app's error capture only sees this contract.
 */

/** Sees one uncaught asynchronous failure (a thrown error or a rejection nobody handled). */
export type UncaughtErrorListener = (error: unknown, stack: string | undefined) => void;

/** How the view toolkit itself reports a failure it met while rendering. */
export type ToolkitReportKind = 'uncaught' | 'caught' | 'recoverable';

export interface ErrorHooks {
  /**
   * Adds a listener of uncaught asynchronous failures, after the handlers already in place; those
   * handlers and the engine's default reporting still see every failure. The answer removes it.
   */
  onUncaught(listener: UncaughtErrorListener): () => void;
  /** The engine's default reporting of a view-toolkit failure, as the toolkit does it when left alone. */
  reportToolkitError(error: unknown, kind: ToolkitReportKind): void;
  /**
   * The stack text with references into built chunks replaced by the source locations they map
   * to. A promise when source maps must first be read; text the platform cannot map is left as it is.
   */
  sourceStack(stack: string): string | Promise<string>;
}
