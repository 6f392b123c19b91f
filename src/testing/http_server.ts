
// A local HTTP server for client tests: it records every request exactly as it arrived
// (method, target, header lines in order, body bytes) and answers from a script, so tests
// can check the bytes a request puts on the wire and feed back any answer, including a
// server that never answers or drops the connection.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query, still percent-encoded. */
  url: string;
  /** Header lines as [name, value] in the order and spelling they arrived. */
  rawHeaders: [string, string][];
  /** The same header lines written as "name: value". */
  headerLines: string[];
  body: Uint8Array;
  /** Value of the one header of that name (case-insensitive); undefined when absent. Throws if repeated. */
  header(name: string): string | undefined;
  /** The body as UTF-8 text. */
  text(): string;
}

export type HeaderList = [string, string][] | Record<string, string>;

export type ScriptedAnswer =
  | {
      kind?: 'reply';
      status?: number;
      /** Sent as given; only Content-Length is added (when a body is given and none is listed). */
      headers?: HeaderList;
      body?: Uint8Array | string;
      /**
       * What follows the head and body: finish the answer (default), stall, close the connection
       * in order (a truncated answer: everything written arrives first), or reset it.
       */
      after?: 'end' | 'hang' | 'close' | 'reset';
      /** Unless 'end': the Content-Length announced (default one byte more than the body). */
      contentLength?: number;
    }
  | { kind: 'hang' }
  | { kind: 'reset' };

export type AnswerScript = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);

export interface TestHttpServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** Every request received so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Queues answers, used one per request in order. */
  answer(...answers: AnswerScript[]): void;
  /** The answer once the queue is empty (default: 404 with an empty body). */
  setDefault(answer: AnswerScript): void;
  /** Resolves when at least `count` requests have been recorded. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** Resets every open connection (TCP RST), e.g. one left hanging. */
  resetConnections(): void;
  /** Drops every open connection (hanging ones included) and stops listening. */
  close(): Promise<void>;
}

export function reply(
  status: number,
  headers: HeaderList = [],
  body: Uint8Array | string = new Uint8Array(),
): ScriptedAnswer {
  return { status, headers, body };
}

/** A 200 answer with a JSON body and the given Content-Type (default with charset=utf-8). */
export function jsonReply(value: unknown, contentType = 'application/json;charset=UTF-8', status = 200): ScriptedAnswer {
  return { status, headers: [['Content-Type', contentType]], body: JSON.stringify(value) };
}

export const hang: ScriptedAnswer = { kind: 'hang' };
export const reset: ScriptedAnswer = { kind: 'reset' };

export async function startTestServer(): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const queue: AnswerScript[] = [];
  let fallback: AnswerScript = { status: 404 };
  const waiters: { count: number; resolve: (r: RecordedRequest[]) => void }[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(chunks));
      requests.push(recorded);
      for (const w of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(requests.slice());
      }
      const script = queue.shift() ?? fallback;
      play(typeof script === 'function' ? script(recorded) : script, req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => void queue.push(...answers),
    setDefault: (answer) => {
      fallback = answer;
    },
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve(requests.slice())
        : new Promise((resolve) => waiters.push({ count, resolve })),
    resetConnections: () => {
      for (const socket of sockets) socket.resetAndDestroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function record(req: http.IncomingMessage, body: Buffer): RecordedRequest {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  const bytes = new Uint8Array(body);
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    rawHeaders,
    headerLines: rawHeaders.map(([name, value]) => `${name}: ${value}`),
    body: bytes,
    header(name) {
      const found = rawHeaders.filter(([n]) => n.toLowerCase() === name.toLowerCase());
      if (found.length > 1) throw new Error(`header ${name} sent ${found.length} times`);
      return found[0]?.[1];
    },
    text: () => new TextDecoder().decode(bytes),
  };
}

function play(answer: ScriptedAnswer, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (answer.kind === 'hang') return;
  if (answer.kind === 'reset') {
    req.socket.resetAndDestroy();
    return;
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? []);
  const headers: [string, string][] = Array.isArray(answer.headers)
    ? answer.headers.slice()
    : Object.entries(answer.headers ?? {});
  const after = answer.after ?? 'end';
  if (!headers.some(([n]) => n.toLowerCase() === 'content-length')) {
    headers.push(['Content-Length', String(after === 'end' ? body.length : (answer.contentLength ?? body.length + 1))]);
  }
  res.sendDate = false;
  res.writeHead(answer.status ?? 200, headers.flat());
  if (after === 'end') {
    res.end(body);
    return;
  }
  // Send the head (and the body so far), then leave the answer unfinished.
  const finish = (): void => {
    if (after === 'close') req.socket.destroySoon();
    if (after === 'reset') req.socket.resetAndDestroy();
  };
  res.flushHeaders();
  if (body.length > 0) res.write(body, finish);
  else setImmediate(finish);
}
