import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export interface ServiceCertificates {
  /** The local authority's certificate: what clients trust. */
  readonly caPem: string;
  readonly certPem: string;
  readonly keyPem: string;
}

/** The authority's certificate inside the data folder, for tools that trust it from a file. */
export const CA_CERT_FILE = 'ca-cert.pem';

const FILES = {
  caKey: 'ca-key.pem',
  caCert: CA_CERT_FILE,
  serverKey: 'server-key.pem',
  serverCert: 'server-cert.pem',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The local authority and the server certificate for 127.0.0.1, localhost and `extraHostNames`,
 * made once and kept in `dataDir` so clients that trusted the authority keep trusting the service
 * after a restart. A server certificate that lacks a name asked for is reissued by the same authority.
 */
export function ensureCertificates(
  dataDir: string,
  extraHostNames: readonly string[] = [],
): ServiceCertificates {
  const names = [...new Set(extraHostNames.map((name) => name.toLowerCase()))];
  for (const name of names)
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name))
      throw new Error(`Not a host name for the service certificate: ${name}`);
  const loaded = loadCertificates(dataDir);
  if (loaded && names.every((name) => loaded.hostNames.has(name))) return loaded.certificates;
  const authority = (loaded && loadAuthority(dataDir)) ?? createAuthority(dataDir);
  return issueServerCertificate(dataDir, authority, names);
}

interface Authority {
  readonly cert: forge.pki.Certificate;
  readonly key: forge.pki.rsa.PrivateKey;
}

function loadCertificates(
  dataDir: string,
): { certificates: ServiceCertificates; hostNames: ReadonlySet<string> } | undefined {
  const paths = Object.values(FILES).map((name) => join(dataDir, name));
  if (!paths.every((path) => existsSync(path))) return undefined;
  try {
    const caPem = readFileSync(join(dataDir, FILES.caCert), 'utf8');
    const certPem = readFileSync(join(dataDir, FILES.serverCert), 'utf8');
    const keyPem = readFileSync(join(dataDir, FILES.serverKey), 'utf8');
    const ca = forge.pki.certificateFromPem(caPem);
    const cert = forge.pki.certificateFromPem(certPem);
    forge.pki.privateKeyFromPem(keyPem);
    const stillValid = cert.validity.notAfter.getTime() - Date.now() > DAY_MS;
    if (!stillValid || !ca.verify(cert)) return undefined;
    return { certificates: { caPem, certPem, keyPem }, hostNames: dnsNamesOf(cert) };
  } catch {
    // Unreadable or mismatched files are replaced by a fresh set.
    return undefined;
  }
}

function dnsNamesOf(cert: forge.pki.Certificate): ReadonlySet<string> {
  const extension: unknown = cert.getExtension('subjectAltName');
  const altNames: unknown =
    typeof extension === 'object' && extension !== null && 'altNames' in extension
      ? extension.altNames
      : undefined;
  const names = new Set<string>();
  if (!Array.isArray(altNames)) return names;
  for (const entry of altNames as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { type, value } = entry as { type?: unknown; value?: unknown };
    if (type === 2 && typeof value === 'string') names.add(value.toLowerCase());
  }
  return names;
}

/** The authority of a set that loaded whole; its key must belong to its certificate. */
function loadAuthority(dataDir: string): Authority | undefined {
  try {
    const cert = forge.pki.certificateFromPem(readFileSync(join(dataDir, FILES.caCert), 'utf8'));
    const key = forge.pki.privateKeyFromPem(readFileSync(join(dataDir, FILES.caKey), 'utf8'));
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    return publicKey.n.equals(key.n) ? { cert, key } : undefined;
  } catch {
    return undefined;
  }
}

function createAuthority(dataDir: string): Authority {
  const caKeys = newKeyPair();
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKeys.publicKey;
  ca.serialNumber = serialNumber();
  setValidity(ca, 3650);
  const caSubject = [{ name: 'commonName', value: 'Kestrim stand-in local authority' }];
  ca.setSubject(caSubject);
  ca.setIssuer(caSubject);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());
  writeSecret(join(dataDir, FILES.caKey), forge.pki.privateKeyToPem(caKeys.privateKey));
  writeFileSync(join(dataDir, FILES.caCert), forge.pki.certificateToPem(ca), { mode: 0o644 });
  return { cert: ca, key: caKeys.privateKey };
}

function issueServerCertificate(
  dataDir: string,
  authority: Authority,
  extraHostNames: readonly string[],
): ServiceCertificates {
  const serverKeys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = serverKeys.publicKey;
  cert.serialNumber = serialNumber();
  setValidity(cert, 825);
  cert.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        { type: 7, ip: '127.0.0.1' },
        { type: 2, value: 'localhost' },
        ...extraHostNames.filter((name) => name !== 'localhost').map((value) => ({ type: 2, value })),
      ],
    },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: authority.cert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());

  const result: ServiceCertificates = {
    caPem: forge.pki.certificateToPem(authority.cert),
    certPem: forge.pki.certificateToPem(cert),
    keyPem: forge.pki.privateKeyToPem(serverKeys.privateKey),
  };
  writeSecret(join(dataDir, FILES.serverKey), result.keyPem);
  writeFileSync(join(dataDir, FILES.serverCert), result.certPem, { mode: 0o644 });
  return result;
}

/** Node makes the key natively (forge's own generator takes seconds); forge signs with it. */
function newKeyPair(): { publicKey: forge.pki.rsa.PublicKey; privateKey: forge.pki.rsa.PrivateKey } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
  };
}

function setValidity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  // A little backdating keeps a client whose clock runs slightly behind from refusing it.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
}

/** Positive, 16 bytes, as forge wants it: hex without a leading sign bit. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function writeSecret(path: string, pem: string): void {
  writeFileSync(path, pem, { mode: 0o600 });
  // The mode of writeFileSync only applies to a new file; an older one is narrowed too.
  chmodSync(path, 0o600);
}
