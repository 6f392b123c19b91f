// TLS for the reference service (--tls): a local certificate authority made on first use in the
// data folder, and a server certificate it signs for the service's names. The authority is
// what a browser or phone is told to trust, once: a new server certificate (another LAN
// address, or one near its end) needs no new trust.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { Http2Session } from 'node:http2';
import type { FastifyInstance } from 'fastify';
import { generate } from 'selfsigned';

export const TLS_DIR = 'tls';
const CA_CERT = 'ca.pem';
const CA_KEY = 'ca-key.pem';
const CERT = 'cert.pem';
const KEY = 'key.pem';
const DAY_MS = 24 * 60 * 60 * 1000;
/** The longest server certificate Apple's platforms accept from a user-trusted authority. */
const CERT_DAYS = 825;
const CA_DAYS = 10 * 365;
/** A server certificate this close to its end is made anew. */
const RENEW_DAYS = 30;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export interface TlsCredentials {
  key: string;
  cert: string;
}

export interface CertificateInfo {
  /** The authority's certificate, the file to trust. */
  caFile: string;
  /** SHA-256 fingerprint of the authority's certificate. */
  caFingerprint: string;
  /** Names and addresses the server certificate covers. */
  names: string[];
  /** Whether the authority was made by this start (nothing trusts it yet). */
  newAuthority: boolean;
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function covers(cert: X509Certificate, name: string): boolean {
  return isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined;
}

/** Host names and addresses for the certificate: loopback always, plus the given ones bar wildcards. */
export function certificateNames(extra: readonly string[]): string[] {
  const names = new Set(LOOPBACK_NAMES);
  for (const raw of extra) {
    const name = raw.replace(/^\[(.*)\]$/, '$1');
    if (name === '' || name === '0.0.0.0' || name === '::') continue;
    names.add(name);
  }
  return [...names];
}

async function makeAuthority(now: number): Promise<TlsCredentials> {
  const pems = await generate([{ name: 'commonName', value: 'cm-doctor reference service local CA' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + CA_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

async function makeServerCertificate(ca: TlsCredentials, names: readonly string[], now: number): Promise<TlsCredentials> {
  const pems = await generate([{ name: 'commonName', value: names.find((n) => !isIP(n)) ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + CERT_DAYS * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

function readPair(dir: string, certName: string, keyName: string): TlsCredentials | undefined {
  const certFile = join(dir, certName);
  const keyFile = join(dir, keyName);
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/**
 * The service's key and certificate from `<dataDir>/tls`, made there when missing, when they do
 * not cover every name, or when the certificate nears its end. Keys are written with mode 600.
 */
export async function ensureCertificate(dataDir: string, extraNames: readonly string[] = [], now = Date.now()): Promise<TlsCredentials & { info: CertificateInfo }> {
  const dir = join(dataDir, TLS_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const names = certificateNames(extraNames);

  let ca = readPair(dir, CA_CERT, CA_KEY);
  let newAuthority = false;
  if (ca === undefined || Date.parse(new X509Certificate(ca.cert).validTo) - now < RENEW_DAYS * DAY_MS) {
    ca = await makeAuthority(now);
    writePrivate(join(dir, CA_KEY), ca.key);
    writeFileSync(join(dir, CA_CERT), ca.cert, { mode: 0o644 });
    newAuthority = true;
  }
  const caCert = new X509Certificate(ca.cert);

  let server = newAuthority ? undefined : readPair(dir, CERT, KEY);
  if (server !== undefined) {
    const cert = new X509Certificate(server.cert);
    const fresh = Date.parse(cert.validTo) - now >= RENEW_DAYS * DAY_MS;
    if (!fresh || !cert.checkIssued(caCert) || !names.every((n) => covers(cert, n))) server = undefined;
  }
  if (server === undefined) {
    server = await makeServerCertificate(ca, names, now);
    writePrivate(join(dir, KEY), server.key);
    // The chain: the server certificate, then the authority that signed it.
    server.cert = `${server.cert.trimEnd()}\n${ca.cert.trimEnd()}\n`;
    writeFileSync(join(dir, CERT), server.cert, { mode: 0o644 });
  }
  chmodSync(join(dir, KEY), 0o600);
  chmodSync(join(dir, CA_KEY), 0o600);
  return {
    ...server,
    info: { caFile: join(dir, CA_CERT), caFingerprint: caCert.fingerprint256, names, newAuthority },
  };
}

/** How to trust the authority, for the terminal. */
export function trustLines(info: CertificateInfo): string[] {
  return [
    `TLS: HTTP/2 (HTTP/1.1 for older clients) with a certificate of this machine's own authority, for ${info.names.join(', ')}.`,
    `Trust ${info.caFile} (SHA-256 ${info.caFingerprint}) once; the service worker and offline use need it:`,
    `  Chromium/Chrome on Linux: certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n cm-doctor-dev -i ${info.caFile}`,
    `  macOS: security add-trusted-cert -r trustRoot -k ~/Library/Keychains/login.keychain-db ${info.caFile}`,
    '  Android: copy the file to the phone, Settings → Security → Encryption & credentials → Install a certificate → CA certificate',
    '  iOS: open the file on the phone, install the profile, then Settings → General → About → Certificate Trust Settings',
    'Without it the browser warns and the service worker does not register; never use this certificate for doctors\' data.',
  ];
}

/**
 * Fastify's options for serving over TLS: HTTP/2, with HTTP/1.1 for clients that do not offer
 * it (ALPN). Typed as nothing, so the instance keeps the HTTP/1 types its routes are written
 * against: the raw request and answer are then Node's HTTP/2 compatibility objects, alike but
 * for the socket, which is the whole session's (see the reset fault in envelope.ts).
 */
export function tlsServerOptions(tls: TlsCredentials | undefined, idleMs: number): object {
  if (tls === undefined) return {};
  return { http2: true, https: { allowHTTP1: true, key: tls.key, cert: tls.cert }, http2SessionTimeout: idleMs };
}

/**
 * Closing the service ends its HTTP/2 sessions at once, streams still open included (a "hang"
 * fault's), as forceCloseConnections does for HTTP/1: Fastify only asks them to close, and
 * a session waits for its streams.
 */
export function endSessionsOnClose(app: FastifyInstance): void {
  const sessions = new Set<Http2Session>();
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', async () => {
    for (const session of sessions) session.destroy();
  });
}
