// The message bar's element, loaded with the first message rather than with the start screen.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export interface SnackBarOptions {
  message: string;
  durationMs: number;
  /** How far above the bottom of the window the bar sits (the shown tab bar's height). */
  liftPx: number;
}

/** Creates the bar (not yet shown). */
export function createSnackBar({ message, durationMs, liftPx }: SnackBarOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController
    .create({ message, duration: durationMs, position: 'bottom', cssClass: 'cm-snackbar' })
    .then((toast) => {
      toast.style.setProperty('--cm-snackbar-lift', `${liftPx}px`);
      return toast;
    });
}
