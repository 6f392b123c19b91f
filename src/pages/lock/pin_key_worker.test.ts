/*
 * Checks how PIN requests travel through a shared worker, without deriving any real key. A fake
 * worker records each request and stays silent until the test answers or crashes it, which lets a
 * test choose the order of events. The set-up passes a factory for such fakes to the code under
 * test and lists each one made, so the length of that list shows how often a worker was started.
 */
import { describe, expect, it } from 'vitest';
import type { PinKeyAnswer, PinKeyRequest } from '../../workers/pin_key';
import { workerPinDerive } from './pin_key_worker';

/** A worker that keeps what it is asked and answers when the test says. */
class FakeWorker {
  onmessage: ((event: MessageEvent<PinKeyAnswer>) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  asked: PinKeyRequest[] = [];
  terminated = false;
  postMessage(request: PinKeyRequest) {
    this.asked.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(answer: PinKeyAnswer) {
    this.onmessage?.({ data: answer } as MessageEvent<PinKeyAnswer>);
  }
  crash() {
    // The handler calls preventDefault() on the event, so the fake event has to carry one.
    this.onerror?.({ preventDefault: () => undefined });
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const derive = workerPinDerive(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { derive, workers };
}

describe('PIN keys through the worker', () => {
  it('starts one worker for every call and hands each answer to its own call', async () => {
    const { derive, workers } = setUp();
    const first = derive('1234', 'aa', 150_000);
    const second = derive('5678', 'bb', 150_000);
    expect(workers).toHaveLength(1);
    expect(workers[0].asked.map((r) => [r.pin, r.salt, r.iterations])).toEqual([
      ['1234', 'aa', 150_000],
      ['5678', 'bb', 150_000],
    ]);
    const [a, b] = workers[0].asked;
    // Answered in reverse order, so matching by arrival instead of by id would give 'k2' to the
    // first call.
    workers[0].answer({ id: b.id, key: 'k2' });
    workers[0].answer({ id: a.id, error: 'bad salt' });
    await expect(second).resolves.toBe('k2');
    await expect(first).rejects.toThrow('bad salt');
  });

  it('refuses what a crashed worker was asked, and the next call starts another', async () => {
    const { derive, workers } = setUp();
    const pending = derive('1234', 'aa', 150_000);
    workers[0].crash();
    await expect(pending).rejects.toThrow();
    expect(workers[0].terminated).toBe(true);
    const again = derive('1234', 'aa', 150_000);
    expect(workers).toHaveLength(2);
    // The id is read from the recorded request, so the test does not depend on how ids are
    // numbered across workers.
    workers[1].answer({ id: workers[1].asked[0].id, key: 'k' });
    await expect(again).resolves.toBe('k');
  });
});
