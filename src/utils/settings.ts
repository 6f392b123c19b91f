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
  /** Refuse requests to a plain-HTTP address other than loopback (production builds). */
  refusePlainHttp?: boolean;
  /** The one host a refusing build may still reach over plain HTTP: the machine of `npm start -- --lan`. */
  plainHttpHost?: string;
}

export const SERVICE_PATH = '/RARazovu_ZIR/api';
export const PICTURE_PATH = '/visitImgServ';
export const DEFAULT_INVITE_CODE = '618';

type Env = Record<string, string | boolean | undefined>;

export function settingsFrom(env: Env, origin: string | undefined): CMSettings {
  const text = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const ms = (key: string, fallback: number): number => {
    const value = Number(text(key));
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  const base = origin ?? 'http://localhost:8080';
  return {
    serviceBaseUrl: stripSlash(text('VITE_SERVICE_BASE_URL') ?? base + SERVICE_PATH),
    pictureBaseUrl: stripSlash(text('VITE_PICTURE_BASE_URL') ?? base + PICTURE_PATH),
    inviteCode: text('VITE_INVITE_CODE') ?? DEFAULT_INVITE_CODE,
    jsonTimeoutMs: ms('VITE_JSON_TIMEOUT_MS', 20_000),
    uploadTimeoutMs: ms('VITE_UPLOAD_TIMEOUT_MS', 120_000),
    downloadTimeoutMs: ms('VITE_DOWNLOAD_TIMEOUT_MS', 60_000),
    refusePlainHttp: env.PROD === true && !(text('VITE_ALLOW_PLAIN_HTTP') === '1' || text('VITE_ALLOW_PLAIN_HTTP') === 'true'),
    plainHttpHost: text('VITE_PLAIN_HTTP_HOST'),
  };
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Whether the password and patient data would cross the network unencrypted to this address. */
export function isRefusedAddress(url: string, s: Pick<CMSettings, 'refusePlainHttp' | 'plainHttpHost'>): boolean {
  if (!s.refusePlainHttp) return false;
  try {
    const parsed = new URL(url);
    if (s.plainHttpHost !== undefined && parsed.hostname === s.plainHttpHost) return false;
    return parsed.protocol === 'http:' && !LOOPBACK_HOST.test(parsed.hostname);
  } catch {
    return false;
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
