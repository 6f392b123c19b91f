// "历史对比": today's picture above one of an earlier visit's pictures of the same eye, each with
// its caption and its arrows beside it, never over the picture. "同步缩放" (on at first) gives
// both panes one transform; "闪烁" lays the two in one pane and alternates them, and a drag there
// moves the earlier picture until it lines up with today's (kept for that pair while the gallery
// is open). The earlier pictures come through the picture cache, as every archived picture does.
import { useEffect, useState, type ReactNode } from 'react';
import { cmApi } from '../../api/cm_api';
import { otherPatientLabel, type EarlierVisit } from '../../blocs/earlier_visits';
import { useCachedPicture } from '../../widgets/cached_picture';
import { IonIcon } from '../../widgets/ion_controls';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { shownPicture, type GalleryPicture, type PictureAdjustment, type RedFreeCache } from './gallery_adjustments';
import { ComparePane } from './gallery_compare_pane';
import { TransformHub } from './gallery_compare_hub';
import { MAX_SCALE, WHOLE, type Point } from './gallery_geometry';
import type { PictureViews } from './gallery_views';
import './gallery_compare.css';

export const COMPARE_TEXTS = {
  tool: '历史对比',
  linked: '同步缩放',
  flicker: '闪烁',
  rate: '闪烁频率',
  chooser: '对比的就诊',
  today: '本次',
  earlier: '历史',
} as const;

export const FLICKER_RATES = [1, 2, 3, 4] as const;
export const DEFAULT_FLICKER_RATE = 2;

export interface GalleryCompareProps {
  eyeLabel: string;
  today: readonly GalleryPicture[];
  /** Slot of each of today's pictures: the earlier pane opens at the same slot where it has one. */
  todaySlots: readonly number[];
  todayCollectTime?: string;
  index: number;
  onIndexChange(index: number): void;
  earlier: readonly EarlierVisit[];
  /** Today's picture's adjustment: it applies to both. */
  adjustment: PictureAdjustment;
  redFree: RedFreeCache;
  /** The negative and local-contrast views of the worker, for both pictures. */
  views?: PictureViews;
  /** Filled with the zoom keys' action: in (1), out (−1), back to whole (0), through the panes' one transform. */
  zoomKeys?: { current: ((direction: 1 | -1 | 0) => void) | null };
  svgFilterUrl: string;
  /** Line-up offsets by pair, kept by the gallery while it is open. */
  offsets: Map<string, Point>;
}

/** The caption of an earlier visit: its date, and whose it is when another record's. */
export function earlierCaption(visit: EarlierVisit): string {
  const time = visit.collectTime ?? '采集时间不详';
  if (visit.sameRecord) return time;
  return `${time} · ${otherPatientLabel(visit.person)}`;
}

function Arrows(props: { prefix: string; index: number; count: number; onStep(index: number): void; children: ReactNode }) {
  const step = (target: number) => {
    const clamped = Math.min(Math.max(target, 0), props.count - 1);
    if (clamped !== props.index) props.onStep(clamped);
  };
  return (
    <div className="cm-compare-caption-row">
      <button type="button" className="cm-round-arrow cm-compare-arrow" aria-label={`${props.prefix}上一张`} onClick={() => step(props.index - 1)}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <div className="cm-compare-caption">{props.children}</div>
      <button type="button" className="cm-round-arrow cm-compare-arrow" aria-label={`${props.prefix}下一张`} onClick={() => step(props.index + 1)}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

export default function GalleryCompare(props: GalleryCompareProps) {
  const { earlier, adjustment, redFree, svgFilterUrl, offsets } = props;
  const [visitIndex, setVisitIndex] = useState(0);
  const visit = earlier[Math.min(visitIndex, earlier.length - 1)];
  const startOf = (v: EarlierVisit | undefined) => {
    const slot = props.todaySlots[props.index];
    const same = v?.slots.indexOf(slot) ?? -1;
    return same >= 0 ? same : 0;
  };
  const [earlierIndex, setEarlierIndex] = useState(() => startOf(visit));
  const [linked, setLinked] = useState(true);
  const [flicker, setFlicker] = useState(false);
  const [rate, setRate] = useState<number>(DEFAULT_FLICKER_RATE);
  const [phase, setPhase] = useState(false);
  const [hub] = useState(() => new TransformHub());
  const [, setOffsetsVersion] = useState(0);

  const path = visit?.paths[Math.min(earlierIndex, visit.paths.length - 1)] ?? '';
  const earlierPicture = useCachedPicture(cmApi.imgUrl(path));
  const earlierSrc = earlierPicture.state.kind === 'shown' ? earlierPicture.state.src : undefined;

  // A red-free earlier picture is worked out like today's: it is a cached file.
  useEffect(() => {
    if (adjustment.redFree && earlierSrc !== undefined) redFree.request(earlierSrc);
  }, [adjustment.redFree, earlierSrc, redFree]);
  // And so are its negative and local contrast.
  const views = props.views;
  if (props.zoomKeys !== undefined) {
    props.zoomKeys.current = (direction) => {
      const t = hub.get('today');
      const scale = Math.min(Math.max(direction > 0 ? t.scale * 1.5 : t.scale / 1.5, 1), MAX_SCALE);
      hub.set('today', direction === 0 || scale === 1 ? WHOLE : { ...t, scale });
    };
  }
  useEffect(() => {
    if (earlierSrc !== undefined) views?.request(earlierSrc, adjustment);
  }, [adjustment, earlierSrc, views]);

  // Two changes a second at first: one picture, then the other. Never 3 flashes a second or more.
  useEffect(() => {
    if (!flicker) return;
    setPhase(false);
    const timer = setInterval(() => setPhase((p) => !p), 1000 / rate);
    return () => clearInterval(timer);
  }, [flicker, rate]);

  if (visit === undefined) return null;
  const today = props.today[props.index];
  const pairKey = `${props.index}|${visit.visitId}|${earlierIndex}`;
  const offset = offsets.get(pairKey) ?? { x: 0, y: 0 };

  const todayShown = today === undefined ? undefined : shownPicture(today, adjustment, redFree, svgFilterUrl, views);
  const earlierShown = earlierSrc === undefined ? undefined : shownPicture({ src: earlierSrc, cached: true }, adjustment, redFree, svgFilterUrl, views);

  const todayLayer = {
    src: todayShown?.src,
    filter: todayShown?.filter,
    alt: `${COMPARE_TEXTS.today}${props.eyeLabel}第${props.index + 1}张图片`,
  };
  const earlierLayer = {
    src: earlierShown?.src,
    filter: earlierShown?.filter,
    alt: `${COMPARE_TEXTS.earlier}${props.eyeLabel}第${earlierIndex + 1}张图片`,
    failed: earlierPicture.state.kind === 'failed',
    failedText: earlierPicture.state.kind === 'failed' ? earlierPicture.state.text : undefined,
    onRetry: earlierPicture.retry,
  };

  const todayCaption = (
    <Arrows prefix={COMPARE_TEXTS.today} index={props.index} count={props.today.length} onStep={props.onIndexChange}>
      {`${COMPARE_TEXTS.today} ${props.todayCollectTime ?? ''}`.trim()}
    </Arrows>
  );
  const earlierCaptionRow = (
    <Arrows prefix={COMPARE_TEXTS.earlier} index={earlierIndex} count={visit.paths.length} onStep={setEarlierIndex}>
      {`${COMPARE_TEXTS.earlier} ${earlierCaption(visit)}`}
    </Arrows>
  );

  const lineUp = (dx: number, dy: number) => {
    const current = offsets.get(pairKey) ?? { x: 0, y: 0 };
    offsets.set(pairKey, { x: current.x + dx, y: current.y + dy });
    setOffsetsVersion((n) => n + 1);
  };

  return (
    <div className="cm-compare" data-testid="cm-compare" data-flicker={flicker}>
      <div className="cm-compare-bar">
        <select
          className="cm-compare-select"
          aria-label={COMPARE_TEXTS.chooser}
          value={visitIndex}
          onChange={(event) => {
            const next = Number(event.currentTarget.value);
            setVisitIndex(next);
            setEarlierIndex(startOf(earlier[next]));
          }}
        >
          {earlier.map((v, i) => (
            <option key={v.visitId} value={i}>
              {earlierCaption(v)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="cm-gallery-tool"
          aria-pressed={linked}
          onClick={() => {
            hub.link(!linked);
            setLinked(!linked);
          }}
        >
          {COMPARE_TEXTS.linked}
        </button>
        <button type="button" className="cm-gallery-tool" aria-pressed={flicker} onClick={() => setFlicker(!flicker)}>
          {COMPARE_TEXTS.flicker}
        </button>
        {flicker && (
          <label className="cm-compare-rate">
            <span aria-hidden="true">{`${rate}次/秒`}</span>
            <input
              type="range"
              min={FLICKER_RATES[0]}
              max={FLICKER_RATES[FLICKER_RATES.length - 1]}
              step={1}
              value={rate}
              aria-label={COMPARE_TEXTS.rate}
              aria-valuetext={`每秒${rate}次`}
              onChange={(event) => setRate(Number(event.currentTarget.value))}
            />
          </label>
        )}
      </div>
      {flicker ? (
        <section className="cm-compare-half" aria-label={COMPARE_TEXTS.flicker}>
          {todayCaption}
          {earlierCaptionRow}
          <ComparePane
            testId="cm-compare-flicker"
            label={`${COMPARE_TEXTS.flicker}：拖动历史图片与本次对齐`}
            layers={[todayLayer, { ...earlierLayer, hidden: !phase, offset }]}
            hub={hub}
            paneId="today"
            onLayerDrag={lineUp}
          />
        </section>
      ) : (
        <div className="cm-compare-panes">
          <section className="cm-compare-half" aria-label={COMPARE_TEXTS.today}>
            {todayCaption}
            <ComparePane testId="cm-compare-today" label={`${COMPARE_TEXTS.today}${props.eyeLabel}`} layers={[todayLayer]} hub={hub} paneId="today" />
          </section>
          <section className="cm-compare-half" aria-label={COMPARE_TEXTS.earlier}>
            {earlierCaptionRow}
            <ComparePane
              testId="cm-compare-earlier"
              label={`${COMPARE_TEXTS.earlier}${props.eyeLabel}`}
              layers={[{ ...earlierLayer, offset }]}
              hub={hub}
              paneId="earlier"
            />
          </section>
        </div>
      )}
    </div>
  );
}
