// Command line of the reference service. Prints "listening on http://HOST:PORT" once ready.
import { DEFAULT_PORT, startServer } from './app.ts';
import { startFailureText, TEST_MODE_LINE } from './banner.ts';
import { optionsFrom, USAGE, UsageError } from './config.ts';
import { trustLines } from './tls.ts';

async function main(): Promise<void> {
  let opts;
  try {
    opts = optionsFrom(process.argv.slice(2), process.env);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  let server;
  try {
    server = await startServer(opts);
  } catch (err) {
    console.error(startFailureText(err, opts.port ?? DEFAULT_PORT));
    process.exit(1);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // Before the ready line: whoever waits for it may stop the service at once, and a signal that
  // comes before the handlers kills the process instead of closing it.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`listening on ${server.url}`);
  if (server.testMode) console.log(TEST_MODE_LINE);
  if (server.certificate) for (const line of trustLines(server.certificate)) console.log(line);
  console.log(
    server.auth
      ? 'sessions on: every call but sign-in and sign-up needs the token from sign-in'
      : 'sessions OFF (CM_AUTH=off): anyone who reaches the service reads and writes every record',
  );
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
