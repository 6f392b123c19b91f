// npm start's service: the address only once it listens, the LAN address with its QR code and warning,
// and a word when Ctrl-C stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_MODE_LINE } from '../server/banner.ts';
import { lanAddress } from './lib/lan.ts';
import { splitArgs, STOPPED_TEXT } from './lib/serve.ts';

/**
 * Grows with each tempDir() call and is emptied from disk once, after the last test, so a
 * directory outlives the run that used it. `force` keeps the removal from failing on one that is
 * already gone.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cm-serve-'));
  dirs.push(dir);
  return dir;
}

interface Run {
  child: ChildProcess;
  /**
   * Stdout so far, line by line. The array is live: it is sure to be complete only after `exited`
   * resolves.
   */
  lines: string[];
  /** What it wrote to stderr, line by line. */
  errors: string[];
  /** Resolves with the first line matching `pattern`. */
  waitFor(pattern: RegExp): Promise<string>;
  /**
   * The exit code, or null when a signal ended the process. Expecting 0 after SIGINT therefore
   * shows that the service's own handler ran, not the signal's default action.
   */
  exited: Promise<number | null>;
}

/**
 * Starts the script as a real child process with its own data directory and a one-page site. Port
 * 0 lets the system pick a free port, so runs don't collide; tests read the real one from the
 * printed address. `args` come last, and the taken-port case relies on its later --port winning
 * over the 0.
 */
function serve(...args: string[]): Run {
  const site = tempDir();
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
  const child = spawn(process.execPath, [join(import.meta.dirname, 'lib/serve.ts'), '--port', '0', '--data', tempDir(), '--static', site, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    // Stored before the waiters wake, so a test resumed by waitFor finds this line and all earlier
    // ones in `lines`.
    lines.push(line);
    // filter() returns a new array, so removing entries from `waiters` inside the loop skips none.
    for (const w of waiters.filter((w) => w.pattern.test(line))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(line);
    }
  });
  // 'close': stdout and stderr are read to their end by then.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return {
    child,
    lines,
    errors,
    exited,
    // Looks through past lines first, because the wanted one may have arrived before the call. It
    // never rejects: if the child ends without a match, the test runs into its timeout.
    waitFor: (pattern) => {
      const seen = lines.find((line) => pattern.test(line));
      return seen !== undefined ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ pattern, resolve }));
    },
  };
}

describe('npm start service', () => {
  it('prints the address once it answers, and "已停止 / stopped" on Ctrl-C', async () => {
    const run = serve();
    // The address is the last thing printed at start, so the checks on `lines` below, including
    // those for absent text, see the whole start output.
    const line = await run.waitFor(/^Open http:/);
    const url = /Open (http:\/\/\S+)/.exec(line)?.[1] ?? '';
    // Printed after listening: the address answers at once.
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    expect(run.lines).toContain('Demo accounts (mobile / password):');
    expect(run.lines.some((l) => l.includes('仅供试用'))).toBe(false);
    expect(run.lines).not.toContain(TEST_MODE_LINE);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
    expect(run.lines.at(-1)).toBe(STOPPED_TEXT);
  });

  it('with a LAN address prints that address, its QR code and the warning', async () => {
    // A loopback address stands in for the LAN one, so the test needs no network.
    const run = serve('--lan-address', '127.0.0.1');
    await run.waitFor(/^Open http:/);
    const lan = run.lines.find((l) => l.startsWith('On a phone'));
    expect(lan).toMatch(/open http:\/\/127\.0\.0\.1:\d+\//);
    // The code: a square of lines drawn with block characters.
    expect(run.lines.filter((l) => l.length >= 20 && /^[█▀▄ ]+$/.test(l)).length).toBeGreaterThan(8);
    expect(run.lines.some((l) => l.includes('仅供试用') && l.includes('切勿用于医生的真实数据'))).toBe(true);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  it('with --tls serves HTTPS on a certificate that names the LAN address, and says how to trust it', async () => {
    const run = serve('--tls', '--lan-address', '127.0.0.2');
    const line = await run.waitFor(/^Open https:/);
    const url = /Open (https:\/\/\S+)/.exec(line)?.[1] ?? '';
    expect(run.lines.find((l) => l.startsWith('On a phone'))).toMatch(/open https:\/\/127\.0\.0\.2:\d+\//);
    expect(run.lines.find((l) => l.startsWith('TLS:'))).toContain('127.0.0.2');
    const caFile = /^Trust (\S+) /.exec(run.lines.find((l) => l.startsWith('Trust ')) ?? '')?.[1] ?? '';
    const status = await new Promise<number | undefined>((resolve, reject) => {
      httpsGet(url, { ca: readFileSync(caFile) }, (res) => {
        // Discards the body; an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(200);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  it('hands every other argument to the service', () => {
    expect(splitArgs(['--reset', '--lan-address', '10.0.0.2', '--port=9000'])).toEqual({ lanAddress: '10.0.0.2', rest: ['--reset', '--port=9000'] });
    expect(splitArgs(['--lan-address=10.0.0.3'])).toEqual({ lanAddress: '10.0.0.3', rest: [] });
  });
});

describe('how the service runs, in one line', () => {
  it('says once that test mode is on', async () => {
    const run = serve('--test-mode');
    await run.waitFor(/^Open http:/);
    expect(run.lines.filter((l) => l === TEST_MODE_LINE)).toHaveLength(1);
    run.child.kill('SIGINT');
    expect(await run.exited).toBe(0);
  });

  it.each([
    { name: 'a port already taken names PORT', args: (port: number) => ['--port', String(port)], line: (port: number) => `port ${port} is in use: set PORT` },
    { name: 'test mode off loopback is refused', args: () => ['--host', '0.0.0.0', '--test-mode'], line: () => 'test mode is only available on a loopback address, not 0.0.0.0' },
  ])('$name, and it stops', async ({ args, line }) => {
    // Occupies a port for the first case; the second ignores it and fails on its host instead.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const run = serve(...args(port));
      // 1 is the code for a failed start; wrong usage exits with 2.
      expect(await run.exited).toBe(1);
      // Compares the whole of stderr, so a stack trace or a second message would fail too.
      expect(run.errors).toEqual([line(port)]);
      expect(run.lines.some((l) => l.startsWith('Open '))).toBe(false);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('lanAddress', () => {
  // One entry in the shape of os.networkInterfaces(); the cases vary only the address and the
  // internal flag.
  const info = (address: string, internal = false) => ({ address, family: 'IPv4' as const, internal, netmask: '', mac: '', cidr: null });
  it.each([
    { name: 'a private address over a public one', table: { eth0: [info('203.0.113.5')], wlan0: [info('192.168.1.20')] }, want: '192.168.1.20' },
    { name: 'never loopback or link-local', table: { lo: [info('127.0.0.1', true)], eth0: [info('169.254.3.4'), info('10.1.2.3')] }, want: '10.1.2.3' },
    { name: 'a public address when there is nothing else', table: { eth0: [info('203.0.113.5')] }, want: '203.0.113.5' },
    { name: 'nothing without a network', table: { lo: [info('127.0.0.1', true)] }, want: undefined },
  ])('$name', ({ table, want }) => {
    // The table is passed in, so the result doesn't depend on this machine's own interfaces.
    expect(lanAddress(table)).toBe(want);
  });
});
