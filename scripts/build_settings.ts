// Checks the service settings handed to a build, so that a bad address fails the build
// rather than the doctor's first sign-in.

export interface BuildEnv {
  /**
   * Checks the settings of a build and reports what is wrong with them as text. checkBuildSettings
   * reads the variables of a BuildCheck and adds one message per problem instead of stopping at
   * the first, so one run shows them all. An empty array means no objection; the function itself
   * neither throws nor ends the build, which is left to its caller.
   */
  [key: string]: string | undefined;
}

export interface BuildCheck {
  mode: string;
  native: boolean;
  env: BuildEnv;
}

/**
 * Tested against URL.hostname, which keeps the brackets of an IPv6 address, hence \[::1\].
 */
const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function checkBuildSettings({ mode, native, env }: BuildCheck): string[] {
  const problems: string[] = [];
  const production = mode === 'production';
  const allowPlain = env.VITE_ALLOW_PLAIN_HTTP === '1' || env.VITE_ALLOW_PLAIN_HTTP === 'true';
  // An empty string counts as unset here, so it skips the host check below.
  const plainHost = env.VITE_PLAIN_HTTP_HOST || undefined;
  if (plainHost !== undefined && !/^[\w.-]+$/.test(plainHost)) {
    problems.push(`VITE_PLAIN_HTTP_HOST must be a bare host name or IPv4 address: ${plainHost}`);
  }
  for (const key of ['VITE_SERVICE_BASE_URL', 'VITE_PICTURE_BASE_URL']) {
    const value = env[key];
    if (!value) {
      // A native build has no page origin to fall back on.
      if (native) problems.push(`${key} must be set for a native build`);
      continue;
    }
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${key} is not an absolute address: ${value}`);
      continue;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      problems.push(`${key} must be http(s): ${value}`);
    } else if (production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && !allowPlain && url.hostname !== plainHost) {
      // The password crosses the network in the sign-in body.
      problems.push(`${key} uses plain HTTP (${value}); use https or set VITE_ALLOW_PLAIN_HTTP=1`);
    }
  }
  const invite = env.VITE_INVITE_CODE;
  if (invite !== undefined && !/^\d{3}$/.test(invite)) {
    problems.push('VITE_INVITE_CODE must be three decimal digits');
  }
  for (const key of ['VITE_JSON_TIMEOUT_MS', 'VITE_UPLOAD_TIMEOUT_MS', 'VITE_DOWNLOAD_TIMEOUT_MS']) {
    const value = env[key];
    // Only an unset variable is skipped. An empty one becomes Number('') = 0 and is reported, as
    // are "1.5" and "abc" (NaN).
    if (value !== undefined && !(Number.isInteger(Number(value)) && Number(value) > 0)) {
      problems.push(`${key} must be a positive whole number of milliseconds`);
    }
  }
  for (const key of ['VITE_JSON_MAX_BYTES', 'VITE_LIST_MAX_BYTES', 'VITE_PICTURE_MAX_BYTES']) {
    const value = env[key];
    if (value !== undefined && !(Number.isInteger(Number(value)) && Number(value) > 0)) {
      problems.push(`${key} must be a positive whole number of bytes`);
    }
  }
  return problems;
}
