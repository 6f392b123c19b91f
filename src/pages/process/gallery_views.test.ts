/*
 * Drives PictureViewsWorker through a fake worker handed to its constructor, so answers, crashes
 * and closing happen exactly when a test says so. A request goes from compute into the fake's sent
 * list, and the test answers it by the id found there, which settles the matching promise. The key
 * of a computed view is checked separately, as plain strings.
 */
import { describe, expect, it } from 'vitest';
import type { ViewAnswer, ViewRequest } from '../../workers/picture_views_protocol';
import { PictureViewsWorker, viewKey } from './gallery_views';

/** A worker that keeps what it was sent and answers when told. */
class FakeWorker {
  /**
   * Both handlers stay null until PictureViewsWorker starts the fake and sets its own; answer and
   * crash then call them synchronously.
   */
  onmessage: ((event: MessageEvent<ViewAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  sent: ViewRequest[] = [];
  terminated = false;
  postMessage(request: ViewRequest) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(answer: ViewAnswer) {
    this.onmessage?.({ data: answer } as MessageEvent<ViewAnswer>);
  }
  crash() {
    // The error handler under test uses nothing of the event but preventDefault, so the stub
    // carries only that.
    this.onerror?.({ preventDefault() {} } as ErrorEvent);
  }
}

const ops = { redFree: false, clahe: true, negative: false };

/**
 * The factory runs once per worker start, so the length of started tells how many workers there
 * have been.
 */
function views() {
  const started: FakeWorker[] = [];
  const worker = new PictureViewsWorker(() => {
    const fake = new FakeWorker();
    started.push(fake);
    return fake as unknown as Worker;
  });
  return { worker, started };
}

describe('PictureViewsWorker', () => {
  it('starts one worker on the first request and matches answers to requests by id', async () => {
    const { worker, started } = views();
    const first = worker.compute(new Blob(['a']), ops);
    const second = worker.compute(new Blob(['b']), { ...ops, negative: true });
    expect(started).toHaveLength(1);
    const [a, b] = started[0].sent;
    expect(a.id).not.toBe(b.id);
    const blob = new Blob(['view b']);
    // The rejection is awaited only later, but its expectation is attached before the answer is
    // given; otherwise the promise would reject with no handler.
    const refused = expect(first).rejects.toThrow('the picture could not be decoded');
    // The second request is answered first, so matching by order of arrival would give the wrong
    // promise its blob.
    started[0].answer({ id: b.id, blob, ms: 12 });
    started[0].answer({ id: a.id, error: 'the picture could not be decoded' });
    await expect(second).resolves.toEqual({ blob, ms: 12 });
    await refused;
  });

  it('refuses what was asked of a crashed worker and starts another for the next request', async () => {
    const { worker, started } = views();
    const asked = expect(worker.compute(new Blob(['a']), ops)).rejects.toThrow('the picture views worker failed');
    started[0].crash();
    await asked;
    expect(started[0].terminated).toBe(true);
    const again = worker.compute(new Blob(['a']), ops);
    expect(started).toHaveLength(2);
    // The id is read from what was sent, because the counter runs on across workers: this request
    // has id 2, though it is the new worker's first.
    started[1].answer({ id: started[1].sent[0].id, blob: new Blob(['ok']), ms: 1 });
    await expect(again).resolves.toMatchObject({ ms: 1 });
  });

  it('ends the worker on close, refusing what is still under way', async () => {
    const { worker, started } = views();
    const asked = expect(worker.compute(new Blob(['a']), ops)).rejects.toThrow('the gallery closed');
    worker.close();
    await asked;
    expect(started[0].terminated).toBe(true);
  });
});

describe('viewKey', () => {
  it('tells every combination of one picture apart, and pictures apart', () => {
    const keys = new Set<string>();
    for (const redFree of [false, true]) for (const clahe of [false, true]) for (const negative of [false, true]) keys.add(viewKey('blob:x', { redFree, clahe, negative }));
    keys.add(viewKey('blob:y', ops));
    // Three switches give 2 × 2 × 2 = 8 keys for blob:x. The ninth has the same switches as one of
    // them and differs only in the address.
    expect(keys.size).toBe(9);
  });
});
