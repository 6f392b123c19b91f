// Plugin failures reach callers as one error kind, whatever the platform threw.

/** A device service (preferences, files, photos, app) that failed. */
export class CMDeviceError extends Error {
  override name = 'CMDeviceError';
  /** The plugin's error code when it gave one ("OS-PLUG-FILE-0008", "UNIMPLEMENTED", ...). */
  readonly code?: string;
  constructor(message: string, options?: { cause?: unknown; code?: string }) {
    super(message, { cause: options?.cause });
    this.code = options?.code;
  }
}

/** The code a Capacitor plugin attached to its rejection, if any. */
export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** Wraps a plugin rejection as a CMDeviceError; errors already of a CM kind pass through. */
export function deviceError(operation: string, error: unknown): Error {
  if (error instanceof Error && error.name.startsWith('CM')) return error;
  return new CMDeviceError(`${operation}: ${errorMessage(error)}`, { cause: error, code: pluginErrorCode(error) });
}

/** Runs a plugin call, turning its rejection into a CMDeviceError. */
export async function devicePlugin<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw deviceError(operation, error);
  }
}
