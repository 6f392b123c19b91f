// The scaling helpers (screen_scale) and the tab label.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { createElement, type ReactElement } from 'react';

export { scaleWidth, screenAwareSize, useScreenWidth, useViewportWidth } from './screen_scale';

/** A tab label at 12 px, not scaled with the screen. */
export function navigationBarItemText(text: string): ReactElement {
  defineLabel();
  return createElement('ion-label', { style: { fontSize: '12px' } }, text);
}
