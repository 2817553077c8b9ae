import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

type Env = Record<string, string | undefined>;

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

const PEM_CERTIFICATE = '-----BEGIN CERTIFICATE-----';

/**
 * Both files or neither, read and checked at start, so that a wrong file stops it in the
 * words of the setting that names it rather than in an OpenSSL code.
 */
export function readTlsFiles(env: Env): TlsFiles | null {
  const certFile = env.CRATELENS_TLS_CERT?.trim();
  const keyFile = env.CRATELENS_TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new Error('CRATELENS_TLS_CERT and CRATELENS_TLS_KEY must be set together');
  }
  const cert = read('CRATELENS_TLS_CERT', certFile);
  const key = read('CRATELENS_TLS_KEY', keyFile);
  const certificate = parseCertificate(cert);
  if (!certificate) {
    throw new Error(`CRATELENS_TLS_CERT: "${certFile}" is not a PEM certificate`);
  }
  let privateKey: crypto.KeyObject;
  try {
    privateKey = crypto.createPrivateKey({ key, format: 'pem' });
  } catch {
    throw new Error(
      `CRATELENS_TLS_KEY: "${keyFile}" is not a PEM private key (or is one locked with a passphrase)`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new Error(
      `CRATELENS_TLS_KEY: "${keyFile}" is not the key of the certificate in CRATELENS_TLS_CERT ("${certFile}")`,
    );
  }
  return { cert, key };
}

/** What to tell at start about a certificate that browsers and phones will refuse today. */
export function certificateWarning(tls: TlsFiles, now = new Date()): string | null {
  const certificate = parseCertificate(tls.cert);
  if (!certificate) return null;
  const validFrom = new Date(certificate.validFrom);
  const validTo = new Date(certificate.validTo);
  if (now > validTo) {
    return `Warning: the certificate in CRATELENS_TLS_CERT expired on ${validTo.toISOString()}; clients will refuse the connection.`;
  }
  if (now < validFrom) {
    return `Warning: the certificate in CRATELENS_TLS_CERT is not valid before ${validFrom.toISOString()}; clients will refuse the connection until then.`;
  }
  return null;
}

function read(key: string, file: string): Buffer {
  try {
    return fs.readFileSync(path.resolve(file));
  } catch (error) {
    throw new Error(`${key}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code})`);
  }
}

/** The first certificate of a PEM file (a chain starts with the server's own). */
function parseCertificate(pem: Buffer): crypto.X509Certificate | null {
  // The parser takes DER too, which the TLS server does not.
  if (!pem.includes(PEM_CERTIFICATE)) return null;
  try {
    return new crypto.X509Certificate(pem);
  } catch {
    return null;
  }
}
