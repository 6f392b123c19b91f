// What the gallery asks of the picture views' worker and what it answers.
import type { ViewOps } from './picture_views_core';

export type { ViewOps };

export interface ViewRequest {
  id: number;
  /** The picture's file as the app holds it (a JPEG, PNG, WebP …). */
  bytes: Blob;
  ops: ViewOps;
}

export type ViewAnswer =
  | {
      id: number;
      /** The view as a JPEG. */
      blob: Blob;
      /** Time spent in the worker: decoding, the pixel work and encoding. */
      ms: number;
    }
  | { id: number; error: string };
