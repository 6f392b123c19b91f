// The gallery's computed views ("反相", "局部增强", with red-free when it is on), away from the page's
// thread so that paging and zoom never wait on them: decode the file, work on its pixels, encode
// the result as a JPEG. Built as a file of its own (the page's policy refuses blob: workers).
import { applyViews } from './picture_views_core';
import type { ViewAnswer, ViewRequest } from './picture_views_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ViewRequest>) => void) | null;
  postMessage(answer: ViewAnswer): void;
}

const scope = self as unknown as WorkerScope;

async function compute(request: ViewRequest): Promise<Blob> {
  const bitmap = await createImageBitmap(request.bytes);
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) throw new Error('the picture is empty');
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no canvas for the picture');
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, width, height);
    applyViews(data.data, width, height, request.ops);
    context.putImageData(data, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  const started = performance.now();
  compute(request).then(
    (blob) => scope.postMessage({ id: request.id, blob, ms: performance.now() - started }),
    (error: unknown) => scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : 'the view failed' }),
  );
};
