// The scaling helpers (screen_scale) and the tab label.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { createElement, type ReactElement } from 'react';
import { scaledFont } from './text_scale';

export { scaleWidth, screenAwareSize, useScreenWidth, useViewportWidth } from './screen_scale';

/** A tab label at 12 px, not scaled with the screen; with the text factor, as all text. */
export function navigationBarItemText(text: string): ReactElement {
  defineLabel();
  return createElement('ion-label', { style: { fontSize: scaledFont(12) } }, text);
}
