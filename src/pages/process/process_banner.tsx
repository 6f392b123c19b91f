// The banner picture across the top of the pending tab.

export const PROCESS_BANNER = '/assets/images/home/banner.png';

/**
 * As wide as the tab, whatever the scale: a phone turned sideways keeps a phone's scale but its
 * whole width. The picture's own proportions (1242 by 497) hold the box before it has loaded.
 */
export function ProcessBanner() {
  return <img className="cm-process-banner" src={PROCESS_BANNER} alt="" />;
}
