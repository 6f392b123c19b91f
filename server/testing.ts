// Helpers of the service's own tests: a service on a temporary folder and raw requests.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CMServer, type StartOptions } from './app.ts';

export const API = '/RARazovu_ZIR/api';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body as JSON, or undefined. */
  json(): { code?: number; message?: string; data?: Record<string, unknown> | null } | undefined;
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Loopback address to send from (127.0.0.2 and so on), to stand for another client. */
  from?: string;
}

/** One request written exactly as given (fetch would add or normalise headers). */
export function raw(server: CMServer, path: string, req: RawRequest = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The path is sent as given, without the normalising a URL object would do, so malformed
    // addresses can be tested. Without a from address, the system picks the local one.
    const r = request({ host: hostname, port, path, method: req.method ?? 'POST', headers: req.headers, localAddress: req.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          // Parses on demand, so an empty or non-JSON answer still resolves and its status and
          // bytes can be checked.
          json() {
            try {
              return JSON.parse(body.toString('utf8'));
            } catch {
              return undefined;
            }
          },
        });
      });
      // Covers a connection that breaks after the headers have come; the handler on the request
      // below covers failures before that.
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/** A JSON post as the app sends it, with a session when given. */
export function postJson(server: CMServer, path: string, body: unknown, token?: string, headers: Record<string, string> = {}, from?: string): Promise<RawAnswer> {
  // The caller's headers are spread last, so one with the same lower-case name replaces the
  // default, for example another content-type. An empty token sends no authorization header at
  // all.
  return raw(server, API + path, {
    from,
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

export async function signIn(server: CMServer, phone: string, password: string): Promise<{ accountId: number; token: string }> {
  // Success is judged by the account id and token in the data, not by the status, so any refusal
  // or unreadable answer ends in the error below.
  const data = (await postJson(server, '/account/login', { phone, password })).json()?.data;
  if (!data || typeof data.accountId !== 'number' || typeof data.sessionToken !== 'string') throw new Error(`sign-in of ${phone} failed`);
  return { accountId: data.accountId, token: data.sessionToken };
}

/**
 * Owns the servers and temporary folders of a test run. Stopping keeps the folders, so a test can
 * start a second server on the same dataDir and find its data again; cleanup removes them.
 */
export class TestServers {
  private readonly dirs: string[] = [];
  private running: CMServer[] = [];

  dir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'cm-sec-'));
    this.dirs.push(dir);
    return dir;
  }

  async start(opts: StartOptions = {}): Promise<CMServer> {
    // Port 0 lets the system choose a free port, so several servers can run side by side. The
    // options come last and override these defaults; a new folder is made and recorded even when
    // they name their own dataDir.
    const server = await startServer({ port: 0, staticDir: null, dataDir: this.dir(), ...opts });
    this.running.push(server);
    return server;
  }

  async stopAll(): Promise<void> {
    await Promise.all(this.running.map((s) => s.close()));
    this.running = [];
  }

  async cleanup(): Promise<void> {
    // Servers are closed before their folders are deleted, since they may still hold files open in
    // them.
    await this.stopAll();
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * At 16 bytes this is shorter than the 32 the upload route keeps for its type check, so the check
 * sees the whole content.
 */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** A multipart body of file parts (field name, bytes) and text fields. */
export function multipart(parts: { field: string; bytes?: Uint8Array; text?: string }[]): { body: Buffer; contentType: string } {
  const boundary = '----cmtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  parts.forEach((part, i) => {
    // The presence of bytes decides, not their length: an empty array still makes a file part,
    // while a part without bytes is sent as a text field.
    const file = part.bytes !== undefined;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"${file ? `; filename="f${i}.jpg"` : ''}\r\n` +
          (file ? 'Content-Type: application/octet-stream\r\n' : '') +
          '\r\n',
      ),
    );
    chunks.push(file ? Buffer.from(part.bytes as Uint8Array) : Buffer.from(part.text ?? ''));
    chunks.push(Buffer.from('\r\n'));
  });
  // The closing delimiter carries two extra hyphens; with no parts, it is the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The upload's query for an account, as the app writes it. */
export function uploadQuery(accountId: number | string, extra = ''): string {
  // The result already starts with the API prefix, so it belongs in raw, not postJson, which would
  // add the prefix twice. The extra text is appended unencoded and must bring its own "&". An id
  // given as a string allows malformed values.
  return (
    `${API}/doctorinfo/doctinfoUpload?accountId=${accountId}&name=%E6%9D%8E%20%E6%99%93&sex=%E5%A5%B3&birthdate=1986/07/21` +
    `&department=%E7%9C%BC%E7%A7%91&title=%E5%89%AF%E4%B8%BB%E4%BB%BB%E5%8C%BB%E5%B8%88&hospital=%E5%B8%82%E4%B8%80%E9%99%A2&goodat=%E7%9C%BC%E5%BA%95${extra}`
  );
}
