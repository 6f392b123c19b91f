// The gallery's swipeable, zoomable pages and its two arrows. Loaded only when a gallery opens,
// so Swiper and its styles stay out of the first screen's code.
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import './process_visit_gallery.css';

export interface ProcessVisitGalleryProps {
  /** One address per page, in slot order: a cached file or the picture's own URL. */
  sources: readonly string[];
  /** The page shown first, already within the pages. */
  startIndex: number;
  /** Names the pictures for screen readers, e.g. "左眼". */
  eyeLabel: string;
}

// Distance of each arrow's outer edge from the screen's middle, in CSS pixels.
const ARROW_OFFSET_PX = 80;
const ARROW_BOTTOM_UNITS = 15;

export default function ProcessVisitGallery({ sources, startIndex, eyeLabel }: ProcessVisitGalleryProps) {
  const width = useScreenWidth();
  const swiper = useRef<SwiperInstance | null>(null);
  const [index, setIndex] = useState(startIndex);
  const last = sources.length - 1;

  // Arrows jump at once, from the page the gallery last reported (swiped to or jumped to).
  const jump = (target: number) => {
    const clamped = Math.min(Math.max(target, 0), last);
    if (clamped !== index) swiper.current?.slideTo(clamped, 0);
  };

  const bottom = screenAwareSize(ARROW_BOTTOM_UNITS, width);
  const side = width / 2 - ARROW_OFFSET_PX;
  return (
    <div className="cm-gallery" data-testid="cm-gallery" data-index={index}>
      <Swiper
        className="cm-gallery-swiper"
        modules={[Zoom]}
        zoom
        initialSlide={startIndex}
        onSwiper={(instance) => {
          swiper.current = instance;
        }}
        onSlideChange={(instance) => setIndex(instance.activeIndex)}
      >
        {sources.map((src, i) => (
          <SwiperSlide key={i} zoom className="cm-gallery-slide" data-testid="cm-gallery-page">
            <img className="cm-gallery-picture" src={src} alt={`${eyeLabel}第${i + 1}张图片`} draggable={false} />
          </SwiperSlide>
        ))}
      </Swiper>
      <button
        type="button"
        className="cm-gallery-arrow"
        style={{ left: side, bottom }}
        aria-label="上一张"
        onClick={() => jump(index - 1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="cm-gallery-arrow"
        style={{ right: side, bottom }}
        aria-label="下一张"
        onClick={() => jump(index + 1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
