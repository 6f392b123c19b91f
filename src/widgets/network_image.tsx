// The pictures of an archived visit: 680 by 408 design units, no tap.
import { screenAwareSize, useScreenWidth } from '../utils/widget_util';
import { CachedPictureView } from './cached_picture';
import type { MarkedPicture } from './marks_overlay';

/**
 * Both sizes are design units on a 750-wide screen: in a window 375 px wide the picture is drawn
 * 340 by 204 px.
 */
export const NETWORK_IMAGE_WIDTH = 680;
export const NETWORK_IMAGE_HEIGHT = 408;

export interface CMNetworkImageProps {
  imgUrl: string;
  onSettled?: (ok: boolean) => void;
  /** The visit's picture it is: its marks are drawn over it. */
  marked?: MarkedPicture;
  /** Which picture it is, for screen readers ("左眼图像2"). */
  label?: string;
}

export function CMNetworkImage({ imgUrl, onSettled, marked, label = '检查图像' }: CMNetworkImageProps) {
  const width = useScreenWidth();
  return (
    <CachedPictureView
      imgUrl={imgUrl}
      width={screenAwareSize(NETWORK_IMAGE_WIDTH, width)}
      height={screenAwareSize(NETWORK_IMAGE_HEIGHT, width)}
      label={label}
      onSettled={onSettled}
      marked={marked}
    />
  );
}
