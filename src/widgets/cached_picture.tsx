// The one look of the cached picture views: a spinner until the picture is in the cache, then
// the cached file, cover-fit with 5 px corners; a grey box "图片加载失败" when it cannot be had,
// which retries on a tap, and by itself when the connection may be back. Downloads are shared and never cancelled (see image_cache.ts): a view
// that goes early only stops listening, and the download still fills the cache.
import { IonSpinner } from './ion_components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBloc } from '../blocs/bloc_provider';
import { onConnectionMayBeBack } from '../device/app';
import { openFileDisplay } from '../device/files';
import { CMInsecureAddressError, INSECURE_ADDRESS_TEXT } from '../utils/errors';
import { checkDownloadImage } from './image_cache';
import { MarkSign, MarksOverlay, usePictureMarks, type MarkedPicture } from './marks_overlay';
import './cached_picture.css';

export const PICTURE_FAILED_TEXT = '图片加载失败';

/** `text`: why, where it is not just a failed load (an address this build refuses). */
type PictureState = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'failed'; text?: string };

/** Told of every load of a picture, a retried one included: a report waits for the latest. */
export interface PictureLoadTracker {
  /** A load begins; `retry` starts another after a failure. */
  loading(retry: () => void): void;
  /** The load ended: drawn (true) or failed (false). */
  settled(ok: boolean): void;
}

export interface CachedPicture {
  state: PictureState;
  /** Tries again after a failure. */
  retry(): void;
  /** The shown picture has been drawn (true) or could not be (false). */
  settle(ok: boolean): void;
}

/**
 * Finds the picture in the cache or downloads it, and gives the address to show it through.
 * `onSettled` is called once per view: when the picture is first drawn or first fails.
 */
export function useCachedPicture(imgUrl: string, onSettled?: (ok: boolean) => void, tracker?: PictureLoadTracker): CachedPicture {
  const bloc = useBloc();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<PictureState>({ kind: 'loading' });
  const settledOnce = useRef(false);
  const latestOnSettled = useRef(onSettled);
  latestOnSettled.current = onSettled;
  const latestTracker = useRef(tracker);
  latestTracker.current = tracker;
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  const settle = useCallback((ok: boolean, text?: string) => {
    if (!ok) setState({ kind: 'failed', text });
    latestTracker.current?.settled(ok);
    if (settledOnce.current) return;
    settledOnce.current = true;
    latestOnSettled.current?.(ok);
  }, []);

  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    setState({ kind: 'loading' });
    latestTracker.current?.loading(retry);
    const documentsPath = bloc.documentsPath;
    (async () => {
      if (documentsPath === undefined) throw new Error('no documents directory yet');
      const path = await checkDownloadImage(documentsPath, imgUrl);
      if (!live) return;
      const display = await openFileDisplay(path);
      if (!live) {
        display.release();
        return;
      }
      release = display.release;
      setState({ kind: 'shown', src: display.url });
    })().catch((error: unknown) => {
      // Nothing to report beyond the box: the doctor sees it and can tap to retry.
      if (live) settle(false, error instanceof CMInsecureAddressError ? INSECURE_ADDRESS_TEXT : undefined);
    });
    return () => {
      live = false;
      release?.();
    };
  }, [bloc, imgUrl, attempt, settle, retry]);

  // A refused address stays refused; any other failure may have been the connection.
  const mayRetry = state.kind === 'failed' && state.text === undefined;
  useEffect(() => (mayRetry ? onConnectionMayBeBack(retry) : undefined), [mayRetry, retry]);

  return { state, retry, settle };
}

export interface CachedPictureViewProps {
  imgUrl: string;
  /** CSS pixels. */
  width: number;
  height: number;
  /** What the picture shows, for screen readers. */
  label: string;
  /** A tap on the shown picture; without it the picture takes no tap. */
  onTap?: () => void;
  onSettled?: (ok: boolean) => void;
  tracker?: PictureLoadTracker;
  /** The picture of a visit, whose marks are drawn over it. */
  marked?: MarkedPicture;
  /**
   * How its marks show: over the cropped thumbnail with a sign ("thumbnail", the default), over
   * the whole picture ("whole": a marked picture is then not cropped), or not at all ("none").
   */
  marksShown?: 'thumbnail' | 'whole' | 'none';
}

export function CachedPictureView({ imgUrl, width, height, label, onTap, onSettled, tracker, marked, marksShown = 'thumbnail' }: CachedPictureViewProps) {
  const { state, retry, settle } = useCachedPicture(imgUrl, onSettled, tracker);
  const marks = usePictureMarks(marksShown === 'none' ? undefined : marked);
  const fit = marks !== undefined && marksShown === 'whole' ? 'contain' : 'cover';
  const picture = (src: string, alt: string) => (
    <img
      className="cm-picture-img"
      src={src}
      alt={alt}
      draggable={false}
      style={fit === 'contain' ? { objectFit: 'contain' } : undefined}
      onLoad={() => settle(true)}
      onError={() => settle(false)}
    />
  );
  return (
    <div className="cm-picture" style={{ width, height }} data-state={state.kind} data-marked={marks !== undefined || undefined}>
      {state.kind === 'loading' && <IonSpinner className="cm-picture-spinner" role="progressbar" aria-label="图片加载中" />}
      {state.kind === 'failed' && (
        // Named after its picture too: a screen reader meets many of these boxes at once.
        <button type="button" className="cm-picture-failed" aria-label={`${label}，${state.text ?? PICTURE_FAILED_TEXT}`} onClick={retry}>
          {state.text ?? PICTURE_FAILED_TEXT}
        </button>
      )}
      {state.kind === 'shown' &&
        (onTap ? (
          <button type="button" className="cm-picture-button" aria-label={label} onClick={onTap}>
            {picture(state.src, '')}
          </button>
        ) : (
          picture(state.src, label)
        ))}
      {state.kind === 'shown' && marks !== undefined && <MarksOverlay marks={marks} fit={fit} />}
      {state.kind === 'shown' && marks !== undefined && marksShown === 'thumbnail' && <MarkSign />}
    </div>
  );
}
