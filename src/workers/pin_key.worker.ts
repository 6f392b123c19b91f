// Derives lock PIN keys away from the page's thread (a phone needs seconds for the iterations).
// Built as a file of its own: the page's policy refuses blob: workers.
import { derivePinKey, type PinKeyAnswer, type PinKeyRequest } from './pin_key';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PinKeyRequest>) => void) | null;
  postMessage(answer: PinKeyAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, pin, salt, iterations } = event.data;
  derivePinKey(pin, salt, iterations).then(
    (key) => scope.postMessage({ id, key }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : 'the key failed' }),
  );
};
