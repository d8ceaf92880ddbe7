/** The one HTTP exchange a DNS-over-HTTPS lookup needs: a GET over a socket already connected to the resolver. */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { HttpTransportError } from '../types/http';

/** The most a resolver may answer; an A-record answer is a few hundred bytes. */
export const maxDnsAnswerBytes = 16_384;

/**
 * Sends `GET url` asking for a DNS JSON answer over `socket` and reads the whole body. Redirects are
 * not followed. The socket is the caller's to destroy.
 */
export function getDnsJson(socket: Socket | TLSSocket, url: URL): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request({
      method: 'GET',
      path: url.pathname + url.search,
      setHost: false,
      headers: { host: url.host, accept: 'application/dns-json', connection: 'close' },
      createConnection: () => socket,
    });
    const fail = (error: Error) => {
      req.destroy();
      reject(error);
    };
    req.on('error', (error) =>
      fail(new HttpTransportError('socket', `DNS request to ${url.host} failed: ${error.message}`)),
    );
    req.on('response', (response) => {
      if (response.statusCode !== 200) {
        fail(new HttpTransportError('protocol', 'DNS HTTP failure'));
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      response.on('data', (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > maxDnsAnswerBytes) fail(new HttpTransportError('protocol', 'DNS response too large'));
        else chunks.push(chunk);
      });
      response.on('error', (error) =>
        fail(new HttpTransportError('socket', `DNS answer from ${url.host} broke off: ${error.message}`)),
      );
      response.on('end', () => {
        try {
          resolve(decodeJsonMap(Buffer.concat(chunks)));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    req.end();
  });
}

function decodeJsonMap(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new HttpTransportError('protocol', 'DNS response is not UTF-8 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpTransportError('protocol', 'DNS response is not a JSON object');
  }
  return value as Record<string, unknown>;
}
