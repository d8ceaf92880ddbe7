import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { reportToolkitError } from '../diagnostics/toolkit_error_hook';
import type { ToolkitReportKind } from '../../platform/types/error_hooks';

function stackWithComponents(error: unknown, componentStack: string | null | undefined): string | undefined {
  const stack = error instanceof Error ? error.stack : undefined;
  // The component stack names our own components when the failure was thrown inside a library.
  const parts = [stack, componentStack ?? undefined].filter((part): part is string => part !== undefined);
  return parts.length > 0 ? parts.join('\n') : undefined;
}

const reporter =
  (kind: ToolkitReportKind) =>
  (error: unknown, info: Pick<ErrorInfo, 'componentStack'>): void =>
    reportToolkitError({ error, stack: stackWithComponents(error, info.componentStack), kind });

/** The root's error callbacks: every failure React meets goes to the toolkit's error hook. */
export function reactRootErrorOptions(): Required<
  Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'>
> {
  return {
    onUncaughtError: reporter('uncaught'),
    onCaughtError: reporter('caught'),
    onRecoverableError: reporter('recoverable'),
  };
}

interface ErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Shown in place of the children once one of them failed to render. */
  readonly fallback?: ReactNode;
}

interface ErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a screen's rendering failure inside the screen. The failure itself reaches the error log
 * through the root's caught-error callback, not from here, so it is counted once.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
