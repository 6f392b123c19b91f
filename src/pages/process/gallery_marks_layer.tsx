// The doctor's marks over a gallery picture, inside its zoomed element, and the pen that adds
// them: a circle from its centre to its rim, an arrow from its tail to its head, a free line along
// the finger. While the pen is on, its touches are its own: Swiper neither swipes nor zooms.
import { useEffect, useRef, useState } from 'react';
import { pictureMarksStore } from '../../blocs/picture_marks_store';
import { markKey, type MarkColour, type MarkKind, type PictureMark } from '../../model/picture_marks';
import { MarkShapes, useMarksOwner, usePictureMarks, type MarkedPicture } from '../../widgets/marks_overlay';
import { picturePoint, type Size } from './gallery_geometry';

/** A stroke shorter than this share of the picture is a stray touch, not a mark. */
const MIN_STROKE = 0.01;

export interface PenSettings {
  kind: MarkKind;
  colour: MarkColour;
}

/** Adds one mark to the picture's marks and keeps them on the device. */
export function useAddMark(picture: MarkedPicture, natural: Size | undefined) {
  const owner = useMarksOwner();
  return (mark: PictureMark) => {
    if (owner === undefined || natural === undefined) return;
    const key = markKey(picture.eyeSide, picture.slot);
    void pictureMarksStore
      .updatePicture(owner, picture.visitId, key, (current) => ({ ...natural, marks: [...(current?.marks ?? []), mark] }))
      .catch(() => undefined);
  };
}

export function MarksLayer(props: { picture: MarkedPicture; natural: Size; pen: PenSettings | undefined }) {
  const { natural, pen } = props;
  const marks = usePictureMarks(props.picture);
  const add = useAddMark(props.picture, natural);
  const svgRef = useRef<SVGSVGElement>(null);
  const [drawing, setDrawing] = useState<PictureMark>();
  const latest = useRef({ pen, add, natural });
  latest.current = { pen, add, natural };

  // Native listeners that stop the touches before Swiper's own listeners see them.
  useEffect(() => {
    const svg = svgRef.current;
    if (svg === null || pen === undefined) return;
    let stroke: PictureMark | undefined;
    let pointer: number | undefined;
    const at = (event: PointerEvent): [number, number] => {
      const p = picturePoint(svg.getBoundingClientRect(), latest.current.natural, event.clientX, event.clientY);
      return [p.x, p.y];
    };
    const stop = (event: Event) => event.stopPropagation();
    const down = (event: PointerEvent) => {
      event.stopPropagation();
      const settings = latest.current.pen;
      if (settings === undefined || pointer !== undefined) return;
      pointer = event.pointerId;
      try {
        svg.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser does not know (a synthetic one) is followed without capture.
      }
      const start = at(event);
      stroke = { kind: settings.kind, colour: settings.colour, points: [start, start] };
      setDrawing(stroke);
    };
    const move = (event: PointerEvent) => {
      event.stopPropagation();
      if (stroke === undefined || event.pointerId !== pointer) return;
      const p = at(event);
      stroke = stroke.kind === 'line' ? { ...stroke, points: [...stroke.points, p] } : { ...stroke, points: [stroke.points[0], p] };
      setDrawing(stroke);
    };
    const up = (event: PointerEvent) => {
      event.stopPropagation();
      if (stroke === undefined || event.pointerId !== pointer) return;
      const done = stroke;
      stroke = undefined;
      pointer = undefined;
      setDrawing(undefined);
      const [a] = done.points;
      const b = done.points[done.points.length - 1];
      const size = Math.max(latest.current.natural.width, latest.current.natural.height);
      const far = done.points.some((p) => Math.hypot(p[0] - a[0], p[1] - a[1]) > size * MIN_STROKE);
      if (far || Math.hypot(b[0] - a[0], b[1] - a[1]) > size * MIN_STROKE) latest.current.add(done);
    };
    svg.addEventListener('pointerdown', down);
    svg.addEventListener('pointermove', move);
    svg.addEventListener('pointerup', up);
    svg.addEventListener('pointercancel', up);
    for (const name of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup'] as const) svg.addEventListener(name, stop);
    return () => {
      svg.removeEventListener('pointerdown', down);
      svg.removeEventListener('pointermove', move);
      svg.removeEventListener('pointerup', up);
      svg.removeEventListener('pointercancel', up);
      for (const name of ['touchstart', 'touchmove', 'touchend', 'mousedown', 'mousemove', 'mouseup'] as const) svg.removeEventListener(name, stop);
    };
  }, [pen]);

  const shown = [...(marks?.marks ?? []), ...(drawing === undefined ? [] : [drawing])];
  if (shown.length === 0 && pen === undefined) return null;
  return (
    <svg
      ref={svgRef}
      className={`cm-gallery-layer${pen !== undefined ? ' cm-gallery-layer-active cm-gallery-layer-pen' : ''}`}
      data-testid="marks-layer"
      viewBox={`0 0 ${natural.width} ${natural.height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      <MarkShapes marks={shown} width={natural.width} height={natural.height} />
    </svg>
  );
}
