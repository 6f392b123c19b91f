// What the service's command lines say about how it runs, and why it could not start.

export const TEST_MODE_LINE = 'test mode ON: fault injection and the /__test routes (refused on any address but loopback)';

function errnoCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

/** One line for a start that failed; a port already taken names the setting that moves it. */
export function startFailureText(err: unknown, port: number): string {
  if (errnoCode(err) === 'EADDRINUSE') return `port ${port} is in use: set PORT`;
  return err instanceof Error ? err.message : String(err);
}
