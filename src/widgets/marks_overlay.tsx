// The doctor's marks drawn over a picture wherever it is shown: an SVG in the picture's own
// pixels laid exactly over the picture, cover-cropped or whole as the picture is, and a small
// sign on a marked thumbnail. The picture file itself is never touched.
import { useEffect, useState } from 'react';
import { useBloc } from '../blocs/bloc_provider';
import { pictureMarksStore, type MarksOwner } from '../blocs/picture_marks_store';
import { MARK_COLOUR_VALUES, markKey, type PictureMark, type PictureMarks } from '../model/picture_marks';
import type { EyeSide } from '../utils/define_util';
import './marks_overlay.css';

/** Which picture of which visit a view shows, for its marks. */
export interface MarkedPicture {
  visitId: number;
  eyeSide: EyeSide;
  slot: number;
}

export const MARK_SIGN_LABEL = '已标注';

/** The signed-in account's files, or none before an account and a documents path are known. */
export function useMarksOwner(): MarksOwner | undefined {
  const bloc = useBloc();
  const accountId = bloc.account?.accountId;
  const documentsPath = bloc.documentsPath;
  if (accountId === undefined || documentsPath === undefined) return undefined;
  return { accountId, documentsPath };
}

/** The marks of one picture, followed as they change; none while they load or without a picture. */
export function usePictureMarks(picture: MarkedPicture | undefined): PictureMarks | undefined {
  const owner = useMarksOwner();
  const [marks, setMarks] = useState<PictureMarks>();
  const accountId = owner?.accountId;
  const documentsPath = owner?.documentsPath;
  const visitId = picture?.visitId;
  const key = picture === undefined ? undefined : markKey(picture.eyeSide, picture.slot);
  useEffect(() => {
    setMarks(undefined);
    if (accountId === undefined || documentsPath === undefined || visitId === undefined || key === undefined) return;
    let live = true;
    const read = () => {
      pictureMarksStore.picture({ accountId, documentsPath }, visitId, key).then(
        (found) => live && setMarks(found),
        () => undefined,
      );
    };
    read();
    const stop = pictureMarksStore.subscribe(read);
    return () => {
      live = false;
      stop();
    };
  }, [accountId, documentsPath, visitId, key]);
  return marks;
}

/** Whether any picture of the visit has marks, followed as they change. */
export function useVisitHasMarks(visitId: number | undefined): boolean {
  const owner = useMarksOwner();
  const [has, setHas] = useState(false);
  const accountId = owner?.accountId;
  const documentsPath = owner?.documentsPath;
  useEffect(() => {
    setHas(false);
    if (accountId === undefined || documentsPath === undefined || visitId === undefined) return;
    let live = true;
    const read = () => {
      pictureMarksStore.visit({ accountId, documentsPath }, visitId).then(
        (found) => live && setHas(Object.keys(found.pictures).length > 0),
        () => undefined,
      );
    };
    read();
    const stop = pictureMarksStore.subscribe(read);
    return () => {
      live = false;
      stop();
    };
  }, [accountId, documentsPath, visitId]);
  return has;
}

function arrowHead(tail: [number, number], head: [number, number], size: number): string {
  const angle = Math.atan2(head[1] - tail[1], head[0] - tail[0]);
  const wing = (turn: number) => [head[0] - size * Math.cos(angle + turn), head[1] - size * Math.sin(angle + turn)].join(',');
  return `${wing(Math.PI / 7)} ${head.join(',')} ${wing(-Math.PI / 7)}`;
}

/** The shapes of some marks, for an SVG whose viewBox is the picture's pixels. */
export function MarkShapes({ marks, width, height, strokeWidth = 3 }: { marks: readonly PictureMark[]; width: number; height: number; strokeWidth?: number }) {
  const headSize = Math.max(width, height) * 0.035;
  return (
    <>
      {marks.map((mark, i) => {
        const colour = MARK_COLOUR_VALUES[mark.colour];
        const common = { stroke: colour, strokeWidth, fill: 'none', vectorEffect: 'non-scaling-stroke' as const, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const };
        const [a, b] = mark.points;
        if (mark.kind === 'circle') {
          return <circle key={i} data-mark={mark.kind} cx={a[0]} cy={a[1]} r={Math.hypot(b[0] - a[0], b[1] - a[1])} {...common} />;
        }
        if (mark.kind === 'arrow') {
          const head = mark.points[mark.points.length - 1];
          return (
            <g key={i} data-mark={mark.kind}>
              <line x1={a[0]} y1={a[1]} x2={head[0]} y2={head[1]} {...common} />
              <polyline points={arrowHead(a, head, headSize)} {...common} />
            </g>
          );
        }
        return <polyline key={i} data-mark={mark.kind} points={mark.points.map((p) => p.join(',')).join(' ')} {...common} />;
      })}
    </>
  );
}

/** The marks over a picture box that shows the picture cover-cropped ("cover") or whole ("contain"). */
export function MarksOverlay({ marks, fit }: { marks: PictureMarks; fit: 'cover' | 'contain' }) {
  return (
    <svg
      className="cm-marks-overlay"
      data-testid="marks-overlay"
      viewBox={`0 0 ${marks.width} ${marks.height}`}
      preserveAspectRatio={fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet'}
      aria-hidden="true"
      focusable="false"
    >
      <MarkShapes marks={marks.marks} width={marks.width} height={marks.height} strokeWidth={2} />
    </svg>
  );
}

/** The small sign of a marked thumbnail. */
export function MarkSign() {
  return (
    <span className="cm-mark-sign" role="img" aria-label={MARK_SIGN_LABEL}>
      标
    </span>
  );
}
