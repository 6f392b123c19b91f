// npm start's service: the reference service with the built app. The address is printed once the service
// listens, so opening it at once works; Ctrl-C stops it and says so.
//   node scripts/lib/serve.ts [--lan-address IP] [service options, see npm run serve -- --help]
import qrcode from 'qrcode-terminal';
import { DEFAULT_PORT, startServer } from '../../server/app.ts';
import { startFailureText, TEST_MODE_LINE } from '../../server/banner.ts';
import { optionsFrom, USAGE, UsageError } from '../../server/config.ts';
import { DEMO_ACCOUNTS } from '../../server/demo_accounts.ts';
import { trustLines } from '../../server/tls.ts';

export const STOPPED_TEXT = '已停止 / stopped';

/** Takes this script's own --lan-address out of the arguments; the rest go to the service. */
export function splitArgs(argv: readonly string[]): { lanAddress?: string; rest: string[] } {
  const rest: string[] = [];
  let lanAddress: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--lan-address') lanAddress = argv[++i];
    else if (arg.startsWith('--lan-address=')) lanAddress = arg.slice('--lan-address='.length);
    else rest.push(arg);
  }
  return { lanAddress, rest };
}

function qr(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

async function main(): Promise<void> {
  const { lanAddress, rest } = splitArgs(process.argv.slice(2));
  let opts;
  try {
    opts = optionsFrom(rest, process.env);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(`${USAGE}\nnpm start only:\n  --lan             build for this machine's LAN address and listen on every interface (plain HTTP, for trying only)`);
    return;
  }
  // The phone opens the LAN address: the certificate must name it.
  if (opts.tls === true && lanAddress !== undefined) opts.tls = { names: [lanAddress] };
  let server;
  try {
    server = await startServer(opts);
  } catch (err) {
    console.error(startFailureText(err, opts.port ?? DEFAULT_PORT));
    process.exit(1);
  }
  const { port, protocol } = new URL(server.url);
  const host = opts.host ?? '127.0.0.1';
  const local = `${protocol}//${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}/`;

  console.log('Demo accounts (mobile / password):');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.mobile} / ${account.password}   ${account.note}`);
  console.log();
  if (lanAddress !== undefined) {
    const lan = `${protocol}//${lanAddress}:${port}/`;
    console.log(`On a phone in the same network, open ${lan} (or scan):`);
    console.log(await qr(lan));
    console.log('仅供试用：此构建允许以明文 HTTP 连接本机的局域网地址，切勿用于医生的真实数据。');
    console.log('For trying only: this build talks plain HTTP to this machine; never use it for doctors\' data.');
    console.log();
  }
  if (server.testMode) console.log(TEST_MODE_LINE);
  if (server.certificate) {
    for (const line of trustLines(server.certificate)) console.log(line);
    console.log();
  }
  // Ctrl-C is handled before the address is printed: whoever reads the address may stop it at once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => {
        // On a line of its own after the terminal's ^C.
        console.log('\n' + STOPPED_TEXT);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Open ${local} on this machine (a phone-sized window works best); Ctrl-C stops the service.`);
}

if (import.meta.filename === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
