// The gallery's measure and markup tools on the picture in front: "测量" (disc diameters and the
// 1 and 2 DD rings), "杯盘比" (with "写入报告" into the visit's diagnosis draft) and "标注" (a pen
// for circles, arrows and free lines in two colours, "撤销", "清除"). Each tool's row lies under
// the pictures, with the tool row; nothing changes until the doctor uses a tool.
import { useState, type ReactNode } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { measureDrafts } from '../../blocs/measure_drafts';
import { pictureMarksStore } from '../../blocs/picture_marks_store';
import { MARK_COLOURS, MARK_KINDS, markKey, type MarkColour, type MarkKind, type PictureMark } from '../../model/picture_marks';
import type { EyeSide } from '../../utils/define_util';
import { appendToDiagnosis } from '../../utils/grading_util';
import { useMarksOwner, usePictureMarks, type MarkedPicture } from '../../widgets/marks_overlay';
import { useOncePerGesture } from '../../widgets/once_per_gesture';
import type { Point, Size } from './gallery_geometry';
import { MarksLayer, type PenSettings } from './gallery_marks_layer';
import { MEASURE_STEPS, MEASURE_TEXTS, measuredRatio, ratioSentence, ratioText, type MeasureTool, type PictureMeasures } from './gallery_measure';
import { MeasureLayer } from './gallery_measure_layer';
import './gallery_reader_tools.css';

/**
 * One state value holds the tool, so at most one is on at a time. The two measure tools share the
 * tapped points and prompts; the pen works on stored marks instead.
 */
export type ReaderTool = MeasureTool | 'pen';

/**
 * The satisfies checks make a new mark kind or colour without a label a type error.
 */
export const PEN_TEXTS = {
  tool: '标注',
  undo: '撤销',
  clear: '清除',
  kinds: { circle: '圈', arrow: '箭头', line: '画线' } satisfies Record<MarkKind, string>,
  colours: { yellow: '黄色', cyan: '青色' } satisfies Record<MarkColour, string>,
} as const;

/**
 * Without a visit there is no overlay and no pen button, and a ratio cannot be written.
 */
export interface ReaderToolsInput {
  visitId: number | undefined;
  eyeSide: EyeSide;
  eyeLabel: string;
  /** Slot of each page. */
  slots: readonly number[];
  /** The page in front. */
  index: number;
  /** The tools act on the single view only. */
  enabled: boolean;
}

/**
 * The caller places buttons and row under the pictures; overlay and locked have the shape of the
 * GalleryPane props of the same names.
 */
export interface ReaderTools {
  buttons: ReactNode;
  row: ReactNode;
  overlay?: (index: number, natural: Size) => ReactNode;
  locked: boolean;
}

function ToolButton(props: { pressed: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className="cm-gallery-tool" aria-pressed={props.pressed} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/**
 * The pen's settings live in useReaderTools, because the drawing layer needs them too; this row
 * just reports choices upwards. The marks come from the store, and their count decides whether
 * undo and clear can be pressed.
 */
function PenRow(props: { picture: MarkedPicture; pen: PenSettings; onPen(pen: PenSettings): void }) {
  const owner = useMarksOwner();
  const marks = usePictureMarks(props.picture);
  const count = marks?.marks.length ?? 0;
  // An argument left out keeps the present setting: with a yellow circle chosen, choose(undefined,
  // 'cyan') gives a cyan circle.
  const choose = (next: PenSettings['kind'] | undefined, colour?: MarkColour) => props.onPen({ kind: next ?? props.pen.kind, colour: colour ?? props.pen.colour });
  // The edit is applied to the marks the store hands over, not to the rendered list. Undo drops
  // the last mark, clear returns an empty list, and a picture without an entry stays without one.
  const change = (edit: (list: PictureMark[]) => PictureMark[]) => {
    if (owner === undefined) return;
    const key = markKey(props.picture.eyeSide, props.picture.slot);
    // Not awaited, as the handler needs no result; the catch keeps a failed write from becoming an
    // unhandled rejection.
    void pictureMarksStore
      .updatePicture(owner, props.picture.visitId, key, (current) => (current === undefined ? undefined : { ...current, marks: edit(current.marks) }))
      .catch(() => undefined);
  };
  return (
    <div className="cm-reader-row" role="group" aria-label={PEN_TEXTS.tool}>
      <div className="cm-reader-choices" role="radiogroup" aria-label="标注形状">
        {MARK_KINDS.map((kind) => (
          <button key={kind} type="button" role="radio" aria-checked={props.pen.kind === kind} className="cm-gallery-tool cm-reader-choice" onClick={() => choose(kind)}>
            {PEN_TEXTS.kinds[kind]}
          </button>
        ))}
      </div>
      <div className="cm-reader-choices" role="radiogroup" aria-label="标注颜色">
        {MARK_COLOURS.map((colour) => (
          <button
            key={colour}
            type="button"
            role="radio"
            aria-checked={props.pen.colour === colour}
            className={`cm-gallery-tool cm-reader-choice cm-reader-colour-${colour}`}
            onClick={() => choose(undefined, colour)}
          >
            {PEN_TEXTS.colours[colour]}
          </button>
        ))}
      </div>
      <button type="button" className="cm-gallery-tool" disabled={count === 0} onClick={() => change((list) => list.slice(0, -1))}>
        {PEN_TEXTS.undo}
      </button>
      <button type="button" className="cm-gallery-tool" disabled={count === 0} onClick={() => change(() => [])}>
        {PEN_TEXTS.clear}
      </button>
    </div>
  );
}

/**
 * Measured points sit in a map kept per visit outside React, so they outlast switching tools; the
 * tool, the pen and the "written" note are plain state.
 */
export function useReaderTools(input: ReaderToolsInput): ReaderTools {
  const bloc = useBloc();
  const { visitId, eyeSide, slots, index, enabled } = input;
  const [tool, setTool] = useState<ReaderTool>();
  const [pen, setPen] = useState<PenSettings>({ kind: 'circle', colour: 'yellow' });
  // Changing the measures map does not make React render, so setPoints raises this number to show
  // the new points.
  const [, setVersion] = useState(0);
  // Set once the ratio is in the draft; any change of points or tool clears it, so the note never
  // stands beside a newer ratio.
  const [written, setWritten] = useState<string>();
  // Without a visit each render gets a new empty map. No points are lost by that, since there is
  // then no overlay to tap on.
  const measures = visitId === undefined ? new Map<string, PictureMeasures>() : measureDrafts<PictureMeasures>(bloc, visitId);
  // Disabling the tools hides the chosen one without forgetting it: tool keeps its value and
  // becomes active again once enabled returns.
  const active = enabled ? tool : undefined;
  // Keys follow the slot, not the page number: a page showing slot 3 of the left eye has the key
  // "left-3". The page number stands in where no slot is given.
  const keyOf = (i: number) => markKey(eyeSide, slots[i] ?? i);
  const currentKey = keyOf(index);
  const current = measures.get(currentKey) ?? {};

  // Replaces one tool's points and keeps the other's, so restarting "杯盘比" leaves the disc diameter
  // marks of the same picture alone.
  const setPoints = (key: string, which: MeasureTool, points: Point[]) => {
    measures.set(key, { ...(measures.get(key) ?? {}), [which]: points });
    setWritten(undefined);
    setVersion((n) => n + 1);
  };
  // Read from the map, not from the render: two quick taps both count.
  const addPoint = (key: string, which: MeasureTool, point: Point) => {
    // The length check also stops a quick extra tap that arrives before the layer has been
    // rendered inactive: a fifth point for "杯盘比" is dropped.
    const points = measures.get(key)?.[which] ?? [];
    if (points.length < MEASURE_STEPS[which].length) setPoints(key, which, [...points, point]);
  };

  // Appends to whatever the draft holds, or to an empty text if there is none: "视盘边界清" becomes
  // that line followed by "左眼杯盘比约0.6" on the next.
  const writeRatio = useOncePerGesture(() => {
    const ratio = measuredRatio(current.cdr);
    if (visitId === undefined || ratio === undefined) return;
    const sentence = ratioSentence(input.eyeLabel, ratio);
    bloc.reportDrafts.set(visitId, appendToDiagnosis(bloc.reportDrafts.get(visitId) ?? '', sentence));
    setWritten(sentence);
  });

  // Pressing the tool that is on turns it off; pressing another switches straight over. The points
  // stay in the map either way.
  const toggle = (which: ReaderTool) => {
    setWritten(undefined);
    setTool(tool === which ? undefined : which);
  };

  // The pen needs a visit because marks are stored under one, while the measure buttons do not
  // depend on it.
  const buttons = enabled && (
    <>
      <ToolButton pressed={tool === 'dd'} onClick={() => toggle('dd')}>
        {MEASURE_TEXTS.dd}
      </ToolButton>
      <ToolButton pressed={tool === 'cdr'} onClick={() => toggle('cdr')}>
        {MEASURE_TEXTS.cdr}
      </ToolButton>
      {visitId !== undefined && (
        <ToolButton pressed={tool === 'pen'} onClick={() => toggle('pen')}>
          {PEN_TEXTS.tool}
        </ToolButton>
      )}
    </>
  );

  let row: ReactNode = null;
  if (active === 'dd' || active === 'cdr') {
    const points = current[active] ?? [];
    const steps = MEASURE_STEPS[active];
    const ratio = active === 'cdr' ? measuredRatio(points) : undefined;
    let status: string;
    // The number of points so far is also the index of the next prompt: with two of three marked
    // for "测量", steps[2] asks for the fovea. Only a full set reaches the result texts.
    if (points.length < steps.length) status = steps[points.length];
    else if (active === 'dd') status = MEASURE_TEXTS.rings;
    else status = ratio === undefined ? MEASURE_TEXTS.cupTooLarge : ratioText(ratio);
    row = (
      <div className="cm-reader-row" role="group" aria-label={MEASURE_TEXTS[active]}>
        <span className="cm-reader-status" role="status" data-testid="measure-status">
          {written === undefined ? status : `${status}，${MEASURE_TEXTS.written}`}
        </span>
        <button type="button" className="cm-gallery-tool" disabled={points.length === 0} onClick={() => setPoints(currentKey, active, [])}>
          {MEASURE_TEXTS.again}
        </button>
        {active === 'cdr' && (
          <button type="button" className="cm-gallery-tool" disabled={ratio === undefined || visitId === undefined} onClick={writeRatio}>
            {MEASURE_TEXTS.write}
          </button>
        )}
      </div>
    );
  }
  if (active === 'pen' && visitId !== undefined) {
    row = <PenRow picture={{ visitId, eyeSide, slot: slots[index] ?? index }} pen={pen} onPen={setPen} />;
  }

  // Runs for each page, not just the one in front, so every picture shows its own marks and
  // points. Stored marks are drawn even with no tool on, but just the front page gets the pen or
  // takes taps.
  const overlay =
    visitId === undefined
      ? undefined
      : (i: number, natural: Size) => {
          const key = keyOf(i);
          const own = measures.get(key) ?? {};
          // Once the last point is set the measure layer goes inactive and lets touches through to
          // Swiper again, while its drawing stays.
          const measureTool = active === 'dd' || active === 'cdr' ? active : undefined;
          return (
            <>
              <MarksLayer picture={{ visitId, eyeSide, slot: slots[i] ?? i }} natural={natural} pen={active === 'pen' && i === index ? pen : undefined} />
              {measureTool !== undefined && (
                <MeasureLayer
                  tool={measureTool}
                  points={own[measureTool] ?? []}
                  natural={natural}
                  active={i === index && (own[measureTool]?.length ?? 0) < MEASURE_STEPS[measureTool].length}
                  onPoint={(p) => addPoint(key, measureTool, p)}
                />
              )}
            </>
          );
        };

  // Swiping between pages stays off as long as a tool is on, even after its last point; the arrows
  // still change the page.
  return { buttons, row, overlay, locked: active !== undefined };
}
