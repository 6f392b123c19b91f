// The banner picture across the top of the pending tab.
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';

export const PROCESS_BANNER = '/assets/images/home/banner.png';
// The picture's own proportions (1242 by 497), so the box is right before it has loaded.
const BANNER_RATIO = 497 / 1242;

export function ProcessBanner() {
  const width = screenAwareSize(750, useScreenWidth());
  return <img className="cm-process-banner" src={PROCESS_BANNER} alt="" style={{ width, height: width * BANNER_RATIO }} />;
}
