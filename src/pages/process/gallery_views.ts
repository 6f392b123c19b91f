// The gallery's computed views, "反相" and "局部增强" (with red-free folded in when it is on too):
// made by the picture views' worker from the bytes of a picture the app holds (a cached file),
// once per picture and combination while the gallery is open. Until one is ready, and for a
// picture the app does not hold, the negative is a CSS filter; the equalisation needs the pixels.
import { useEffect, useRef, useState } from 'react';
import type { ViewAnswer, ViewOps, ViewRequest } from '../../workers/picture_views_protocol';
import './gallery_views.css';

export type { ViewOps };

export const VIEW_TEXTS = {
  negative: '反相',
  clahe: '局部增强',
  working: '正在生成局部增强…',
  failed: '局部增强生成失败，请重试',
  uncached: '图片下载完成后才能局部增强',
} as const;

/** True when the worker has something to do for these choices. */
export function wantsWorker(ops: ViewOps): boolean {
  return ops.clahe || ops.negative;
}

/** The key of one computed view of one picture. */
export function viewKey(src: string, ops: ViewOps): string {
  return `${ops.redFree ? 'r' : '-'}${ops.clahe ? 'c' : '-'}${ops.negative ? 'n' : '-'}|${src}`;
}

function startWorker(): Worker {
  return new Worker(new URL('../../workers/picture_views.worker.ts', import.meta.url), { type: 'module' });
}

/** One worker and its requests under way; started with the first request. */
export class PictureViewsWorker {
  private _worker: Worker | undefined;
  private _next = 1;
  private readonly _waiting = new Map<number, { resolve(answer: { blob: Blob; ms: number }): void; reject(error: Error): void }>();
  private readonly _start: () => Worker;

  constructor(start: () => Worker = startWorker) {
    this._start = start;
  }

  compute(bytes: Blob, ops: ViewOps): Promise<{ blob: Blob; ms: number }> {
    const worker = this._ensure();
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      const request: ViewRequest = { id, bytes, ops };
      worker.postMessage(request);
    });
  }

  /** Ends the worker; whatever was still asked of it is refused. */
  close(): void {
    this._worker?.terminate();
    this._worker = undefined;
    this._failAll('the gallery closed');
  }

  private _ensure(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = this._start();
    worker.onmessage = (event: MessageEvent<ViewAnswer>) => {
      const answer = event.data;
      const waiting = this._waiting.get(answer.id);
      if (waiting === undefined) return;
      this._waiting.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve({ blob: answer.blob, ms: answer.ms });
    };
    // A worker that failed to load or crashed: its requests fail, the next one starts another.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      if (this._worker === worker) this._worker = undefined;
      this._failAll('the picture views worker failed');
    };
    this._worker = worker;
    return worker;
  }

  private _failAll(message: string): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    waiting.forEach((w) => w.reject(new Error(message)));
  }
}

/** An object URL of the view of the picture at `src` (revoke it when done). */
export async function viewObjectUrl(worker: PictureViewsWorker, src: string, ops: ViewOps): Promise<string> {
  const answer = await fetch(src);
  if (!answer.ok) throw new Error('the picture could not be read');
  const { blob } = await worker.compute(await answer.blob(), ops);
  return URL.createObjectURL(blob);
}

export type ViewState = { url: string } | 'pending' | 'failed';

export type ComputeView = (src: string, ops: ViewOps) => Promise<string>;

/**
 * The computed views of an open gallery: `request` starts one (again after a failure), `state`
 * tells where it stands. The worker and the views' object URLs end with the gallery.
 */
export function usePictureViews(compute?: ComputeView) {
  const [states, setStates] = useState<ReadonlyMap<string, ViewState>>(new Map());
  const worker = useRef<PictureViewsWorker | undefined>(undefined);
  const started = useRef(new Map<string, Promise<void>>());
  const urls = useRef<string[]>([]);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      worker.current?.close();
      worker.current = undefined;
      urls.current.forEach((url) => URL.revokeObjectURL(url));
      urls.current = [];
      started.current.clear();
    };
  }, []);

  const settle = (key: string, state: ViewState) => setStates((previous) => new Map(previous).set(key, state));

  const run: ComputeView =
    compute ??
    ((src, ops) => {
      worker.current ??= new PictureViewsWorker();
      return viewObjectUrl(worker.current, src, ops);
    });

  const request = (src: string, ops: ViewOps) => {
    if (!wantsWorker(ops)) return;
    const key = viewKey(src, ops);
    if (started.current.has(key)) return;
    settle(key, 'pending');
    const done = run(src, ops).then(
      (url) => {
        if (!live.current) {
          URL.revokeObjectURL(url);
          return;
        }
        urls.current.push(url);
        settle(key, { url });
      },
      () => {
        if (!live.current) return;
        // Asked again, it is tried again.
        started.current.delete(key);
        settle(key, 'failed');
      },
    );
    started.current.set(key, done);
  };

  return { state: (src: string, ops: ViewOps) => states.get(viewKey(src, ops)), request };
}

export type PictureViews = ReturnType<typeof usePictureViews>;
