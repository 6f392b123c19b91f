// npm run bench, figure (c): picture answers while a flood of sign-ins keeps scrypt busy, with
// the service's bounded hashing against hashing without a bound (every attempt at once).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CMServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';

const FLOOD = 200;
const API = '/RARazovu_ZIR/api';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

function post(server: CMServer, path: string, body: unknown): Promise<Response> {
  return fetch(server.url + API + path, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
}

async function pictureTimes(server: CMServer, token: string, picture: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done || times.length < 5) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/visitImgServ/${picture}`, { headers: { authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`picture answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

async function run(bounded: boolean): Promise<{ idle: number[]; flood: number[]; floodMs: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-flood-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: null,
    // Every attempt must reach scrypt: no lock, and (unbounded) no queue limit either.
    signInLimits: { maxFailures: 1_000_000, maxAddressFailures: 1_000_000 },
    hasherLimits: bounded ? {} : { concurrency: FLOOD, queue: FLOOD, perAddress: FLOOD },
  });
  try {
    const login = (await (await post(server, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password })).json()) as {
      data: { accountId: number; sessionToken: string };
    };
    const { accountId, sessionToken } = login.data;
    const doctorId = server.db.doctorByAccount(accountId)?.doctor_id ?? 0;
    const order = server.db.pendingOrders(doctorId).find((o) => server.db.visitImages(o.visit_id).length > 0);
    const name = server.db.visitImages(order?.visit_id ?? 0)[0]?.name ?? '';
    const picture = name.slice(name.lastIndexOf('/') + 1);
    const idle = await pictureTimes(server, sessionToken, picture, Promise.resolve());
    const t0 = performance.now();
    const flood = Promise.all(Array.from({ length: FLOOD }, (_, i) => post(server, '/account/login', { phone: `139${String(i).padStart(8, '0')}`, password: 'guess123' }).then((r) => r.arrayBuffer())));
    const during = await pictureTimes(server, sessionToken, picture, flood);
    await flood;
    return { idle, flood: during, floodMs: performance.now() - t0 };
  } finally {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function benchSignInFlood(): Promise<boolean> {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`Pictures during a flood of ${FLOOD} parallel failed sign-ins (one picture request at a time):`);
  const results: Record<string, Awaited<ReturnType<typeof run>>> = {};
  for (const [label, bounded] of [
    ['scrypt unbounded (every attempt at once)', false],
    ['scrypt bounded (2 at once, 2 waiting per address)', true],
  ] as const) {
    const r = await run(bounded);
    results[label] = r;
    console.log(
      `  ${label.padEnd(42)} idle median ${ms(percentile(r.idle, 0.5))}; flood median ${ms(percentile(r.flood, 0.5))}, ` +
        `p95 ${ms(percentile(r.flood, 0.95))}, max ${ms(Math.max(...r.flood))} (${r.flood.length} pictures in ${(r.floodMs / 1000).toFixed(1)} s)`,
    );
  }
  const [unbounded, bounded] = Object.values(results);
  const ok = percentile(bounded.flood, 0.95) < percentile(unbounded.flood, 0.95);
  console.log(`  bounded p95 below unbounded p95: ${ok ? '✓' : '✗'}`);
  return ok;
}
