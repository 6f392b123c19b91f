// One eye's swipeable, zoomable pages with their two arrows. The single gallery has one; the
// both-eyes view two, one above the other, each zooming and stepping on its own.
import { IonIcon } from '../../widgets/ion_controls';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { shownPicture, UNADJUSTED, type GalleryPicture, type PictureAdjustment, type RedFreeCache } from './gallery_adjustments';
import { useElementSize } from './gallery_element_size';
import type { PictureViews } from './gallery_views';
import { containBox, type Size } from './gallery_geometry';

// Distance of each arrow's outer edge from the screen's middle, in CSS pixels.
const ARROW_OFFSET_PX = 80;
const ARROW_BOTTOM_UNITS = 15;

export interface GalleryPaneProps {
  pictures: readonly GalleryPicture[];
  startIndex: number;
  /** The page in front, as the pane last reported it. */
  index: number;
  onIndexChange(index: number): void;
  /** Names the pictures for screen readers, e.g. "左眼". */
  eyeLabel: string;
  adjustments: ReadonlyMap<number, PictureAdjustment>;
  redFree: RedFreeCache;
  /** The negative and local-contrast views the worker made. */
  views?: PictureViews;
  svgFilterUrl: string;
  testId: string;
  /** The arrows' names carry the eye where two panes show ("左眼下一张"). */
  namedArrows: boolean;
  /** Drawn over a page's picture inside its zoomed element, in the picture's pixels (marks, measures). */
  overlay?: (index: number, natural: Size) => ReactNode;
  /** A tool takes the touches: no swiping between pages meanwhile. */
  locked?: boolean;
  /** Filled with what the keys do to this pane. */
  control?: { current: PaneControl | null };
}

/** The keys' reach into a pane: the arrows' step, and zoom in, out or back to whole. */
export interface PaneControl {
  step(delta: number): void;
  zoom(direction: 1 | -1 | 0): void;
}

/** Each key press zooms by this factor, up to Swiper's largest zoom. */
const KEY_ZOOM_FACTOR = 1.5;
const MAX_ZOOM = 3;

/**
 * One page's picture in a box of its own shown size, which Swiper zooms (its zoom target), so
 * whatever is drawn inside follows the zoom and the pan.
 */
function PanePicture(props: { pane: Size; src: string; filter?: string; redFreeBy?: string; view?: string; alt: string; overlay?: (natural: Size) => ReactNode }) {
  const [natural, setNatural] = useState<Size>();
  const box = natural === undefined ? undefined : containBox(props.pane, natural);
  return (
    <div className="swiper-zoom-target cm-gallery-target" style={box === undefined || box.width === 0 ? undefined : { width: box.width, height: box.height }}>
      <img
        className="cm-gallery-picture"
        src={props.src}
        style={props.filter === undefined ? undefined : { filter: props.filter }}
        data-red-free={props.redFreeBy}
        data-view={props.view}
        alt={props.alt}
        draggable={false}
        onLoad={(event) => {
          const img = event.currentTarget;
          if (img.naturalWidth > 0) setNatural({ width: img.naturalWidth, height: img.naturalHeight });
        }}
      />
      {natural !== undefined && props.overlay?.(natural)}
    </div>
  );
}

export function GalleryPane(props: GalleryPaneProps) {
  const { pictures, index, adjustments } = props;
  const width = useScreenWidth();
  const swiper = useRef<SwiperInstance | null>(null);
  const paneRef = useRef<HTMLDivElement>(null);
  const paneSize = useElementSize(paneRef);
  const last = pictures.length - 1;

  // Arrows jump at once, from the page the gallery last reported (swiped to or jumped to).
  const jump = (target: number) => {
    const clamped = Math.min(Math.max(target, 0), last);
    if (clamped !== index) swiper.current?.slideTo(clamped, 0);
  };

  if (props.control !== undefined) {
    props.control.current = {
      step: (delta) => jump(index + delta),
      zoom: (direction) => {
        const zoom = swiper.current?.zoom;
        if (zoom === undefined) return;
        const next = direction === 0 ? 1 : direction > 0 ? Math.min(zoom.scale * KEY_ZOOM_FACTOR, MAX_ZOOM) : zoom.scale / KEY_ZOOM_FACTOR;
        if (next <= 1.01) zoom.out();
        else zoom.in(next);
      },
    };
  }

  const arrowPrefix = props.namedArrows ? props.eyeLabel : '';
  const bottom = screenAwareSize(ARROW_BOTTOM_UNITS, width);
  const side = width / 2 - ARROW_OFFSET_PX;
  return (
    <div ref={paneRef} className="cm-gallery-pane" data-testid={props.testId} data-index={index}>
      <Swiper
        className="cm-gallery-swiper"
        modules={[Zoom]}
        zoom
        allowTouchMove={props.locked !== true}
        initialSlide={props.startIndex}
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        onSlideChange={(instance) => props.onIndexChange(instance.activeIndex)}
      >
        {pictures.map((picture, i) => {
          const shown = shownPicture(picture, adjustments.get(i) ?? UNADJUSTED, props.redFree, props.svgFilterUrl, props.views);
          return (
            <SwiperSlide key={i} zoom className="cm-gallery-slide" data-testid="cm-gallery-page">
              <PanePicture
                pane={paneSize}
                src={shown.src}
                filter={shown.filter}
                redFreeBy={shown.redFreeBy}
                view={shown.view}
                alt={`${props.eyeLabel}第${i + 1}张图片`}
                overlay={props.overlay === undefined ? undefined : (natural) => props.overlay?.(i, natural)}
              />
            </SwiperSlide>
          );
        })}
      </Swiper>
      <button
        type="button"
        className="cm-round-arrow cm-gallery-arrow"
        style={{ left: side, bottom }}
        aria-label={`${arrowPrefix}上一张`}
        onClick={() => jump(index - 1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="cm-round-arrow cm-gallery-arrow"
        style={{ right: side, bottom }}
        aria-label={`${arrowPrefix}下一张`}
        onClick={() => jump(index + 1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
