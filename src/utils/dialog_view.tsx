// The dialogs' view: a centred card in an inline modal. Loaded after the start screen has shown
// (see CMDialogHost), so that the modal's code is not in the first download.
import { createAnimation, type Animation } from '@ionic/core/components';
import { useCallback, type ReactNode } from 'react';
import { InlineModal } from './inline_modal';

/** What the view needs of one open dialog. */
export interface DialogViewModel {
  kind: 'dialog' | 'waiting';
  title?: string;
  label?: string;
  content: ReactNode;
  buttons: readonly { text: string; role?: string }[];
  backdropDismiss: boolean;
  attach(el: HTMLIonModalElement | null): void;
  didPresent(): void;
  willDismiss(role: string | undefined): void;
  didDismiss(role: string | undefined): void;
  tapButton(index: number): void;
}

function dialogEnter(base: HTMLElement): Animation {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(1.08)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation().addElement(base).easing('ease-out').duration(180).addAnimation([backdrop, wrapper]);
}

function dialogLeave(base: HTMLElement): Animation {
  return dialogEnter(base).direction('reverse').duration(140);
}

// Drawn here rather than with IonSpinner, whose stroke scales with its size: this ring keeps a 4 px line.
function WaitingSpinner() {
  return (
    <svg className="cm-waiting-spinner" viewBox="0 0 44 44" role="progressbar" aria-busy="true" aria-label="加载中">
      <circle className="cm-waiting-track" cx="22" cy="22" r="18" />
      <circle className="cm-waiting-arc" cx="22" cy="22" r="18" />
    </svg>
  );
}

export function DialogView({ dialog }: { dialog: DialogViewModel }) {
  const { kind } = dialog;
  // The element comes a render after the view (InlineModal finds its ion-app first).
  const ref = useCallback((el: HTMLIonModalElement | null) => dialog.attach(el), [dialog]);

  // The name must reach the inner role="dialog" element in the shadow root: a labelledby pointing into the
  // light DOM does not, and an aria-label left on the host makes it unlabelled content outside a landmark.
  // Ionic hands an aria-label given through htmlAttributes to the inner element only.
  const label = dialog.label ?? dialog.title ?? (typeof dialog.content === 'string' ? dialog.content : undefined);
  return (
    <InlineModal
      ref={ref}
      isOpen
      className={kind === 'waiting' ? 'cm-dialog cm-dialog-waiting' : 'cm-dialog'}
      backdropDismiss={dialog.backdropDismiss}
      enterAnimation={dialogEnter}
      leaveAnimation={dialogLeave}
      htmlAttributes={label === undefined ? undefined : { 'aria-label': label }}
      onDidPresent={() => dialog.didPresent()}
      onWillDismiss={(e) => dialog.willDismiss(e.detail.role)}
      onDidDismiss={(e) => dialog.didDismiss(e.detail.role)}
    >
      {kind === 'waiting' ? (
        <div className="cm-dialog-card cm-waiting-card" data-testid="cm-waiting-dialog">
          <WaitingSpinner />
          <div className="cm-waiting-text">{dialog.content}</div>
        </div>
      ) : (
        <div className="cm-dialog-card">
          {dialog.title !== undefined && (
            <div className="cm-dialog-title">{dialog.title}</div>
          )}
          <div
            className={typeof dialog.content === 'string' ? 'cm-dialog-body cm-dialog-body-text' : 'cm-dialog-body'}
            data-testid="cm-dialog-body"
          >
            {dialog.content}
          </div>
          {dialog.buttons.length > 0 && (
            <div className="cm-dialog-buttons">
              {dialog.buttons.map((button, index) => (
                <button
                  key={index}
                  type="button"
                  className={button.role === 'cancel' ? 'cm-dialog-button cm-dialog-button-cancel' : 'cm-dialog-button'}
                  onClick={() => dialog.tapButton(index)}
                >
                  {button.text}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </InlineModal>
  );
}

