/**
 * Whether a failed request may still have been carried out. A request that never left (no name,
 * no connection, refused by the platform) did nothing; one whose connection broke or ran out of
 * time, or that a gateway answered for a service that went away, may have been done in full with
 * only its answer lost. A write of that kind is asked about, or repeated under its request id,
 * never simply sent again.
 */
import { HttpTransportError } from '../../platform/types/http';
import { ApiError, isTimeoutError } from './api_errors';

const NEVER_SENT = new Set(['dns', 'connect', 'refused', 'tls_handshake']);

export function answerMayBeLost(error: unknown): boolean {
  if (error instanceof HttpTransportError) return !NEVER_SENT.has(error.kind);
  if (isTimeoutError(error)) return true;
  if (error instanceof ApiError) return error.status === 502 || error.status === 503 || error.status === 504;
  return false;
}
