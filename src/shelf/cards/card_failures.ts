import { recordError } from '../../core/diagnostics/error_capture';

/** Records a caught failure of the card screen under its area, with the failure's own stack. */
export function recordCardFailure(error: unknown, area: 'recognition' | 'catalogue' | 'scanner'): void {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
  recordError(error, stack, area);
}
