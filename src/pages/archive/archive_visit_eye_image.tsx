// The pictures of the report preview: sized by the caller, taking no tap.
import type { EyeSide } from '../../utils/define_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { CachedPictureView, type PictureLoadTracker } from '../../widgets/cached_picture';
import type { MarkedPicture } from '../../widgets/marks_overlay';
import { eyeSideLabel } from '../../widgets/visit_eye_network_image';

export interface ArchiveVisitEyeImageProps {
  eyeSide: EyeSide;
  imgUrl: string;
  /** Design units. */
  imgWidth: number;
  imgHeight: number;
  /** Kept for its callers; a tap does nothing either way. */
  isClickToDetail: boolean;
  /** Told of each load, a retried one included. */
  tracker?: PictureLoadTracker;
  /** The visit's picture it is, and whether its marks show (then a marked picture shows whole). */
  marked?: MarkedPicture;
  showMarks?: boolean;
  /** Its place among the eye's shown pictures, from 1, for screen readers. */
  number?: number;
}

export function ArchiveVisitEyeImage({ eyeSide, imgUrl, imgWidth, imgHeight, tracker, marked, showMarks = false, number }: ArchiveVisitEyeImageProps) {
  const width = useScreenWidth();
  return (
    <CachedPictureView
      imgUrl={imgUrl}
      width={screenAwareSize(imgWidth, width)}
      height={screenAwareSize(imgHeight, width)}
      label={`${eyeSideLabel(eyeSide)}图像${number ?? ''}`}
      tracker={tracker}
      marked={marked}
      marksShown={showMarks ? 'whole' : 'none'}
    />
  );
}
