// What the doctor changed on each picture of an open gallery: brightness, contrast, red-free,
// the negative and the local contrast. Kept by the gallery only, so everything is back to normal
// at the next opening.
import { useEffect, useRef, useState } from 'react';
import { wantsWorker, type PictureViews } from './gallery_views';
import { redFreeObjectUrl } from './red_free';

/** One page of a gallery: what it shows and whether that is a cached file (a canvas may read it). */
export interface GalleryPicture {
  src: string;
  cached: boolean;
}

export interface PictureAdjustment {
  /** Percent, 100 unchanged. */
  brightness: number;
  /** Percent, 100 unchanged. */
  contrast: number;
  redFree: boolean;
  /** "反相". */
  negative: boolean;
  /** "局部增强": needs the picture's pixels, so a cached picture. */
  clahe: boolean;
}

export const UNADJUSTED: PictureAdjustment = { brightness: 100, contrast: 100, redFree: false, negative: false, clahe: false };
export const ADJUST_MIN = 50;
export const ADJUST_MAX = 150;
export const ADJUST_STEP = 5;

export function isUnadjusted(a: PictureAdjustment): boolean {
  return a.brightness === 100 && a.contrast === 100 && !a.redFree && !a.negative && !a.clahe;
}

/**
 * The CSS filter of a page; `svgRedFree` is the url() of the colour matrix when it is used, and
 * `invert` stands in for a negative not computed.
 */
export function pictureFilter(a: PictureAdjustment, svgRedFree: string | undefined, invert = false): string | undefined {
  const parts: string[] = [];
  if (svgRedFree !== undefined) parts.push(svgRedFree);
  if (invert) parts.push('invert(100%)');
  if (a.brightness !== 100) parts.push(`brightness(${a.brightness}%)`);
  if (a.contrast !== 100) parts.push(`contrast(${a.contrast}%)`);
  return parts.length === 0 ? undefined : parts.join(' ');
}

type RedFreeState = { url: string } | 'pending' | 'failed';

/**
 * Red-free pictures computed once per cached source and kept until the gallery goes (their
 * object URLs are revoked then). `request` starts the work; `state` tells where it stands.
 */
export function useRedFreeCache(compute: (src: string) => Promise<string> = redFreeObjectUrl) {
  const [states, setStates] = useState<ReadonlyMap<string, RedFreeState>>(new Map());
  const started = useRef(new Set<string>());
  const urls = useRef<string[]>([]);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      urls.current.forEach((url) => URL.revokeObjectURL(url));
      urls.current = [];
      started.current.clear();
    };
  }, []);

  const settle = (src: string, state: RedFreeState) =>
    setStates((previous) => new Map(previous).set(src, state));

  const request = (src: string) => {
    if (started.current.has(src)) return;
    started.current.add(src);
    settle(src, 'pending');
    compute(src).then(
      (url) => {
        if (!live.current) {
          URL.revokeObjectURL(url);
          return;
        }
        urls.current.push(url);
        settle(src, { url });
      },
      () => {
        if (live.current) settle(src, 'failed');
      },
    );
  };

  return { state: (src: string) => states.get(src), request };
}

export type RedFreeCache = ReturnType<typeof useRedFreeCache>;

/**
 * What a page shows: its computed view (negative, local contrast, with red-free folded in) when
 * the worker has made it; else its red-free file when one is ready, else its own source, with the
 * SVG matrix standing in while the canvas works, when it failed, and for an uncached picture, and
 * a CSS negative for one not computed. `view` tells which of them shows.
 */
export function shownPicture(
  picture: GalleryPicture,
  adjustment: PictureAdjustment,
  cache: RedFreeCache,
  svgFilterUrl: string,
  views?: PictureViews,
): { src: string; filter: string | undefined; redFreeBy?: 'canvas' | 'svg'; view?: 'worker' | 'css' } {
  if (views !== undefined && picture.cached && wantsWorker(adjustment)) {
    const state = views.state(picture.src, adjustment);
    if (state !== undefined && typeof state === 'object') {
      return { src: state.url, filter: pictureFilter(adjustment, undefined), ...(adjustment.redFree ? { redFreeBy: 'canvas' as const } : {}), view: 'worker' };
    }
  }
  const shown = redFreeShown(picture, adjustment, cache, svgFilterUrl);
  if (!adjustment.negative) return shown;
  return { ...shown, filter: pictureFilter(adjustment, shown.redFreeBy === 'svg' ? svgFilterUrl : undefined, true), view: 'css' };
}

function redFreeShown(
  picture: GalleryPicture,
  adjustment: PictureAdjustment,
  cache: RedFreeCache,
  svgFilterUrl: string,
): { src: string; filter: string | undefined; redFreeBy?: 'canvas' | 'svg' } {
  if (!adjustment.redFree) return { src: picture.src, filter: pictureFilter(adjustment, undefined) };
  const state = picture.cached ? cache.state(picture.src) : undefined;
  if (state !== undefined && typeof state === 'object') {
    return { src: state.url, filter: pictureFilter(adjustment, undefined), redFreeBy: 'canvas' };
  }
  return { src: picture.src, filter: pictureFilter(adjustment, svgFilterUrl), redFreeBy: 'svg' };
}
