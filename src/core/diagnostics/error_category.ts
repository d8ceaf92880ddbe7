/**
 * The kind of a caught failure, told apart by its class, its name or a system error code: never
 * by its message, which the log must not read.
 */
import { MissingPluginError, PlatformError } from '../../platform/types/channels';
import { HttpTransportError } from '../../platform/types/http';
import type { ErrorCategory } from './error_record';

const TIMEOUT_NAMES = new Set(['TimeoutError', 'ApiTimeout']);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);
const NETWORK_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ERR_SOCKET_CLOSED',
]);
const SECURE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const FILESYSTEM_CODES = new Set([
  'ENOENT',
  'EACCES',
  'EPERM',
  'EEXIST',
  'EISDIR',
  'ENOTDIR',
  'ENOTEMPTY',
  'EMFILE',
  'ENOSPC',
  'EROFS',
  'EBUSY',
  'EXDEV',
]);
const STATE_NAMES = new Set(['StateError', 'InvalidStateError']);
const ARGUMENT_NAMES = new Set(['RangeError', 'ArgumentError', 'IndexSizeError']);
const UNSUPPORTED_NAMES = new Set(['NotSupportedError', 'UnsupportedError', 'UnimplementedError']);
const FORMAT_NAMES = new Set(['SyntaxError', 'URIError', 'FormatError', 'EncodingError']);

function textProperty(error: unknown, key: 'name' | 'code'): string {
  if (typeof error !== 'object' || error === null) return '';
  try {
    const value: unknown = (error as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** The category of a caught failure; the first matching kind wins, as the order below reads. */
export function errorCategoryOf(error: unknown): ErrorCategory {
  if (error instanceof MissingPluginError) return 'missing_plugin';
  if (error instanceof PlatformError) return 'platform';
  const name = textProperty(error, 'name');
  const code = textProperty(error, 'code');
  if (TIMEOUT_NAMES.has(name) || TIMEOUT_CODES.has(code)) return 'timeout';
  if (error instanceof HttpTransportError) {
    // The client's own socket and connection failures count as network ones.
    if (error.kind === 'socket' || error.kind === 'connect' || error.kind === 'dns') return 'network';
    if (error.kind === 'tls_handshake') return 'secure_connection';
    return 'http_client';
  }
  if (NETWORK_CODES.has(code)) return 'network';
  if (SECURE_CODES.has(code) || /^(?:ERR_TLS_|ERR_SSL_|CERT_)/.test(code)) return 'secure_connection';
  if (FILESYSTEM_CODES.has(code)) return 'filesystem';
  if (FORMAT_NAMES.has(name)) return 'format';
  if (STATE_NAMES.has(name)) return 'state';
  if (ARGUMENT_NAMES.has(name)) return 'argument';
  if (UNSUPPORTED_NAMES.has(name)) return 'unsupported';
  return 'runtime';
}
