// One pane of "历史对比": one picture, or two laid on each other for "闪烁", zoomed and panned by
// the app's own pinch and drag (Swiper's zoom keeps its pan position to itself, and a linked zoom
// must read and set it). The pane reports the transform it wants; its owner decides whether the
// other pane follows.
import { useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PaneId, TransformHub } from './gallery_compare_hub';
import { useElementSize } from './gallery_element_size';
import { containBox, pan, pinch, transformCss, type Point, type Size } from './gallery_geometry';
import { PICTURE_FAILED_TEXT } from '../../widgets/cached_picture';

export interface CompareLayer {
  /** Undefined while the picture is still being fetched. */
  src: string | undefined;
  filter?: string;
  alt: string;
  /** Left in place but not drawn (the off phase of "闪烁"). */
  hidden?: boolean;
  /** Moves the layer by fractions of its own picture (the line-up of "闪烁"). */
  offset?: Point;
  failed?: boolean;
  /** Why it failed, where it is more than a failed load (an address this build refuses). */
  failedText?: string;
  onRetry?(): void;
}

export interface ComparePaneProps {
  layers: readonly CompareLayer[];
  /** The panes' zoom; this pane reads and sets its own. */
  hub: TransformHub;
  paneId: PaneId;
  /** One finger moves the second layer instead of the view, by fractions of its picture. */
  onLayerDrag?(dx: number, dy: number): void;
  testId: string;
  label: string;
}

function round(n: number): string {
  return String(Math.round(n * 10_000) / 10_000);
}

export function ComparePane({ layers, hub, paneId, onLayerDrag, testId, label }: ComparePaneProps) {
  const paneRef = useRef<HTMLDivElement>(null);
  const pane = useElementSize(paneRef);
  const [naturals, setNaturals] = useState<(Size | undefined)[]>([]);
  const pointers = useRef(new Map<number, Point>());
  const boxes = layers.map((_, i) => {
    const natural = naturals[i];
    return natural === undefined ? { width: 0, height: 0 } : containBox(pane, natural);
  });
  const targets = useRef<(HTMLDivElement | null)[]>([]);
  const transform = hub.get(paneId);
  // The latest values for the gesture handlers and the hub's listener, which outlive a render.
  const latest = useRef({ boxes, layers, onLayerDrag });
  latest.current = { boxes, layers, onLayerDrag };

  // Each zoom step goes straight to the pictures and the pane's data, without a render.
  useLayoutEffect(() => {
    const apply = () => {
      const t = hub.get(paneId);
      const { boxes: b, layers: l } = latest.current;
      targets.current.forEach((el, i) => {
        if (el !== null && b[i] !== undefined && b[i].width > 0) el.style.transform = transformCss(t, b[i], l[i]?.offset);
      });
      const el = paneRef.current;
      if (el !== null) {
        el.dataset.scale = round(t.scale);
        el.dataset.cx = round(t.cx);
        el.dataset.cy = round(t.cy);
      }
    };
    apply();
    return hub.subscribe(apply);
  });

  const relative = (p: Point): Point => {
    const rect = paneRef.current?.getBoundingClientRect();
    if (rect === undefined) return p;
    return { x: p.x - rect.left - rect.width / 2, y: p.y - rect.top - rect.height / 2 };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if ((event.target as HTMLElement).closest('button') !== null) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser does not know (a synthetic one) is followed without capture.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const known = pointers.current;
    const before = known.get(event.pointerId);
    if (before === undefined) return;
    const now = { x: event.clientX, y: event.clientY };
    const { boxes: b, onLayerDrag: drag } = latest.current;
    const t = hub.get(paneId);
    const set = (next: typeof t) => hub.set(paneId, next);
    const box = b[0];
    if (known.size >= 2) {
      const other = [...known.entries()].find(([id]) => id !== event.pointerId)?.[1];
      if (other !== undefined) {
        set(pinch(t, [relative(before), relative(other)], [relative(now), relative(other)], box));
      }
    } else if (drag !== undefined) {
      const layerBox = b[1] ?? box;
      if (layerBox.width > 0 && layerBox.height > 0) drag((now.x - before.x) / (layerBox.width * t.scale), (now.y - before.y) / (layerBox.height * t.scale));
    } else {
      set(pan(t, now.x - before.x, now.y - before.y, box));
    }
    known.set(event.pointerId, now);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };

  return (
    <div
      ref={paneRef}
      className="cm-compare-pane"
      data-testid={testId}
      data-scale={round(transform.scale)}
      data-cx={round(transform.cx)}
      data-cy={round(transform.cy)}
      role="group"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {layers.map((layer, i) => {
        const box = boxes[i];
        const style =
          box.width > 0
            ? { width: box.width, height: box.height, transform: transformCss(transform, box, layer.offset), visibility: layer.hidden ? ('hidden' as const) : undefined }
            : { visibility: 'hidden' as const };
        if (layer.failed) {
          return (
            <button key={i} type="button" className="cm-compare-failed" onClick={layer.onRetry}>
              {layer.failedText ?? PICTURE_FAILED_TEXT}
            </button>
          );
        }
        if (layer.src === undefined) {
          return (
            <div key={i} className="cm-compare-loading">
              加载中...
            </div>
          );
        }
        return (
          <div
            key={i}
            ref={(el) => {
              targets.current[i] = el;
            }}
            className="cm-compare-target"
            data-layer={i}
            data-hidden={layer.hidden === true}
            style={style}
          >
            <img
              className="cm-compare-picture"
              src={layer.src}
              alt={layer.alt}
              draggable={false}
              style={layer.filter === undefined ? undefined : { filter: layer.filter }}
              onLoad={(event) => {
                const img = event.currentTarget;
                const natural = { width: img.naturalWidth, height: img.naturalHeight };
                setNaturals((previous) => {
                  const next = [...previous];
                  next[i] = natural;
                  return next;
                });
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
