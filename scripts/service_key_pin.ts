/** The SPKI pin of the stand-in service's server key, which its picture host shares. */
import { createHash, X509Certificate } from 'node:crypto';
import tls from 'node:tls';

/**
 * Chromium trusts the one key this pin names (`--ignore-certificate-errors-spki-list`) without
 * trusting the service's whole local authority.
 */
export function serviceKeyPin(serviceUrl: string, caPem: string): Promise<string> {
  const url = new URL(serviceUrl);
  return new Promise<string>((resolve, reject) => {
    const socket = tls.connect(
      { host: url.hostname, port: Number(url.port), ca: caPem, servername: 'localhost' },
      () => {
        const certificate = new X509Certificate(socket.getPeerCertificate().raw);
        socket.end();
        const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
        resolve(createHash('sha256').update(spki).digest('base64'));
      },
    );
    socket.on('error', reject);
  });
}
