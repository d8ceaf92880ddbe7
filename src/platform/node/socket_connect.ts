/**
 * One connection attempt: a TCP socket to one address, then TLS over it when asked, each step with
 * its own time limit. Failures come out as transport errors whose kind tells a refused or silent
 * address (worth trying the next one) from a TLS handshake failure (not worth it).
 */
import { connect as connectTcp, isIP, type Socket } from 'node:net';
import {
  connect as connectTls,
  createSecureContext,
  rootCertificates,
  type SecureContext,
  type TLSSocket,
} from 'node:tls';
import { HttpTransportError } from '../types/http';

export interface SocketAttemptOptions {
  /** Where the TCP connection goes: an address, or a host name for the system's lookup. */
  readonly connectTo: string;
  readonly port: number;
  /** TLS over the socket, verified for `serverName`. */
  readonly secure: boolean;
  /** The host name the certificate must be valid for. */
  readonly serverName: string;
  /** Certificate authorities trusted on top of the system's (PEM). */
  readonly extraCa: readonly string[];
  /** Time limits in milliseconds; absent means no limit of our own. */
  readonly connectMs?: number;
  readonly handshakeMs?: number;
}

export interface SocketAttempt {
  readonly socket: Promise<Socket | TLSSocket>;
  /** Stops the attempt: the sockets are destroyed and `socket` fails with `reason`. */
  cancel(reason: Error): void;
}

// Errors of the connection itself rather than of TLS; during a handshake they mean the peer went away.
const socketErrorCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'EAFNOSUPPORT',
]);
const lookupErrorCodes = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim();
}

/** Whether a failure came from the operating system (a refused, reset or unreachable peer, a failed lookup). */
export function isSystemError(error: unknown): boolean {
  return errorCode(error) !== undefined;
}

function tcpFailure(options: SocketAttemptOptions, error: unknown): HttpTransportError {
  const code = errorCode(error);
  const where = `${options.connectTo}:${options.port}`;
  if (code !== undefined && lookupErrorCodes.has(code)) {
    return new HttpTransportError('dns', `Cannot resolve ${options.connectTo} (${code})`);
  }
  return new HttpTransportError('connect', `Cannot connect to ${where} (${code ?? oneLine(error)})`);
}

function tlsFailure(options: SocketAttemptOptions, error: unknown): HttpTransportError {
  const code = errorCode(error);
  if (code !== undefined && socketErrorCodes.has(code)) {
    return new HttpTransportError(
      'socket',
      `Connection to ${options.serverName} closed during the TLS handshake`,
    );
  }
  return new HttpTransportError(
    'tls_handshake',
    `TLS handshake with ${options.serverName} failed: ${oneLine(error)}`,
  );
}

// Building a context from the system's roots costs far more than a handshake, so each list of
// extra authorities gets one, made on first use.
const contexts = new Map<string, SecureContext>();

function trustedContext(extraCa: readonly string[]): SecureContext | undefined {
  // Without extra authorities Node's own default applies, which also honours NODE_EXTRA_CA_CERTS.
  if (extraCa.length === 0) return undefined;
  const key = extraCa.join('\n');
  let context = contexts.get(key);
  if (!context) {
    context = createSecureContext({ ca: [...rootCertificates, ...extraCa] });
    contexts.set(key, context);
  }
  return context;
}

/** Waits for `event` on a socket, failing on an error, an early close or the time limit. */
function settleOn(
  socket: Socket,
  event: 'connect' | 'secureConnect',
  limitMs: number | undefined,
  onTimeout: () => Error,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (error?: Error) => {
      clearTimeout(timer);
      socket.off(event, onEvent);
      socket.off('error', onError);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => done();
    const onError = (error: Error) => done(error);
    const onClose = () => done(Object.assign(new Error('The socket closed'), { code: 'ECONNRESET' }));
    socket.once(event, onEvent);
    socket.once('error', onError);
    socket.once('close', onClose);
    if (limitMs !== undefined) timer = setTimeout(() => done(onTimeout()), Math.max(0, limitMs));
  });
}

/** Starts one connection attempt. */
export function attemptSocket(options: SocketAttemptOptions): SocketAttempt {
  let cancelledWith: Error | undefined;
  // Read through a call: cancelling happens while the steps below wait.
  const cancelReason = (): Error | undefined => cancelledWith;
  let tcp: Socket | undefined;
  let secure: TLSSocket | undefined;

  const run = async (): Promise<Socket | TLSSocket> => {
    const where = `${options.connectTo}:${options.port}`;
    tcp = connectTcp({ host: options.connectTo, port: options.port });
    try {
      await settleOn(
        tcp,
        'connect',
        options.connectMs,
        () => new HttpTransportError('connect', `Connection to ${where} timed out`),
      );
    } catch (error) {
      tcp.destroy();
      throw cancelReason() ?? (error instanceof HttpTransportError ? error : tcpFailure(options, error));
    }
    const reason = cancelReason();
    if (reason) throw reason;
    if (!options.secure) return tcp;

    const secureContext = trustedContext(options.extraCa);
    secure = connectTls({
      socket: tcp,
      host: options.serverName,
      // A name indication may not be an address literal.
      ...(isIP(options.serverName) === 0 ? { servername: options.serverName } : {}),
      ...(secureContext ? { secureContext } : {}),
    });
    try {
      await settleOn(
        secure,
        'secureConnect',
        options.handshakeMs,
        () => new HttpTransportError('connect', `TLS handshake with ${options.serverName} timed out`),
      );
    } catch (error) {
      secure.destroy();
      tcp.destroy();
      throw cancelReason() ?? (error instanceof HttpTransportError ? error : tlsFailure(options, error));
    }
    const late = cancelReason();
    if (late) throw late;
    return secure;
  };

  return {
    socket: run(),
    cancel(reason) {
      if (cancelledWith) return;
      cancelledWith = reason;
      secure?.destroy();
      tcp?.destroy();
    },
  };
}
