// The measures drawn over a gallery picture, inside its zoomed element, in the picture's pixels:
// the marked points, the disc diameter and the 1 and 2 DD rings around the fovea, or the disc's
// and the cup's heights. While a measure tool is on, a tap on the picture marks the next point.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { picturePoint, type Point, type Size } from './gallery_geometry';
import { ringRadii, type MeasureTool } from './gallery_measure';

const DISC = '#3ff0ff';
const CUP = '#ffe14d';

export interface MeasureLayerProps {
  tool: MeasureTool;
  points: readonly Point[];
  natural: Size;
  /** Taps mark points. */
  active: boolean;
  onPoint(point: Point): void;
}

/** The touches that Swiper must not see while taps mark points: two quick taps would zoom. */
const SWALLOWED = ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'mousedown', 'mouseup'] as const;

export function MeasureLayer({ tool, points, natural, active, onPoint }: MeasureLayerProps) {
  const svgRef = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const svg = svgRef.current;
    if (svg === null || !active) return;
    const stop = (event: Event) => event.stopPropagation();
    for (const name of SWALLOWED) svg.addEventListener(name, stop);
    return () => {
      for (const name of SWALLOWED) svg.removeEventListener(name, stop);
    };
  }, [active]);
  const unit = Math.max(natural.width, natural.height);
  const dot = unit * 0.008;
  const stroke = { strokeWidth: 2, vectorEffect: 'non-scaling-stroke' as const, fill: 'none' };
  const onClick = (event: ReactMouseEvent<SVGSVGElement>) => {
    if (!active) return;
    onPoint(picturePoint(event.currentTarget.getBoundingClientRect(), natural, event.clientX, event.clientY));
  };
  const dots = points.map((p, i) => <circle key={`dot${i}`} cx={p.x} cy={p.y} r={dot} fill={tool === 'cdr' && i >= 2 ? CUP : DISC} />);

  let shapes: ReactNode = null;
  if (tool === 'dd' && points.length >= 2) {
    const [a, b, fovea] = points;
    const [one, two] = ringRadii(a, b);
    shapes = (
      <>
        <line x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={DISC} {...stroke} />
        {fovea !== undefined && (
          <>
            <circle data-testid="measure-ring" data-dd="1" cx={fovea.x} cy={fovea.y} r={one} stroke={CUP} {...stroke} />
            <circle data-testid="measure-ring" data-dd="2" cx={fovea.x} cy={fovea.y} r={two} stroke={CUP} strokeDasharray="8 6" {...stroke} />
          </>
        )}
      </>
    );
  }
  if (tool === 'cdr') {
    const tick = unit * 0.05;
    const height = (top: Point | undefined, bottom: Point | undefined, colour: string, name: string) =>
      top !== undefined &&
      bottom !== undefined && (
        <g data-testid={`measure-${name}`}>
          <line x1={top.x - tick} y1={top.y} x2={top.x + tick} y2={top.y} stroke={colour} {...stroke} />
          <line x1={bottom.x - tick} y1={bottom.y} x2={bottom.x + tick} y2={bottom.y} stroke={colour} {...stroke} />
          <line x1={(top.x + bottom.x) / 2} y1={top.y} x2={(top.x + bottom.x) / 2} y2={bottom.y} stroke={colour} strokeDasharray="6 4" {...stroke} />
        </g>
      );
    shapes = (
      <>
        {height(points[0], points[1], DISC, 'disc')}
        {height(points[2], points[3], CUP, 'cup')}
      </>
    );
  }

  return (
    <svg
      ref={svgRef}
      className={`cm-gallery-layer${active ? ' cm-gallery-layer-active' : ''}`}
      data-testid="measure-layer"
      viewBox={`0 0 ${natural.width} ${natural.height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      onClick={onClick}
    >
      {shapes}
      {dots}
    </svg>
  );
}
