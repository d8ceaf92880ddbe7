/** A throwaway certificate authority and a server certificate for 127.0.0.1, for HTTPS tests. */
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

// Node makes the keys (forge's pure-JS key generation is slow); forge builds and signs the certificates.
function keyPair(): forge.pki.rsa.KeyPair {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // PEM text carries the key from Node's key object to forge's own form, which forge needs for
  // signing.
  const key: forge.pki.rsa.PrivateKey = forge.pki.privateKeyFromPem(
    privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  );
  // The public half is rebuilt from the private key's modulus and exponent, so the two always
  // match.
  return { privateKey: key, publicKey: forge.pki.setRsaPublicKey(key.n, key.e) };
}

export interface TestCertificates {
  readonly caPem: string;
  readonly keyPem: string;
  readonly certPem: string;
}

/**
 * `signingKey` belongs to the issuer, while `publicKey` belongs to the subject; they are a pair
 * only when the certificate signs itself.
 */
function certificate(
  subject: forge.pki.CertificateField[],
  issuer: forge.pki.CertificateField[],
  publicKey: forge.pki.PublicKey,
  signingKey: forge.pki.rsa.PrivateKey,
  extensions: object[],
  serial: string,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = serial;
  // Starting a minute back makes the certificate valid at once, even though certificate times hold
  // whole seconds. It lasts a day from its making.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  cert.setSubject(subject);
  cert.setIssuer(issuer);
  cert.setExtensions(extensions);
  // The signature covers the fields set above, so signing comes last.
  cert.sign(signingKey, forge.md.sha256.create());
  return cert;
}

export function makeTestCertificates(): TestCertificates {
  const caKeys = keyPair();
  const caName = [{ name: 'commonName', value: 'Kestrim Test CA' }];
  // Subject and issuer are the same name and the key signs itself, which makes this the root that
  // a client is told to accept.
  const ca = certificate(
    caName,
    caName,
    caKeys.publicKey,
    caKeys.privateKey,
    [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true },
    ],
    '01',
  );
  const keys = keyPair();
  const server = certificate(
    [{ name: 'commonName', value: '127.0.0.1' }],
    caName,
    keys.publicKey,
    caKeys.privateKey,
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
    '02',
  );
  return {
    caPem: forge.pki.certificateToPem(ca),
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
    certPem: forge.pki.certificateToPem(server),
  };
}
