/*
 * Runs certificate creation against a fresh temporary folder per test, so the files one call
 * leaves there are what the next call finds. It covers reuse, reissue under the same authority,
 * and refusal of a malformed name.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCertificates } from './certs';

describe('the service certificates', () => {
  it('reissue the server certificate for a new host name under the same authority', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrim-certs-'));
    try {
      const first = ensureCertificates(dir);
      // Equal PEM text shows the stored set was loaded, since new keys would differ.
      expect(ensureCertificates(dir)).toEqual(first);
      // Mixed case goes in; names are lowercased before comparing and issuing, hence the lowercase
      // checks below.
      const named = ensureCertificates(dir, ['Kestrim-Service.test']);
      expect(named.caPem).toBe(first.caPem);
      const cert = new X509Certificate(named.certPem);
      expect(cert.checkHost('kestrim-service.test')).toBe('kestrim-service.test');
      expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
      expect(cert.verify(new X509Certificate(named.caPem).publicKey)).toBe(true);
      // Asking again with names the certificate already has keeps it.
      expect(ensureCertificates(dir, ['kestrim-service.test'])).toEqual(named);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a host name that is not one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrim-certs-'));
    try {
      // The space and slash fail the name pattern before any file is read or written.
      expect(() => ensureCertificates(dir, ['bad name/x'])).toThrow(
        'Not a host name for the service certificate: bad name/x',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
