// The tool row under the gallery's pictures: brightness and contrast of the picture in front,
// its red-free, negative and local-contrast views, "还原", and the both-eyes view where both eyes
// have pictures.
import type { ReactNode } from 'react';
import { ADJUST_MAX, ADJUST_MIN, ADJUST_STEP, isUnadjusted, UNADJUSTED, type PictureAdjustment } from './gallery_adjustments';
import { VIEW_TEXTS } from './gallery_views';

/**
 * The three exported texts are both what a button shows and its accessible name, so a test can
 * find the button through the constant, as the gallery views test does with RESET.
 */
export const RED_FREE = '无赤光';
export const RESET = '还原';
export const BOTH_EYES = '双眼对比';

/**
 * The row keeps no state of its own: what it shows comes from these props, and a press or drag
 * only reports a wish, visible once the parent passes the new values back.
 */
export interface GalleryToolsProps {
  adjustment: PictureAdjustment;
  /**
   * Gets a complete adjustment, not just the changed field, so the receiver can replace the old
   * one with it.
   */
  onChange(next: PictureAdjustment): void;
  /** Offered only when both eyes have pictures. */
  canCompare: boolean;
  /**
   * Shown as the button's pressed state; a press asks onCompare for the opposite value.
   */
  comparing: boolean;
  onCompare(on: boolean): void;
  /** More tools of the gallery, after these. */
  extra?: ReactNode;
}

/**
 * A controlled range input: the thumb follows props.value. The browser hands the value over as a
 * string, so it goes through Number before it reaches the adjustment; 100 is read out as "100%".
 */
function Slider(props: { label: string; value: number; onChange(value: number): void }) {
  return (
    <label className="cm-gallery-slider">
      <span className="cm-gallery-slider-label">{props.label}</span>
      <input
        type="range"
        min={ADJUST_MIN}
        max={ADJUST_MAX}
        step={ADJUST_STEP}
        value={props.value}
        aria-label={props.label}
        aria-valuetext={`${props.value}%`}
        onChange={(event) => props.onChange(Number(event.currentTarget.value))}
      />
    </label>
  );
}

/**
 * Each slider and toggle spreads the adjustment of this render and overrides one field, so moving
 * the contrast keeps brightness and the chosen views. "还原" passes the shared UNADJUSTED object
 * itself, so a receiver must not mutate it.
 */
export function GalleryTools({ adjustment, onChange, canCompare, comparing, onCompare, extra }: GalleryToolsProps) {
  return (
    <div className="cm-gallery-tools" role="toolbar" aria-label="图片调整">
      <div className="cm-gallery-sliders">
        <Slider label="亮度" value={adjustment.brightness} onChange={(brightness) => onChange({ ...adjustment, brightness })} />
        <Slider label="对比度" value={adjustment.contrast} onChange={(contrast) => onChange({ ...adjustment, contrast })} />
      </div>
      <div className="cm-gallery-buttons">
        <button
          type="button"
          className="cm-gallery-tool"
          aria-pressed={adjustment.redFree}
          onClick={() => onChange({ ...adjustment, redFree: !adjustment.redFree })}
        >
          {RED_FREE}
        </button>
        <button type="button" className="cm-gallery-tool" aria-pressed={adjustment.negative} onClick={() => onChange({ ...adjustment, negative: !adjustment.negative })}>
          {VIEW_TEXTS.negative}
        </button>
        <button type="button" className="cm-gallery-tool" aria-pressed={adjustment.clahe} onClick={() => onChange({ ...adjustment, clahe: !adjustment.clahe })}>
          {VIEW_TEXTS.clahe}
        </button>
        <button type="button" className="cm-gallery-tool" disabled={isUnadjusted(adjustment)} onClick={() => onChange(UNADJUSTED)}>
          {RESET}
        </button>
        {canCompare && (
          <button type="button" className="cm-gallery-tool" aria-pressed={comparing} onClick={() => onCompare(!comparing)}>
            {BOTH_EYES}
          </button>
        )}
        {extra}
      </div>
    </div>
  );
}
