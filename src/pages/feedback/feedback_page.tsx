// Feedback to the service's operator: a remark and a mobile number to call back, sent as one text.
import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton, IonButton } from '../../widgets/ion_controls';
import { IonButtons, IonHeader, IonInput, IonTextarea, IonTitle, IonToolbar } from '../../widgets/ion_components';
import { useRef, useState } from 'react';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import { cmShowInfoDialog, cmShowWaitingDialog, messageSnackBar } from '../../utils/dialog_util';
import {
  CMInsecureAddressError,
  CMNetworkError,
  CMSessionEndedError,
  INSECURE_ADDRESS_TEXT,
} from '../../utils/errors';
import { Logger } from '../../utils/logger';
import { answerCode } from '../../utils/response_util';
import { feedbackValidator, mobileValidator } from '../../utils/validator_util';
import { KEYBOARD_COMPANION_ATTR, useKeepFocusAboveKeyboard } from '../../widgets/keyboard_view';
import { useNamedRoute } from '../navigation';
import './feedback_page.css';

/** How long the waiting dialog stays after the answer has come, however fast it came. */
export const FEEDBACK_SETTLE_MS = 600;

export const FEEDBACK_TEXTS = {
  waiting: '请稍等，正在提交...',
  done: '您的反馈已经提交，我们会尽快处理！再次感谢您！',
  serviceError: '服务接口错误，请稍后再试',
  networkError: '网络连接失败，请检查网络后重试',
} as const;

const logger = new Logger('FeedbackPage');

/**
 * A missing entry means the field was accepted. Both can be set at once, and each message shows
 * beneath its own field.
 */
interface FieldErrors {
  feedback?: string;
  contact?: string;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function FeedbackPage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const [feedbackField, setFeedbackField] = useState('');
  const [contactField, setContactField] = useState('');
  // Replaced only when a submission is tried. Typing does not clear a message, so it stays until
  // the next tap on the button.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The two texts as last submitted.
  const texts = useRef({ feedback: '', contact: '' });
  // While a submission runs, further taps on "提交" do nothing: the waiting dialog opens a frame
  // after the tap, so a quick double tap would otherwise send the feedback twice.
  const submitting = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useKeepFocusAboveKeyboard(contentRef);

  // Checks both fields before deciding, so a bad remark and a bad number are reported together.
  // Nothing is sent unless both validators return undefined; a clean pass also wipes the messages
  // of the try before.
  const _doCommit = async () => {
    if (submitting.current) return;
    const refused: FieldErrors = { feedback: feedbackValidator(feedbackField), contact: mobileValidator(contactField) };
    setErrors(refused);
    if (refused.feedback !== undefined || refused.contact !== undefined) return;
    texts.current = { feedback: feedbackField, contact: contactField };
    // Set before the first await, and in a ref: a state value would still read false in a second
    // tap handled before the next render.
    submitting.current = true;
    try {
      // The await matters: without it the finally block would run as soon as _send first suspends,
      // and lift the lock with the request still under way.
      await _send();
    } finally {
      submitting.current = false;
    }
  };

  // Sends what the texts ref holds and reports the outcome itself. Request errors are turned into
  // messages here and not passed on to _doCommit.
  const _send = async () => {
    const waiting = cmShowWaitingDialog(FEEDBACK_TEXTS.waiting);
    const accountId = bloc.account?.accountId;
    // The contact takes the first line and the remark all the rest, so line breaks typed in the
    // remark cannot be confused with the separator.
    const content = 'contact:' + texts.current.contact + '\n' + texts.current.feedback;
    let resp: CMResponse;
    try {
      resp = await cmApi.reqSendAppComment(accountId, content);
    } catch (error) {
      // Closed before any message is shown, and without the settling delay, which applies only
      // when an answer came.
      await waiting.close();
      // An ended session gets no message from this page.
      if (error instanceof CMSessionEndedError) return;
      if (error instanceof CMInsecureAddressError) {
        messageSnackBar(INSECURE_ADDRESS_TEXT);
      } else if (error instanceof CMNetworkError) {
        messageSnackBar(FEEDBACK_TEXTS.networkError);
      } else {
        // Only the error's name is logged, not its message.
        logger.warning('feedback request failed: ' + (error instanceof Error ? error.name : 'unknown error'));
        messageSnackBar(FEEDBACK_TEXTS.serviceError);
      }
      return;
    }
    // Counted from the answer, not from the tap: an answer after 200 ms starts the close at 800
    // ms, one after 3000 ms at 3600 ms. Answers that turn out to be refusals wait as well.
    await delay(FEEDBACK_SETTLE_MS);
    await waiting.close();

    const code = answerCode(resp);
    if (code === 200) {
      // Leaving the page hangs on the dialog's callback, so the thanks can be read first. In the
      // other branch the page stays and both fields keep their text for another try.
      cmShowInfoDialog(FEEDBACK_TEXTS.done, () => navigation.goBack());
    } else {
      messageSnackBar(FEEDBACK_TEXTS.serviceError);
    }
  };

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, so React would remount the inputs and typing would lose the focus.
  const _buildBody = () => (
    <form
      className="cm-feedback-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app.
        event.preventDefault();
        void _doCommit();
      }}
    >
      <div className="cm-feedback-heading">
        <img src="/assets/images/feedback/putin.png" alt="" className="cm-feedback-heading-icon" />
        <span>问题与建议</span>
      </div>
      <div className="cm-feedback-field">
        <IonTextarea
          className="cm-feedback-textarea"
          aria-label="问题与建议"
          rows={10}
          placeholder="在这里写下您的反馈"
          enterkeyhint="done"
          value={feedbackField}
          onIonInput={(event) => setFeedbackField(event.detail.value ?? '')}
        />
        {/* The length the feedback rule measures. */}
        <div className="cm-feedback-count" data-testid="feedback-count">
          已输入 {feedbackField.length} 字
        </div>
      </div>
      {errors.feedback !== undefined && <div className="cm-feedback-error">{errors.feedback}</div>}
      <div className="cm-feedback-label">请留下联系方式，方便我们联系您</div>
      <div className="cm-feedback-field">
        <IonInput
          className="cm-feedback-input"
          aria-label="联系方式"
          type="tel"
          inputmode="tel"
          placeholder="输入手机号"
          enterkeyhint="done"
          value={contactField}
          onIonInput={(event) => setContactField(event.detail.value ?? '')}
          // The done key ends the typing: it closes the keyboard and does not send the form.
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Enter in a single-line input would otherwise submit the form, since it has a submit
            // button. The textarea has no such handler, so Enter there still adds a line.
            event.preventDefault();
            (event.target as HTMLElement).blur();
          }}
        />
      </div>
      {errors.contact !== undefined && <div className="cm-feedback-error">{errors.contact}</div>}
      <IonButton expand="block" type="submit" className="cm-feedback-submit" {...{ [KEYBOARD_COMPANION_ATTR]: '' }}>
        提交
      </IonButton>
    </form>
  );

  return (
    <IonPage className="cm-feedback-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/app_nav/profile" text="" aria-label="返回" />
          </IonButtons>
          <IonTitle className="ion-text-center">反馈意见</IonTitle>
          {/* Keeps the title centred against the back arrow. */}
          <IonButtons slot="end">
            <span className="cm-feedback-toolbar-spacer" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="cm-feedback-content">{_buildBody()}</IonContent>
    </IonPage>
  );
}
