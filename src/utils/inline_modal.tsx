// An inline modal over Ionic core's element, for code that loads after the start screen: imported
// from @ionic/react, IonModal would bring the modal's code into the first download. Like
// @ionic/react's, it renders into ion-app and mounts its children only while the modal is shown,
// inside an .ion-page wrapper.
import type { OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement, IonModal as IonModalElement } from '@ionic/core/components/ion-modal.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { forwardRef, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const ModalElement = /*@__PURE__*/ createComponent({
  tagName: 'ion-modal',
  elementClass: IonModalElement,
  react: React,
  // Named apart from the element's own onWillDismiss()/onDidDismiss() methods.
  events: { onModalMount: 'ionMount', onModalWillPresent: 'willPresent', onModalDidPresent: 'didPresent', onModalWillDismiss: 'willDismiss', onModalDidDismiss: 'didDismiss' },
  defineCustomElement,
});

type ElementProps = React.ComponentProps<typeof ModalElement>;
type Lifecycle = (event: CustomEvent<OverlayEventDetail>) => void;

export type InlineModalProps = Omit<
  ElementProps,
  'children' | 'ref' | 'onWillDismiss' | 'onDidDismiss' | 'onModalMount' | 'onModalWillPresent' | 'onModalDidPresent' | 'onModalWillDismiss' | 'onModalDidDismiss'
> & {
  children?: ReactNode;
  onWillPresent?: Lifecycle;
  onDidPresent?: Lifecycle;
  onWillDismiss?: Lifecycle;
  onDidDismiss?: Lifecycle;
};

export const InlineModal = forwardRef<HTMLIonModalElement, InlineModalProps>(function InlineModal(
  { children, onWillPresent, onDidPresent, onWillDismiss, onDidDismiss, ...props },
  ref,
) {
  const [shown, setShown] = useState(false);
  // Into the ion-app this component sits in (found from a marker at its place), not the first one
  // in the document: an app on its way out may still be there.
  const marker = useRef<HTMLTemplateElement>(null);
  const [target, setTarget] = useState<Element | null>(null);
  useLayoutEffect(() => {
    setTarget(marker.current?.closest('ion-app') ?? document.body);
  }, []);
  const modal =
    target !== null &&
    createPortal(
      <ModalElement
        {...props}
        ref={ref}
        // The children mount as the modal starts presenting, before its content is measured.
        onModalMount={() => setShown(true)}
        onModalWillPresent={(event: CustomEvent<OverlayEventDetail>) => {
          setShown(true);
          onWillPresent?.(event);
        }}
        onModalDidPresent={(event: CustomEvent<OverlayEventDetail>) => onDidPresent?.(event)}
        onModalWillDismiss={(event: CustomEvent<OverlayEventDetail>) => onWillDismiss?.(event)}
        onModalDidDismiss={(event: CustomEvent<OverlayEventDetail>) => {
          setShown(false);
          onDidDismiss?.(event);
        }}
      >
        {shown ? <div className="ion-delegate-host ion-page">{children}</div> : null}
      </ModalElement>,
      target,
    );
  return (
    <>
      <template ref={marker} />
      {modal}
    </>
  );
});
