// Service settings, read once from the build environment. The build itself refuses bad
// values (scripts/build_settings.ts); here they only get their defaults.

export interface CMSettings {
  /** Base address of the service; endpoint paths follow it directly. */
  serviceBaseUrl: string;
  /** Base address of the picture server. */
  pictureBaseUrl: string;
  /** Three-digit invitation code sent with every sign-up. */
  inviteCode: string;
  jsonTimeoutMs: number;
  uploadTimeoutMs: number;
  downloadTimeoutMs: number;
  /** Largest JSON answer read but a list's, in decoded bytes; a larger one is unusable. */
  jsonMaxBytes: number;
  /** Largest answer of the two order lists (the archive has no paging), in decoded bytes. */
  listMaxBytes: number;
  /** Largest picture downloaded, in decoded bytes. */
  pictureMaxBytes: number;
  /** Refuse requests to a plain-HTTP address other than loopback (production builds). */
  refusePlainHttp?: boolean;
  /** The one host a refusing build may still reach over plain HTTP: the machine of `npm start -- --lan`. */
  plainHttpHost?: string;
}

export const SERVICE_PATH = '/RARazovu_ZIR/api';
export const PICTURE_PATH = '/visitImgServ';
export const DEFAULT_INVITE_CODE = '618';
export const DEFAULT_JSON_MAX_BYTES = 256 * 1024;
// 1,000 archived orders are about 300 KB.
export const DEFAULT_LIST_MAX_BYTES = 16 * 1024 * 1024;
export const DEFAULT_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

type Env = Record<string, string | boolean | undefined>;

export function settingsFrom(env: Env, origin: string | undefined): CMSettings {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const positiveInt = (key: string, fallback: number): number => {
    const value = Number(text(key));
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  const base = origin ?? 'http://localhost:8080';
  return {
    serviceBaseUrl: stripSlash(text('VITE_SERVICE_BASE_URL') ?? base + SERVICE_PATH),
    pictureBaseUrl: stripSlash(text('VITE_PICTURE_BASE_URL') ?? base + PICTURE_PATH),
    inviteCode: text('VITE_INVITE_CODE') ?? DEFAULT_INVITE_CODE,
    jsonTimeoutMs: positiveInt('VITE_JSON_TIMEOUT_MS', 20_000),
    uploadTimeoutMs: positiveInt('VITE_UPLOAD_TIMEOUT_MS', 120_000),
    downloadTimeoutMs: positiveInt('VITE_DOWNLOAD_TIMEOUT_MS', 60_000),
    jsonMaxBytes: positiveInt('VITE_JSON_MAX_BYTES', DEFAULT_JSON_MAX_BYTES),
    listMaxBytes: positiveInt('VITE_LIST_MAX_BYTES', DEFAULT_LIST_MAX_BYTES),
    pictureMaxBytes: positiveInt('VITE_PICTURE_MAX_BYTES', DEFAULT_PICTURE_MAX_BYTES),
    refusePlainHttp: env.PROD === true && !(text('VITE_ALLOW_PLAIN_HTTP') === '1' || text('VITE_ALLOW_PLAIN_HTTP') === 'true'),
    plainHttpHost: text('VITE_PLAIN_HTTP_HOST'),
  };
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether the password and patient data would cross the network unprotected to this address:
 * plain HTTP to a host other than loopback (or the one host a `--lan` build may reach) where the
 * build forbids it. An address that cannot be read, or of another scheme, is refused whatever the
 * build.
 */
export function isRefusedAddress(url: string, s: Pick<CMSettings, 'refusePlainHttp' | 'plainHttpHost'>): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.protocol === 'https:') return false;
  if (parsed.protocol !== 'http:') return true;
  if (s.plainHttpHost !== undefined && parsed.hostname === s.plainHttpHost) return false;
  return s.refusePlainHttp === true && !LOOPBACK_HOST.test(parsed.hostname);
}

/**
 * Whether a download that started at `requested` may use the answer of `final`, where redirects
 * led it: refused like any address, and never from HTTPS down to plain HTTP off loopback.
 */
export function isRefusedRedirect(
  requested: string,
  final: string,
  s: Pick<CMSettings, 'refusePlainHttp' | 'plainHttpHost'>,
): boolean {
  if (isRefusedAddress(final, s)) return true;
  const to = new URL(final);
  if (to.protocol !== 'http:' || LOOPBACK_HOST.test(to.hostname)) return false;
  try {
    return new URL(requested).protocol === 'https:';
  } catch {
    return true;
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : undefined;
}

const viteEnv: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

/** The settings of this build; tests may replace fields before the first request. */
export const settings: CMSettings = settingsFrom(viteEnv, pageOrigin());

/** Whether this is a production build (the service worker is registered only there). */
export const productionBuild: boolean = viteEnv.PROD === true;
