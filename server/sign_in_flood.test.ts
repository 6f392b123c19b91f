// A flood of failing sign-ins from a few hundred addresses, with the real password hashing:
// the doctors' own sign-ins from another address still go through. Loopback addresses only
// (127.0.0.0/8 is all loopback on Linux), every loop bounded.
import { afterAll, expect, it } from 'vitest';
import { DEMO_DOCTOR } from './demo_accounts.ts';
import { postJson, TestServers } from './testing.ts';

const servers = new TestServers();
afterAll(() => servers.cleanup());

const FLOODERS = 300;
const WORKERS_PER_FLOODER = 3;
const ATTEMPTS_PER_WORKER = 6;
const REAL_SIGN_INS = 10;

/** 300 loopback addresses other than 127.0.0.1 and the real client's 127.0.0.2. */
function flooder(i: number): string {
  const n = i + 3;
  return `127.0.${Math.floor(n / 250)}.${(n % 250) + (n < 250 ? 0 : 1)}`;
}

it('a flood from 300 addresses leaves the sign-ins from another address working', { timeout: 60_000 }, async () => {
  const server = await servers.start();
  const addresses = Array.from({ length: FLOODERS }, (_, i) => flooder(i));
  expect(new Set(addresses).size).toBe(FLOODERS);

  let done = false;
  const flood: number[] = [];
  const worker = async (from: string, w: number) => {
    for (let k = 0; k < ATTEMPTS_PER_WORKER && !done; k++) {
      const phone = `139${String(addresses.indexOf(from)).padStart(4, '0')}${w}${k}00`.slice(0, 11);
      const answer = await postJson(server, '/account/login', { phone, password: 'guess123' }, undefined, {}, from);
      flood.push(answer.json()?.code ?? -1);
    }
  };
  const flooding = Promise.all(addresses.flatMap((from) => Array.from({ length: WORKERS_PER_FLOODER }, (_, w) => worker(from, w))));

  // The real sign-ins start once the flood holds the hasher: the first guesses have been answered.
  await expect.poll(() => flood.length, { timeout: 30_000 }).toBeGreaterThan(FLOODERS);
  const real: number[] = [];
  for (let i = 0; i < REAL_SIGN_INS; i++) {
    real.push((await postJson(server, '/account/login', { phone: DEMO_DOCTOR.mobile, password: DEMO_DOCTOR.password }, undefined, {}, '127.0.0.2')).json()?.code ?? -1);
  }
  const answeredDuringReal = flood.length;
  done = true;
  await flooding;

  expect(real.filter((code) => code === 200).length).toBeGreaterThanOrEqual(REAL_SIGN_INS - 1);
  // The flood was real: its guesses were checked and refused, and it outlasted the real sign-ins.
  expect(flood.filter((code) => code === 401).length).toBeGreaterThan(FLOODERS);
  expect(flood.every((code) => code === 401 || code === 503 || code === 429)).toBe(true);
  expect(answeredDuringReal).toBeLessThan(flood.length);
});
