// The lock's PIN keys, derived in a worker of their own (see workers/pin_key.ts): started with the
// first PIN typed or set, kept for the next ones.
import type { PinDerive } from '../../blocs/lock_pin';
import type { PinKeyAnswer, PinKeyRequest } from '../../workers/pin_key';

function startWorker(): Worker {
  return new Worker(new URL('../../workers/pin_key.worker.ts', import.meta.url), { type: 'module' });
}

type Waiting = { resolve(key: string): void; reject(error: Error): void };

/** A `PinDerive` through one worker; a worker that fails refuses what it was asked, the next call starts another. */
export function workerPinDerive(start: () => Worker = startWorker): PinDerive {
  let worker: Worker | undefined;
  let next = 1;
  const waiting = new Map<number, Waiting>();

  const failAll = (message: string) => {
    const all = [...waiting.values()];
    waiting.clear();
    all.forEach((w) => w.reject(new Error(message)));
  };

  const ensure = (): Worker => {
    if (worker !== undefined) return worker;
    const made = start();
    made.onmessage = (event: MessageEvent<PinKeyAnswer>) => {
      const answer = event.data;
      const w = waiting.get(answer.id);
      if (w === undefined) return;
      waiting.delete(answer.id);
      if ('error' in answer) w.reject(new Error(answer.error));
      else w.resolve(answer.key);
    };
    made.onerror = (event) => {
      event.preventDefault();
      made.terminate();
      if (worker === made) worker = undefined;
      failAll('the PIN worker failed');
    };
    worker = made;
    return made;
  };

  return (pin, salt, iterations) => {
    const w = ensure();
    const id = next++;
    return new Promise<string>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      const request: PinKeyRequest = { id, pin, salt, iterations };
      w.postMessage(request);
    });
  };
}
