// Buttons, items, icons and the back button for the screens that load after the start screen.
// @ionic/react's own are one module with the start screen: imported from there, their elements'
// code would be in the first download. None of the app's uses needs their router links; the back
// button goes back through Ionic's router exactly as @ionic/react's does.
import type * as Ionic from '@ionic/react';
import { NavContext } from '@ionic/react';
import { defineCustomElement as defineBackButton, IonBackButton as IonBackButtonElement } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
// Aliased to Ionic core's element by the build (one Stencil runtime).
import { defineCustomElement as defineIcon, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useContext, type ComponentProps, type MouseEvent } from 'react';

/** No router links (`routerLink` does nothing here). */
export const IonButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineButton,
});
/** No router links (`routerLink` does nothing here). */
export const IonItem = /*@__PURE__*/ createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});
/** Takes its picture from `icon` (an ionicons data address); `ios` and `md` do nothing here. */
export const IonIcon = /*@__PURE__*/ createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});
const IonBackButtonInner = /*@__PURE__*/ createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineBackButton,
});

type BackButtonProps = Omit<ComponentProps<typeof Ionic.IonBackButton>, 'ref'>;

/** Back through Ionic's router (its history, then `defaultHref` when the screen has none under it). */
export function IonBackButton(props: BackButtonProps) {
  const nav = useContext(NavContext);
  const { defaultHref, routerAnimation } = props;
  const onClick = (e: MouseEvent<HTMLIonBackButtonElement>) => {
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  // Ionic names its button "back" unless told otherwise.
  return <IonBackButtonInner aria-label="返回" {...props} onClick={onClick} />;
}
