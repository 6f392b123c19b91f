// The gallery's pages, arrows and tool row. Loaded only when a gallery opens, so Swiper, the
// tools and their styles stay out of the first screen's code.
import { useId, useRef, useState } from 'react';
import type { EarlierVisit } from '../../blocs/earlier_visits';
import { EyeSide } from '../../utils/define_util';
import { UNADJUSTED, useRedFreeCache, type GalleryPicture, type PictureAdjustment } from './gallery_adjustments';
import { useGalleryKeys, type GalleryKey } from './gallery_keys';
import { GalleryPane, type PaneControl } from './gallery_pane';
import GalleryCompare, { COMPARE_TEXTS } from './gallery_compare';
import type { Point } from './gallery_geometry';
import { useReaderTools } from './gallery_reader_tools';
import { GalleryTools } from './gallery_tools';
import { usePictureViews, VIEW_TEXTS, type ViewState } from './gallery_views';
import { messageSnackBar } from '../../utils/dialog_util';
import { RED_FREE_MATRIX } from './red_free';
import './process_visit_gallery.css';

export interface ProcessVisitGalleryProps {
  /** The eye the gallery was opened for. */
  eyeSide: EyeSide;
  /** Its pages, in slot order. */
  pictures: readonly GalleryPicture[];
  /** The page shown first, already within the pages. */
  startIndex: number;
  /** Both eyes have pictures: the both-eyes view is offered. */
  canCompare: boolean;
  /** The other eye's pages, once asked for with `onWantOther`. */
  otherPictures?: readonly GalleryPicture[];
  onWantOther?(): void;
  /** The pending visit: its marks and measures. */
  visitId?: number;
  /** The slot (0 to 8) of each page. */
  slots?: readonly number[];
  /** Today's collection time, for the caption of "历史对比". */
  collectTime?: string;
  /** The patient's earlier visits with pictures of this eye; none: "历史对比" is not offered. */
  earlier?: readonly EarlierVisit[];
}

const EYE_LABEL: Record<EyeSide, string> = { [EyeSide.left]: '左眼', [EyeSide.right]: '右眼' };

/**
 * Keyed by eye, then by page index; a page without an entry counts as `UNADJUSTED`.
 */
type Adjustments = Record<EyeSide, ReadonlyMap<number, PictureAdjustment>>;

/** Where the local contrast of the picture in front stands, while it is not shown yet. */
function ViewStatus({ state }: { state: ViewState | undefined }) {
  const text = state === 'pending' ? VIEW_TEXTS.working : state === 'failed' ? VIEW_TEXTS.failed : '';
  return (
    <div className={'cm-gallery-view-status' + (text === '' ? ' cm-gallery-view-status-empty' : '')} role="status">
      {text}
    </div>
  );
}

export default function ProcessVisitGallery(props: ProcessVisitGalleryProps) {
  const { eyeSide, canCompare, otherPictures } = props;
  const other = eyeSide === EyeSide.left ? EyeSide.right : EyeSide.left;
  const filterId = `cm-red-free-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const redFree = useRedFreeCache();
  const views = usePictureViews();
  const [index, setIndex] = useState<Record<EyeSide, number>>({
    [eyeSide]: props.startIndex,
    [other]: 0,
  } as Record<EyeSide, number>);
  const [adjustments, setAdjustments] = useState<Adjustments>({ [EyeSide.left]: new Map(), [EyeSide.right]: new Map() });
  const [comparing, setComparing] = useState(false);
  // In the both-eyes view the tools act on the pane last touched.
  const [active, setActive] = useState<EyeSide>(eyeSide);
  const [history, setHistory] = useState(false);
  // Line-up offsets of "闪烁", by pair of pictures, while the gallery is open.
  const [offsets] = useState(() => new Map<string, Point>());
  const earlier = props.earlier ?? [];
  const slots = props.slots ?? props.pictures.map((_, i) => i);
  const reader = useReaderTools({ visitId: props.visitId, eyeSide, eyeLabel: EYE_LABEL[eyeSide], slots, index: index[eyeSide], enabled: !comparing && !history });

  const pictures = (eye: EyeSide) => (eye === eyeSide ? props.pictures : (otherPictures ?? []));
  const toolEye = comparing ? active : eyeSide;
  const toolIndex = index[toolEye];
  const adjustment = adjustments[toolEye].get(toolIndex) ?? UNADJUSTED;
  const frontPicture = pictures(toolEye)[toolIndex];

  const change = (next: PictureAdjustment) => {
    const picture = pictures(toolEye)[toolIndex];
    if (picture === undefined) return;
    // The equalisation needs the pixels, which only a file the app holds gives.
    if (next.clahe && !adjustment.clahe && !picture.cached) return messageSnackBar(VIEW_TEXTS.uncached);
    if (next.redFree && picture.cached) redFree.request(picture.src);
    // Asked when a view is turned on or off (a failed one again then), not at every slider step.
    const viewsChanged = next.clahe !== adjustment.clahe || next.negative !== adjustment.negative || next.redFree !== adjustment.redFree;
    if (picture.cached && viewsChanged) views.request(picture.src, next);
    setAdjustments((previous) => ({ ...previous, [toolEye]: new Map(previous[toolEye]).set(toolIndex, next) }));
  };

  const compare = (on: boolean) => {
    if (on) props.onWantOther?.();
    setActive(eyeSide);
    setComparing(on);
    if (on) setHistory(false);
  };

  const toggleHistory = () => {
    setComparing(false);
    setActive(eyeSide);
    setHistory(!history);
  };

  // The keys act on the pane the tools act on; in "历史对比" on today's picture and the panes' one zoom.
  const root = useRef<HTMLDivElement>(null);
  const [controls] = useState(() => ({ [EyeSide.left]: { current: null }, [EyeSide.right]: { current: null } }) as Record<EyeSide, { current: PaneControl | null }>);
  const [historyZoom] = useState<{ current: ((direction: 1 | -1 | 0) => void) | null }>(() => ({ current: null }));
  const actOnKey = (key: GalleryKey): boolean => {
    const control = history ? null : controls[toolEye].current;
    switch (key) {
      case 'previous':
      case 'next': {
        const delta = key === 'next' ? 1 : -1;
        if (!history) {
          control?.step(delta);
          return control !== null;
        }
        const target = Math.min(Math.max(index[eyeSide] + delta, 0), props.pictures.length - 1);
        setIndex((previous) => ({ ...previous, [eyeSide]: target }));
        return true;
      }
      case 'zoomIn':
      case 'zoomOut':
      case 'zoomReset': {
        const direction = key === 'zoomIn' ? 1 : key === 'zoomOut' ? -1 : 0;
        const zoom = history ? historyZoom.current : (control?.zoom ?? null);
        zoom?.(direction);
        return zoom !== null;
      }
      case 'redFree':
        change({ ...adjustment, redFree: !adjustment.redFree });
        return true;
      case 'bothEyes':
        if (canCompare) compare(!comparing);
        return canCompare;
      case 'history':
        if (earlier.length > 0) toggleHistory();
        return earlier.length > 0;
      default:
        return false;
    }
  };
  useGalleryKeys(root, actOnKey, { bothEyes: canCompare, history: earlier.length > 0 });

  const _buildHistory = () => (
    <GalleryCompare
      eyeLabel={EYE_LABEL[eyeSide]}
      today={props.pictures}
      todaySlots={slots}
      todayCollectTime={props.collectTime}
      index={index[eyeSide]}
      onIndexChange={(i) => setIndex((previous) => ({ ...previous, [eyeSide]: i }))}
      earlier={earlier}
      adjustment={adjustments[eyeSide].get(index[eyeSide]) ?? UNADJUSTED}
      redFree={redFree}
      views={views}
      zoomKeys={historyZoom}
      svgFilterUrl={`url(#${filterId})`}
      offsets={offsets}
    />
  );

  const pane = (eye: EyeSide, start: number, testId: string) => (
    <GalleryPane
      key={`${eye}-${testId}`}
      pictures={pictures(eye)}
      startIndex={start}
      index={index[eye]}
      onIndexChange={(i) => setIndex((previous) => ({ ...previous, [eye]: i }))}
      eyeLabel={EYE_LABEL[eye]}
      adjustments={adjustments[eye]}
      redFree={redFree}
      views={views}
      svgFilterUrl={`url(#${filterId})`}
      testId={testId}
      namedArrows={comparing}
      overlay={comparing ? undefined : reader.overlay}
      locked={!comparing && reader.locked}
      control={controls[eye]}
    />
  );

  const _buildCompare = () => {
    if (otherPictures === undefined) {
      return <div className="cm-gallery-stage-text">加载中...</div>;
    }
    // Left above, right below.
    return [EyeSide.left, EyeSide.right].map((eye) => (
      <section
        key={eye}
        className={`cm-gallery-half${active === eye ? ' cm-gallery-half-active' : ''}`}
        aria-label={EYE_LABEL[eye]}
        onPointerDownCapture={() => setActive(eye)}
        onFocusCapture={() => setActive(eye)}
      >
        <span className="cm-gallery-half-label" aria-hidden="true">
          {EYE_LABEL[eye]}
        </span>
        {pane(eye, index[eye], `cm-gallery-${eye}`)}
      </section>
    ));
  };

  return (
    <div ref={root} className="cm-gallery" data-testid="cm-gallery" data-index={index[eyeSide]} data-comparing={comparing}>
      <svg className="cm-gallery-filters" aria-hidden="true" focusable="false">
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={RED_FREE_MATRIX} />
        </filter>
      </svg>
      <div className="cm-gallery-stage">
        {history ? _buildHistory() : comparing ? _buildCompare() : pane(eyeSide, index[eyeSide], 'cm-gallery-single')}
        <ViewStatus state={frontPicture === undefined || !adjustment.clahe || history ? undefined : views.state(frontPicture.src, adjustment)} />
      </div>
      {reader.row}
      <GalleryTools
        adjustment={adjustment}
        onChange={change}
        canCompare={canCompare}
        comparing={comparing}
        onCompare={compare}
        extra={
          <>
            {reader.buttons}
            {earlier.length > 0 && (
              <button
                type="button"
                className="cm-gallery-tool"
                aria-pressed={history}
                onClick={toggleHistory}
              >
                {COMPARE_TEXTS.tool}
              </button>
            )}
          </>
        }
      />
    </div>
  );
}
