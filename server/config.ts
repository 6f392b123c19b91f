// Start options from the command line and the environment (the command line wins).
import { parseArgs } from 'node:util';
import type { StartOptions } from './app.ts';
import { isScenarioName, SCENARIOS } from './seed.ts';

/**
 * Printed to stdout for --help and to stderr after a UsageError. The scenario names come from
 * SCENARIOS, but the defaults are plain text: optionsFrom leaves an option that was not given
 * unset, so a default changed elsewhere must be changed here too.
 */
export const USAGE = `usage: npm run serve -- [options]   (npm start -- [options]: the same, after building the app)
  --port N          port (env PORT, default 8080; 0 picks a free one)
  --host HOST       address to bind (default 127.0.0.1; 0.0.0.0 for every interface)
  --data DIR        data folder (env CM_DATA_DIR, default server/.data)
  --reset           recreate the database
  --scenario NAME   scenario of a new database: ${SCENARIOS.join(', ')} (env CM_SCENARIO, default demo)
  --test-mode       fault injection and /__test routes, loopback only (env CM_TEST_MODE=1)
  --static DIR      built app to serve (env CM_STATIC_DIR, default dist)
  --log             request log
  --tls             HTTPS: HTTP/2 and HTTP/1.1 on a certificate made in DIR/tls on first use (prints how to trust it)
env: CM_TZ (default Asia/Shanghai), CM_INVITE_CODE (default 618), CM_DEV_CORS=1 (CORS, development only),
  CM_AUTH=off (no sessions: the bare protocol, for tests only; loopback only),
  CM_SIGNIN_MAX_FAILURES (failed sign-ins of one account from one address in 15 minutes, default 5),
  CM_SIGNIN_LOCK_SECONDS (that pair's lock after them, default 60),
  CM_SIGNUP_PER_ADDRESS (sign-up attempts an hour per address, default 5),
  CM_SIGNUP_PER_HOUR (sign-up attempts an hour overall, default 100)`;

/**
 * main tells a bad option from other failures by this class: it prints the message with USAGE and
 * exits with 2, and rethrows anything else.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

type Env = Record<string, string | undefined>;

/**
 * The match is exact and case-sensitive: "TRUE" or "on" counts as off, without an error.
 */
function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes';
}

/**
 * The pattern keeps signs, spaces, decimals and empty text away from Number. Five digits still
 * reach 99999, hence the second test: 65535 passes, 70000 throws.
 */
function portOf(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`${what} must be a port number, not ${text}`);
  return Number(text);
}

/**
 * Unset or empty gives undefined, which lets the caller leave the limit out; 0 is refused, and six
 * digits cap the value at 999999.
 */
function positive(text: string | undefined, what: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d{1,6}$/.test(text) || Number(text) === 0) throw new UsageError(`${what} must be a whole number above 0, not ${text}`);
  return Number(text);
}

export function optionsFrom(argv: readonly string[], env: Env): StartOptions & { help: boolean } {
  let parsed;
  try {
    // In strict mode an unknown option, a missing value or a stray positional makes parseArgs
    // throw.
    parsed = parseArgs({
      args: [...argv],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        reset: { type: 'boolean' },
        scenario: { type: 'string' },
        'test-mode': { type: 'boolean' },
        static: { type: 'string' },
        log: { type: 'boolean' },
        tls: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (err) {
    // Rewrapped so that main answers with the usage text instead of rethrowing.
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  const v = parsed.values;
  const opts: StartOptions & { help: boolean } = { help: v.help ?? false };
  const port = v.port ?? env.PORT;
  // An empty value counts as not given, while "0" goes through as a real port. The error names
  // whichever source supplied the text.
  if (port !== undefined && port !== '') opts.port = portOf(port, v.port !== undefined ? '--port' : 'PORT');
  if (v.host !== undefined) opts.host = v.host;
  const data = v.data ?? env.CM_DATA_DIR;
  if (data) opts.dataDir = data;
  if (v.reset) opts.reset = true;
  const scenario = v.scenario ?? env.CM_SCENARIO;
  if (scenario) {
    // The check also narrows the string to the type opts.scenario takes.
    if (!isScenarioName(scenario)) throw new UsageError(`scenario must be one of ${SCENARIOS.join(', ')}`);
    opts.scenario = scenario;
  }
  if (v['test-mode'] || flag(env.CM_TEST_MODE)) opts.testMode = true;
  const staticDir = v.static ?? env.CM_STATIC_DIR;
  if (staticDir) opts.staticDir = staticDir;
  if (env.CM_TZ) opts.timeZone = env.CM_TZ;
  if (env.CM_INVITE_CODE) opts.inviteCode = env.CM_INVITE_CODE;
  if (flag(env.CM_DEV_CORS)) opts.devCors = true;
  // Unlike the flags above, an unknown word is refused here, so a typo cannot silently decide
  // whether sessions are checked. "OFF" is accepted because the text is lowercased first.
  if (env.CM_AUTH !== undefined && env.CM_AUTH !== '') {
    const auth = env.CM_AUTH.toLowerCase();
    if (auth !== 'on' && auth !== 'off') throw new UsageError(`CM_AUTH must be on or off, not ${env.CM_AUTH}`);
    opts.auth = auth === 'on';
  }
  const maxFailures = positive(env.CM_SIGNIN_MAX_FAILURES, 'CM_SIGNIN_MAX_FAILURES');
  const lockSeconds = positive(env.CM_SIGNIN_LOCK_SECONDS, 'CM_SIGNIN_LOCK_SECONDS');
  // The object exists only when at least one limit is given, and holds just the given ones.
  if (maxFailures !== undefined || lockSeconds !== undefined) {
    opts.signInLimits = {};
    if (maxFailures !== undefined) opts.signInLimits.maxFailures = maxFailures;
    // The variable is in seconds, the option in milliseconds: 60 becomes 60000.
    if (lockSeconds !== undefined) opts.signInLimits.lockMs = lockSeconds * 1000;
  }
  const signUpsPerAddress = positive(env.CM_SIGNUP_PER_ADDRESS, 'CM_SIGNUP_PER_ADDRESS');
  const signUpsPerHour = positive(env.CM_SIGNUP_PER_HOUR, 'CM_SIGNUP_PER_HOUR');
  if (signUpsPerAddress !== undefined || signUpsPerHour !== undefined) {
    opts.signUpLimits = {};
    if (signUpsPerAddress !== undefined) opts.signUpLimits.perAddress = signUpsPerAddress;
    if (signUpsPerHour !== undefined) opts.signUpLimits.overall = signUpsPerHour;
  }
  if (v.log) opts.log = true;
  if (v.tls) opts.tls = true;
  return opts;
}
