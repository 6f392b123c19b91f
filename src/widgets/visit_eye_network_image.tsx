// The pictures of a pending visit (review screen, report entry); a tap can open the gallery.
import { useNamedRoute } from '../pages/navigation';
import { processImagesPath } from '../pages/detail_paths';
import { EyeSide } from '../utils/define_util';
import { screenAwareSize, useScreenWidth } from '../utils/widget_util';
import { CachedPictureView } from './cached_picture';

export interface VisitEyeNetworkImageProps {
  visitId: number;
  eyeSide: EyeSide;
  imgUrl: string;
  /** Design units. */
  imgWidth: number;
  imgHeight: number;
  isClickToDetail: boolean;
  /** The picture's position among the eye's present pictures: where the gallery opens; its name counts from it. */
  clickIndex?: number;
  /** The picture's slot (0 to 8): its marks are drawn over it. */
  slot?: number;
  onSettled?: (ok: boolean) => void;
}

export function eyeSideLabel(eyeSide: EyeSide): string {
  return eyeSide === EyeSide.left ? '左眼' : '右眼';
}

export function VisitEyeNetworkImage(props: VisitEyeNetworkImageProps) {
  const { visitId, eyeSide, imgUrl, imgWidth, imgHeight, isClickToDetail, clickIndex = 0, slot, onSettled } = props;
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const onTap = isClickToDetail ? () => navigation.openPage(processImagesPath(visitId, eyeSide, clickIndex)) : undefined;
  return (
    <CachedPictureView
      imgUrl={imgUrl}
      width={screenAwareSize(imgWidth, width)}
      height={screenAwareSize(imgHeight, width)}
      label={`${eyeSideLabel(eyeSide)}图像${clickIndex + 1}`}
      onTap={onTap}
      onSettled={onSettled}
      marked={slot === undefined ? undefined : { visitId, eyeSide, slot }}
    />
  );
}
