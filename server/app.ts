// The reference service: the API, the picture server and the built app on one origin.
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api_routes.ts';
import type { ServiceContext } from './context.ts';
import { ensurePictures, openDatabase, removeDatabase, restrictDataDir } from './data_dir.ts';
import { DB_FILE, ServiceDb } from './db.ts';
import { registerContentSecurityPolicy } from './csp.ts';
import { registerErrorHandlers } from './error_handlers.ts';
import { FaultController } from './faults.ts';
import { type HasherLimits, PasswordHasher } from './passwords.ts';
import { registerPictureRoute } from './picture_route.ts';
import { LOG_SERIALIZERS, registerRequestGuard } from './request_guard.ts';
import { addWaitingOrder, createAccount, prepareSeed, type CreatedAccount, type NewAccount, type ScenarioName, type SeedResult } from './seed.ts';
import { capSessionExpiry, endSessions } from './sessions.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './sign_in_limits.ts';
import { DEFAULT_SIGN_UP_LIMITS, SignUpLimiter, type SignUpLimits } from './sign_up_limits.ts';
import { registerStaticRoute } from './static_route.ts';
import { registerTimingAllowOrigin } from './timing_origin.ts';
import { endSessionsOnClose, ensureCertificate, tlsServerOptions, type CertificateInfo, type TlsCredentials } from './tls.ts';
import { registerTestRoutes } from './test_routes.ts';
import { checkTimeZone, DEFAULT_TIME_ZONE, formatServiceTime, type Clock } from './time.ts';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_INVITE_CODE = '618';
export const DEFAULT_DATA_DIR = join(import.meta.dirname, '.data');
export const DEFAULT_STATIC_DIR = resolve(import.meta.dirname, '..', 'dist');
export const DEFAULT_MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/** Time to receive a whole request, and the longest a connection may stay idle. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export interface StartOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Database, pictures and uploads. Default server/.data. */
  dataDir?: string;
  /** Recreate the database even if it exists. */
  reset?: boolean;
  /** Scenario of a newly created database. Default "demo". */
  scenario?: ScenarioName;
  /** Fault injection and the /__test routes; only on a loopback address. */
  testMode?: boolean;
  /** The built app; null serves none. Default dist/. */
  staticDir?: string | null;
  /** Zone the service's times are written in. Default Asia/Shanghai. */
  timeZone?: string;
  /** Invitation code sign-up requires. Default "618". */
  inviteCode?: string;
  /** CORS for other origins, for development. */
  devCors?: boolean;
  maxUploadBytes?: number;
  /** Sessions: a token from sign-in needed on every other call. Default on; off serves the
   *  bare protocol (CM_AUTH=off). */
  auth?: boolean;
  /** Failed sign-ins: per (account, address) pair and per address, and the account's delays. */
  signInLimits?: Partial<SignInLimits>;
  /** Sign-up attempts per address and overall. Default 5 and 100 an hour. */
  signUpLimits?: Partial<SignUpLimits>;
  /** Password hashes computed at once, waiting, and waiting per address. Default 2, 1024 and 2. */
  hasherLimits?: Partial<HasherLimits>;
  /** Request and idle-connection time-out. Default 30 s. */
  timeoutMs?: number;
  /** Source of the current time (epoch ms), for tests. */
  now?: Clock;
  /** Fastify's request log on stdout, or into the given stream (tests). */
  log?: boolean | { write(line: string): void };
  /** HTTP/2 over TLS (HTTP/1.1 too): true makes a certificate in the data folder for loopback,
   *  the host and `names`; or a key and certificate of one's own. */
  tls?: boolean | { names: readonly string[] } | TlsCredentials;
}

export interface CMServer {
  /** http(s)://host:port, without a trailing slash. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly testMode: boolean;
  readonly auth: boolean;
  /** The certificate made in the data folder for --tls, to be trusted. */
  readonly certificate?: CertificateInfo;
  /** Fault rules; adding needs test mode. */
  readonly faults: FaultController;
  /** The open database (a new one after each reset). */
  readonly db: ServiceDb;
  readonly app: FastifyInstance;
  /** Recreates the database with a scenario (default "demo") and clears the faults. */
  seed(scenario?: ScenarioName): Promise<SeedResult>;
  /** The same as seed. */
  reset(scenario?: ScenarioName): Promise<SeedResult>;
  createAccount(account: NewAccount): Promise<CreatedAccount>;
  /** Ends the sessions of an account (all without one), as if they had expired; the number ended. */
  endSessions(accountId?: number): number;
  close(): Promise<void>;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export async function startServer(opts: StartOptions = {}): Promise<CMServer> {
  const host = opts.host ?? DEFAULT_HOST;
  const testMode = opts.testMode ?? false;
  if (testMode && !isLoopback(host)) throw new Error(`test mode is only available on a loopback address, not ${host}`);
  if (opts.auth === false && !isLoopback(host)) throw new Error(`CM_AUTH=off (no sessions) is only available on a loopback address, not ${host}`);
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  checkTimeZone(timeZone);
  const now = opts.now ?? Date.now;
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const picturesDir = join(dataDir, 'pictures');
  const uploadsDir = join(dataDir, 'uploads');
  if (opts.reset) removeDatabase(dataDir);
  restrictDataDir(dataDir, [picturesDir, uploadsDir]);
  ensurePictures(picturesDir);
  const made = opts.tls === true || (typeof opts.tls === 'object' && 'names' in opts.tls) ? await ensureCertificate(dataDir, [host, ...(opts.tls === true ? [] : opts.tls.names)]) : undefined;
  const tls: TlsCredentials | undefined = made ?? (typeof opts.tls === 'object' && 'key' in opts.tls ? opts.tls : undefined);

  const dbFile = join(dataDir, DB_FILE);
  let db = await openDatabase(dataDir, opts.scenario ?? 'demo', now());
  capSessionExpiry(db, now());
  const auth = opts.auth ?? true;
  const devCors = opts.devCors ?? false;

  const faults = new FaultController(testMode);
  const timers = new Set<NodeJS.Timeout>();
  const ctx: ServiceContext = {
    get db() {
      return db;
    },
    now,
    timeZone,
    inviteCode: opts.inviteCode ?? DEFAULT_INVITE_CODE,
    faults,
    picturesDir,
    uploadsDir,
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    auth,
    passwords: new PasswordHasher(opts.hasherLimits, undefined, now),
    signIns: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits }, now, (ms) => ctx.sleep(ms)),
    signUps: new SignUpLimiter({ ...DEFAULT_SIGN_UP_LIMITS, ...opts.signUpLimits }, now),
    notice: (message) => {
      if (opts.log) app.log.warn(message);
      else console.warn(`[${formatServiceTime(now(), timeZone)}] ${message}`);
    },
    sleep: (ms) =>
      new Promise<void>((done) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          done();
        }, ms);
        timers.add(timer);
      }),
  };

  const reseed = async (scenario: ScenarioName = 'demo'): Promise<SeedResult> => {
    const apply = await prepareSeed(scenario);
    ensurePictures(picturesDir);
    db.close();
    removeDatabase(dataDir);
    restrictDataDir(dataDir, [picturesDir, uploadsDir]);
    db = new ServiceDb(dbFile);
    faults.clear();
    ctx.signIns.clear();
    ctx.signUps.clear();
    return apply(db, now());
  };

  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const app = Fastify({
    logger: opts.log ? { serializers: LOG_SERIALIZERS, ...(typeof opts.log === 'object' ? { stream: opts.log } : {}) } : false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Limits count the socket's address; X-Forwarded-For is anyone's to write.
    trustProxy: false,
    // A client that sends slowly or not at all is cut off instead of holding a socket.
    requestTimeout: timeoutMs,
    connectionTimeout: timeoutMs,
    ...tlsServerOptions(tls, timeoutMs),
  });
  // HTTP/1 only (over TLS its fallback); HTTP/2 sessions end by their idle time-out instead.
  if (typeof app.server.headersTimeout === 'number') app.server.headersTimeout = Math.min(app.server.headersTimeout, timeoutMs);
  if (tls) {
    app.server.requestTimeout = timeoutMs;
    endSessionsOnClose(app);
  }

  registerRequestGuard(app, { testMode, devCors });
  registerTimingAllowOrigin(app, devCors);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (reply.statusCode === 401) reply.header('www-authenticate', 'Bearer realm="cm"');
  });
  await app.register(multipart, { limits: { fileSize: ctx.maxUploadBytes, files: 2, fields: 0, parts: 2 } });
  // preCompressed: the build writes .br and .gz beside each text file; sendFile picks one by Accept-Encoding.
  await app.register(fastifyStatic, { root: opts.staticDir ?? DEFAULT_STATIC_DIR, serve: false, preCompressed: true });
  if (devCors) await app.register(cors, { origin: true });

  registerErrorHandlers(app, now, timeZone);

  registerApiRoutes(app, ctx);
  registerPictureRoute(app, ctx);
  if (testMode) {
    registerTestRoutes(app, {
      faults,
      reset: reseed,
      createAccount: (account) => createAccount(db, account, now()),
      comments: () => db.comments().map((c) => ({ commentId: c.comment_id, accountId: c.account_id, content: c.content, createTime: formatServiceTime(c.created_ms, timeZone) })),
      addOrder: (phone) => addWaitingOrder(db, phone, now()),
    });
  }
  const staticDir = opts.staticDir === null ? undefined : (opts.staticDir ?? DEFAULT_STATIC_DIR);
  registerContentSecurityPolicy(app, staticDir);
  registerStaticRoute(app, staticDir);

  try {
    await app.listen({ port: opts.port ?? DEFAULT_PORT, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
    host,
    port,
    dataDir,
    testMode,
    auth,
    ...(made ? { certificate: made.info } : {}),
    faults,
    get db() {
      return db;
    },
    app,
    seed: reseed,
    reset: reseed,
    createAccount: (account) => createAccount(db, account, now()),
    endSessions: (accountId) => endSessions(db, accountId),
    close() {
      closing ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
