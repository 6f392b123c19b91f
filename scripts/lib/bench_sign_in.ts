// npm run bench, figure (c): picture answers while a flood of sign-ins keeps scrypt busy, with
// the service's bounded hashing against hashing without a bound (every attempt at once).
// Floods come one after another, alternating between the two services so that both see the
// same load of the machine, until each has 200 picture times or the ratio of their 95th
// percentiles is known within ±10 % (95 % bootstrap interval), and for 60 s at most.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CMServer } from '../../server/app.ts';
import { DEMO_DOCTOR } from '../../server/demo_accounts.ts';
import { randomFrom } from '../../server/random.ts';

const FLOOD = 200;
const API = '/RARazovu_ZIR/api';
export const FLOOD_SAMPLES = 200;
/** Half the width of the ratio's interval, relative to the ratio, that is close enough. */
export const FLOOD_PRECISION = 0.1;
/** Fewer picture times than this never make an interval worth believing. */
const MIN_SAMPLES = 30;
export const FLOOD_BUDGET_MS = 60_000;
const RESAMPLES = 2000;

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export interface RatioInterval {
  ratio: number;
  low: number;
  high: number;
}

/**
 * The 95th percentile of one resample (with replacement) of `sorted`, by counting draws per
 * rank instead of sorting the resample: a fast service gives tens of thousands of times.
 */
function resampledP95(sorted: readonly number[], counts: Uint32Array, random: () => number): number {
  const n = sorted.length;
  counts.fill(0);
  for (let i = 0; i < n; i++) counts[Math.floor(random() * n)] += 1;
  const rank = Math.min(n - 1, Math.floor(0.95 * n));
  let below = 0;
  for (let j = 0; j < n; j++) {
    below += counts[j];
    if (below > rank) return sorted[j];
  }
  return sorted[n - 1];
}

/** p95(a) / p95(b) with its 95 % percentile-bootstrap interval. */
export function p95Ratio(a: readonly number[], b: readonly number[], seed = 1): RatioInterval {
  // Repeatable, so that a run's interval can be checked again.
  const random = randomFrom(seed);
  const [sa, sb] = [a, b].map((values) => [...values].sort((x, y) => x - y));
  const [ca, cb] = [new Uint32Array(sa.length), new Uint32Array(sb.length)];
  const ratios = Array.from({ length: RESAMPLES }, () => resampledP95(sa, ca, random) / resampledP95(sb, cb, random));
  return { ratio: percentile(a, 0.95) / percentile(b, 0.95), low: percentile(ratios, 0.025), high: percentile(ratios, 0.975) };
}

/** Whether the floods may stop: enough picture times on both sides, or a ratio known closely enough. */
export function floodSettled(bounded: readonly number[], unbounded: readonly number[]): boolean {
  const fewest = Math.min(bounded.length, unbounded.length);
  if (fewest >= FLOOD_SAMPLES) return true;
  if (fewest < MIN_SAMPLES) return false;
  const { ratio, low, high } = p95Ratio(bounded, unbounded);
  return high - ratio <= FLOOD_PRECISION * ratio && ratio - low <= FLOOD_PRECISION * ratio;
}

function post(server: CMServer, path: string, body: unknown): Promise<Response> {
  return fetch(server.url + API + path, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
}

/**
 * Fetches the picture again and again, one request at a time, until the given promise settles and
 * at least five times were taken. A promise that is already resolved thus gives the five idle
 * samples.
 */
async function pictureTimes(server: CMServer, token: string, picture: string, until: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void until.finally(() => (done = true));
  while (!done || times.length < 5) {
    const t0 = performance.now();
    const res = await fetch(`${server.url}/visitImgServ/${picture}`, { headers: { authorization: `Bearer ${token}` } });
    // Reading the body to its end puts the whole transfer into the measured time.
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`picture answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return times;
}

interface FloodService {
  idle: number[];
  flood: number[];
  floodMs: number;
  floods: number;
  /** One more flood of failed sign-ins, the picture times during it added to `flood`. */
  round(): Promise<void>;
  close(): Promise<void>;
}

async function floodService(bounded: boolean): Promise<FloodService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'cm-bench-flood-'));
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: null,
    // Every attempt must reach scrypt: no lock of the address or its accounts, every attempt
    // of the one flooding address queued (bounded: 2 at once) or running at once (unbounded).
    signInLimits: { maxFailures: 1_000_000, maxAddressFailures: 1_000_000 },
    hasherLimits: bounded ? { perAddress: FLOOD } : { concurrency: FLOOD, queue: FLOOD, perAddress: FLOOD },
  });
  const close = async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const login = (await (await post(server, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password })).json()) as {
      data: { accountId: number; sessionToken: string };
    };
    const { accountId, sessionToken } = login.data;
    const doctorId = server.db.doctorByAccount(accountId)?.doctor_id ?? 0;
    const order = server.db.pendingOrders(doctorId).find((o) => server.db.visitImages(o.visit_id).length > 0);
    const name = server.db.visitImages(order?.visit_id ?? 0)[0]?.name ?? '';
    const picture = name.slice(name.lastIndexOf('/') + 1);
    const service: FloodService = {
      idle: await pictureTimes(server, sessionToken, picture, Promise.resolve()),
      flood: [],
      floodMs: 0,
      floods: 0,
      async round() {
        // Other phones each flood: one phone's failures would be delayed, not hashed.
        const first = service.floods * FLOOD;
        service.floods += 1;
        const t0 = performance.now();
        const flood = Promise.all(
          Array.from({ length: FLOOD }, (_, i) => post(server, '/account/login', { phone: `139${String(first + i).padStart(8, '0')}`, password: 'guess123' }).then((r) => r.arrayBuffer())),
        );
        service.flood.push(...(await pictureTimes(server, sessionToken, picture, flood)));
        await flood;
        service.floodMs += performance.now() - t0;
      },
      close,
    };
    return service;
  } catch (err) {
    await close();
    throw err;
  }
}

export async function benchSignInFlood(): Promise<boolean> {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `Pictures during floods of ${FLOOD} parallel failed sign-ins (one picture request at a time; floods until ${FLOOD_SAMPLES} pictures each ` +
      `or the p95 ratio within ±${FLOOD_PRECISION * 100} %, at most ${FLOOD_BUDGET_MS / 1000} s):`,
  );
  const unbounded = await floodService(false);
  const bounded = await floodService(true).catch(async (err: unknown) => {
    await unbounded.close();
    throw err;
  });
  const started = performance.now();
  try {
    do {
      await unbounded.round();
      await bounded.round();
    } while (!floodSettled(bounded.flood, unbounded.flood) && performance.now() - started < FLOOD_BUDGET_MS);
  } finally {
    await Promise.all([unbounded.close(), bounded.close()]);
  }
  for (const [label, r] of [
    ['scrypt unbounded (every attempt at once)', unbounded],
    ['scrypt bounded (2 at once, the rest queued)', bounded],
  ] as const) {
    console.log(
      `  ${label.padEnd(44)} idle median ${ms(percentile(r.idle, 0.5))}; flood median ${ms(percentile(r.flood, 0.5))}, ` +
        `p95 ${ms(percentile(r.flood, 0.95))}, max ${ms(Math.max(...r.flood))} (${r.flood.length} pictures in ${r.floods} floods, ${(r.floodMs / 1000).toFixed(1)} s)`,
    );
  }
  const { ratio, low, high } = p95Ratio(bounded.flood, unbounded.flood);
  const settled = floodSettled(bounded.flood, unbounded.flood);
  console.log(
    `  p95 bounded / unbounded: ${ratio.toFixed(2)} (95 % interval ${low.toFixed(2)}–${high.toFixed(2)})` + (settled ? '' : `, stopped at ${FLOOD_BUDGET_MS / 1000} s before settling`),
  );
  const ok = ratio < 1;
  console.log(`  bounded p95 below unbounded p95: ${ok ? '✓' : '✗'}`);
  return ok;
}
