// The service over TLS: its certificate in the data folder, HTTP/2 with the HTTP/1.1 fallback,
// the request guard and the reset fault on HTTP/2 streams, Timing-Allow-Origin.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request as httpsRequest, type RequestOptions } from 'node:https';
import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type CMServer } from './app.ts';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { BAD_HOST, BAD_ORIGIN } from './request_guard.ts';
import { timingAllowOrigin } from './timing_origin.ts';
import { ensureCertificate, TLS_DIR } from './tls.ts';

const API = '/RARazovu_ZIR/api';
/**
 * Each folder tempDir hands out is kept here. The afterAll below belongs to the whole file, so it
 * runs after the describes' own afterAll hooks and a server is closed before its folder goes.
 */
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cm-tls-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat reports along with the permissions: 0o100600 for a
 * regular file becomes 0o600, printed as "600".
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('the certificate in the data folder', () => {
  it('is made once, keys private, and made anew under the same authority when a name is missing', async () => {
    const dataDir = tempDir();
    const first = await ensureCertificate(dataDir, ['127.0.0.1']);
    const tls = join(dataDir, TLS_DIR);
    expect([mode(tls), mode(join(tls, 'key.pem')), mode(join(tls, 'ca-key.pem'))]).toEqual(['700', '600', '600']);
    // first.cert holds the chain, the server certificate and then the authority. X509Certificate
    // reads the first PEM block, so the checks below are about the server certificate.
    const cert = new X509Certificate(first.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkIssued(new X509Certificate(readFileSync(first.info.caFile)))).toBe(true);
    expect(first.info.newAuthority).toBe(true);

    // The same names and a certificate far from its end: the pair on disk is read back, and the
    // equal key shows that nothing was signed anew.
    const again = await ensureCertificate(dataDir, ['127.0.0.1']);
    expect([again.key, again.info.newAuthority]).toEqual([first.key, false]);

    // This address is not among the first certificate's names, so the server pair is replaced. The
    // authority's pair is still good and signs the new one, hence the unchanged fingerprint.
    const lan = await ensureCertificate(dataDir, ['192.168.1.20']);
    expect(lan.key).not.toBe(first.key);
    expect(lan.info.newAuthority).toBe(false);
    expect(lan.info.caFingerprint).toBe(first.info.caFingerprint);
    expect(new X509Certificate(lan.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
  });

  it('is made anew when it nears its end', async () => {
    const dataDir = tempDir();
    const now = Date.now();
    const first = await ensureCertificate(dataDir, [], now);
    // The server certificate lasts 825 days, so on day 820 it has 5 left, under the limit of 30,
    // and is replaced. The authority lasts 3650 days and still has 2830, so it stays.
    const later = await ensureCertificate(dataDir, [], now + 820 * 24 * 3600_000);
    expect(later.key).not.toBe(first.key);
    expect(later.info.newAuthority).toBe(false);
  });
});

describe('timingAllowOrigin', () => {
  it.each([
    { name: 'own origin in both schemes and the WebViews', host: '127.0.0.1:8443', origin: undefined, devCors: false, want: ['https://127.0.0.1:8443', 'http://127.0.0.1:8443', 'https://localhost', 'capacitor://localhost'] },
    { name: 'another page only with development CORS', host: 'h:1', origin: 'http://dev.example:5173', devCors: true, want: ['https://h:1', 'http://h:1', 'https://localhost', 'capacitor://localhost', 'http://dev.example:5173'] },
    { name: 'never another page otherwise', host: 'h:1', origin: 'http://dev.example:5173', devCors: false, want: ['https://h:1', 'http://h:1', 'https://localhost', 'capacitor://localhost'] },
    { name: 'no host that could break the list', host: 'a, *', origin: undefined, devCors: false, want: ['https://localhost', 'capacitor://localhost'] },
  ])('$name', ({ host, origin, devCors, want }) => {
    // The order counts as well: the function's Set keeps insertion order, own host first, then the
    // WebViews, then the development origin. The host 'a, *' fails the function's pattern, so
    // nothing of it reaches the header.
    expect(timingAllowOrigin(host, origin, devCors).split(', ')).toEqual(want);
  });
});

describe('HTTP/2 over TLS', () => {
  // One server serves all the tests of this block, while each HTTP/2 test opens its own session.
  let server: CMServer;
  let ca: Buffer;
  let session: ClientHttp2Session;
  let authority: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after the start, and
    // authority (host and port) is read from server.url.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir: tempDir(), staticDir: null, testMode: true, tls: true });
    // Clients get the authority's certificate as their ca, so Node checks the server's chain in
    // full instead of having verification turned off.
    ca = readFileSync(server.certificate!.caFile);
    authority = new URL(server.url).host;
  });

  afterEach(() => {
    // The HTTP/1.1 test opens no session. Run alone it finds the variable undefined, which the
    // optional call allows for.
    session?.close();
    // A fault rule that a failed test left unused would otherwise hit the next test on the shared
    // server.
    server.faults.clear();
  });

  afterAll(async () => {
    await server.close();
  });

  function open(): ClientHttp2Session {
    session = connect(server.url, { ca });
    return session;
  }

  interface Answer {
    headers: IncomingHttpHeaders;
    body: string;
  }

  // Without a body the request's headers also end the stream; with one the stream stays open until
  // stream.end sends it. The promise settles on the end of the answer, or rejects on a stream
  // error.
  function h2(s: ClientHttp2Session, headers: Record<string, string>, body?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = s.request(headers, { endStream: body === undefined });
      let got: IncomingHttpHeaders = {};
      let text = '';
      stream.on('response', (h) => (got = h));
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('end', () => resolve({ headers: got, body: text }));
      stream.on('error', reject);
      if (body !== undefined) stream.end(body);
    });
  }

  // A write without a session: refused with 401 once past the guard.
  const write = (s: ClientHttp2Session, extra: Record<string, string>) =>
    h2(s, { ':method': 'POST', ':path': `${API}/diagnosisinfo/hisByDoctAcct`, 'content-type': 'application/json; charset=utf-8', ...extra }, JSON.stringify({ accountId: 1 }));

  it('answers over h2 with a trusted certificate, and the origins that may time it', async () => {
    const s = open();
    const answer = await h2(s, { ':method': 'GET', ':path': '/visitImgServ/none.jpg' });
    expect(s.alpnProtocol).toBe('h2');
    // Any answer carries it; this one is the refusal of a picture without a session.
    expect(answer.headers[':status']).toBe(401);
    // The header is split and compared without regard to order. No :authority was given, so Node
    // filled it in from the address the session was connected to, port included.
    const tao = String(answer.headers['timing-allow-origin']).split(', ');
    expect(tao).toEqual(expect.arrayContaining([`https://${authority}`, 'https://localhost', 'capacitor://localhost']));
    expect(tao).not.toContain('*');
  });

  // No Host header on HTTP/2: the guard reads :authority, in test mode and for a write's Origin.
  it.each([
    { name: 'own origin', authority: () => authority, origin: () => `https://${authority}`, refused: undefined },
    { name: 'a WebView', authority: () => authority, origin: () => 'capacitor://localhost', refused: undefined },
    { name: 'another page', authority: () => authority, origin: () => 'https://evil.example', refused: BAD_ORIGIN },
    { name: 'another host name in test mode', authority: () => `evil.example:${new URL(server.url).port}`, origin: () => `https://${authority}`, refused: BAD_HOST },
  ])('the request guard: $name', async ({ authority: at, origin, refused }) => {
    // The table is built while tests are collected, before beforeAll has set authority and server,
    // so it holds functions that are called only here. The connection always goes to the real
    // server; only the headers differ.
    const answer = await write(open(), { ':authority': at(), origin: origin() });
    const envelope = JSON.parse(answer.body) as { code: number; message: string };
    // A 401 in the envelope proves that the request got past the guard and failed only for want of
    // a session. In the host name case the Origin is the service's own, so the refusal can come
    // only from :authority.
    if (refused === undefined) expect(envelope.code).toBe(401);
    else expect([answer.headers[':status'], envelope.message]).toEqual([403, refused]);
  });

  // A stream that ends without its whole answer: the client's request fails, the session's others go on.
  it.each([
    { mode: 'reset' as const, rstCode: constants.NGHTTP2_INTERNAL_ERROR },
    { mode: 'truncated' as const, rstCode: constants.NGHTTP2_INTERNAL_ERROR },
  ])('the $mode fault ends only its own stream', async ({ mode, rstCode }) => {
    const s = open();
    const signedIn = await h2(
      s,
      { ':method': 'POST', ':path': `${API}/account/login`, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify({ phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password }),
    );
    const { accountId, sessionToken } = (JSON.parse(signedIn.body) as { data: { accountId: number; sessionToken: string } }).data;
    // With a count of 1 the rule meets the first list request and is used up, so the second on the
    // same session gets the real answer.
    server.faults.add({ endpoint: '/diagnosisinfo/hisByDoctAcct', mode, count: 1 });
    const list = () =>
      new Promise<{ body: string; rstCode: number }>((resolve) => {
        const stream = s.request({ ':method': 'POST', ':path': `${API}/diagnosisinfo/hisByDoctAcct`, 'content-type': 'application/json', authorization: `Bearer ${sessionToken}` });
        let body = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => (body += chunk));
        // An 'error' event without a listener would be thrown. The outcome is read from the reset
        // code instead.
        stream.on('error', () => {});
        // A stream that is reset may never emit 'end', so the promise waits for 'close'. The -1
        // stands for no code at all and equals neither expected constant.
        stream.on('close', () => resolve({ body, rstCode: stream.rstCode ?? -1 }));
        stream.end(JSON.stringify({ accountId }));
      });
    const failed = await list();
    expect(failed.rstCode).toBe(rstCode);
    expect(s.destroyed).toBe(false);
    const next = await list();
    expect(next.rstCode).toBe(constants.NGHTTP2_NO_ERROR);
    expect(JSON.parse(next.body)).toMatchObject({ code: 200 });
  });

  it('serves HTTP/1.1 to a client that does not offer h2', async () => {
    const answer = await new Promise<{ status?: number; protocol: unknown }>((resolve, reject) => {
      // Offering only http/1.1 in ALPN makes the server take its allowHTTP1 path.
      const req = httpsRequest(`${server.url}/visitImgServ/none.jpg`, { ca, ALPNProtocols: ['http/1.1'] } as RequestOptions & ConnectionOptions, (res) => {
        const protocol = (res.socket as { alpnProtocol?: unknown }).alpnProtocol;
        // The body is not needed but has to be consumed, or 'end' would not come.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, protocol }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer).toEqual({ status: 401, protocol: 'http/1.1' });
  });
});

describe('closing a TLS service', () => {
  it('ends even while an HTTP/2 stream hangs', async () => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: tempDir(), staticDir: null, testMode: true, tls: true });
    server.faults.add({ endpoint: '/account/login', mode: 'hang', count: 1 });
    const session = connect(server.url, { ca: readFileSync(server.certificate!.caFile) });
    // Closing the server tears down this connection from the other side; the empty listeners here
    // and on the stream keep a resulting error from being thrown.
    session.on('error', () => {});
    const stream = session.request({ ':method': 'POST', ':path': `${API}/account/login`, 'content-type': 'application/json' });
    stream.on('error', () => {});
    stream.end('{}');
    // The rule is used up once the service holds the request.
    await vi.waitFor(() => expect(server.faults.list()).toEqual([]));
    // The race turns a close that waits for the hanging stream into a plain value to compare.
    const ended = await Promise.race([server.close().then(() => 'closed'), new Promise((resolve) => setTimeout(() => resolve('still open'), 5000))]);
    // The client's end is released before the assertion, so a failure leaves no open session
    // behind.
    session.destroy();
    expect(ended).toBe('closed');
  });
});
