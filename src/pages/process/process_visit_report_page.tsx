// The diagnosis of a pending visit: the pictures of both eyes as strips, the text, the submission,
// the refresh of both lists and the way back to the pending list. The typed text is kept in the
// store per visit until the service has accepted it, so a stray back loses nothing.
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../../widgets/ion_controls';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { IonTextarea } from '../../widgets/ion_components';
import { KEYBOARD_COMPANION_ATTR, useKeepFocusAboveKeyboard } from '../../widgets/keyboard_view';
import { useRef, useState } from 'react';
import { matchPath, useParams } from 'react-router-dom';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMVisit } from '../../model/cm_visit';
import { EyeSide } from '../../utils/define_util';
import { cmShowDialog, cmShowWaitingDialog, messageSnackBar } from '../../utils/dialog_util';
import {
  CMInsecureAddressError,
  CMNetworkError,
  CMSessionEndedError,
  INSECURE_ADDRESS_TEXT,
} from '../../utils/errors';
import { appendToDiagnosis, emptyGrading, type GradingChoices } from '../../utils/grading_util';
import { Logger } from '../../utils/logger';
import { answerCode } from '../../utils/response_util';
import { visitReportValidator } from '../../utils/validator_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { findPendingVisit, presentPictures, presentSlots } from '../../widgets/pending_visit';
import { eyeSideLabel, VisitEyeNetworkImage } from '../../widgets/visit_eye_network_image';
import { useBackGuard } from '../back_guard';
import { detailRoutes, routeId } from '../detail_paths';
import { routePaths, useNamedRoute } from '../navigation';
import { PhrasesSheet } from './phrases_sheet';
import { ProcessGradingHelper } from './process_grading_helper';
import { ProcessReportQueued } from './process_report_queued';
import { useQueuedReport } from './queued_report';
import { FAILURE_TEXTS, settleFailedReport, type FailureOutcome } from './report_failure';
import './process_visit_page.css';

/** How long the waiting dialog stays after the answer has come, however fast it came. */
export const REPORT_SETTLE_MS = 600;

export const REPORT_TEXTS = {
  waiting: '请稍等，正在提交...',
  done: '您的诊断报告已经提交，感谢您的认真诊断。',
  serviceError: '服务接口错误，请稍后再试',
  networkError: '网络连接失败，请检查网络后重试',
} as const;

const STRIP_HEIGHT = 402;
const STRIP_PICTURE_WIDTH = 1200;
const STRIP_GAP = 20;

const logger = new Logger('ProcessVisitReportPage');

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/**
 * Closes the report entry and the review screen under it in one step, back to the shell, so
 * neither stays in the history.
 */
function useCloseReportAndReview(): () => void {
  const navigation = useNamedRoute();
  return () => navigation.goBackTo(routePaths.app_nav);
}

export function ProcessVisitReportPage() {
  const params = useParams();
  const bloc = useBloc();
  const width = useScreenWidth();
  const closeReportAndReview = useCloseReportAndReview();
  const [visitId] = useState(() => routeId(params.visitId));
  const [found] = useState(() => findPendingVisit(bloc, visitId));
  const [diagnosis, setDiagnosis] = useState(() => (visitId === undefined ? '' : (bloc.reportDrafts.get(visitId) ?? '')));
  const [grading, setGrading] = useState<GradingChoices>(() => (visitId === undefined ? undefined : bloc.gradingDrafts.get(visitId)) ?? emptyGrading());
  const [error, setError] = useState<string>();
  // From a valid submit until the doctor leaves: back would close the wrong screen meanwhile.
  const submitting = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useKeepFocusAboveKeyboard(contentRef);
  useBackGuard((pathname) => submitting.current && matchPath(detailRoutes.processReport, pathname) !== null);
  const { outbox, queued, sendNow, withdraw } = useQueuedReport({
    bloc,
    visitId,
    submitting,
    onText: setDiagnosis,
    onDelivered: () => confirmAndLeave(REPORT_TEXTS.done),
    texts: REPORT_TEXTS,
  });

  const keepDraft = (text: string) => {
    setDiagnosis(text);
    if (visitId === undefined) return;
    if (text === '') bloc.reportDrafts.delete(visitId);
    else bloc.reportDrafts.set(visitId, text);
  };

  const keepGrading = (choices: GradingChoices) => {
    setGrading(choices);
    if (visitId !== undefined) bloc.gradingDrafts.set(visitId, choices);
  };

  const pull = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      // The lists offer their own retry; the diagnosis itself is in.
      logger.warning(`${what} pull after the report failed: ${errorName(error)}`);
    }
  };

  const _doCommitReport = async () => {
    if (submitting.current) return;
    const refused = visitReportValidator(diagnosis);
    setError(refused);
    if (refused !== undefined) return;
    submitting.current = true;
    // The quiet pending pull waits while a report is on its way and the lists are renewed after it.
    bloc.submissionsUnderWay++;
    try {
      await _sendReport(diagnosis);
    } finally {
      bloc.submissionsUnderWay--;
    }
  };

  const _sendReport = async (diagResult: string) => {
    const waiting = cmShowWaitingDialog(REPORT_TEXTS.waiting);
    let resp: CMResponse;
    try {
      resp = await cmApi.reqSendDoctorReport(diagResult, found.order?.diagId);
    } catch (error) {
      // A refused session leads to sign-in on its own, with its own message.
      if (error instanceof CMSessionEndedError || error instanceof CMInsecureAddressError) {
        await waiting.close();
        submitting.current = false;
        if (error instanceof CMInsecureAddressError) messageSnackBar(INSECURE_ADDRESS_TEXT);
        return;
      }
      if (!(error instanceof CMNetworkError)) logger.warning('report request failed: ' + errorName(error));
      await _settleFailure(waiting, diagResult, error);
      return;
    }
    await delay(REPORT_SETTLE_MS);

    if (answerCode(resp) !== 200) {
      await _settleFailure(waiting, diagResult, undefined);
      return;
    }

    dropDrafts();
    await pull('pending', () => bloc.pullProcessList());
    await pull('archive', () => bloc.pullArchiveList());
    await waiting.close();
    confirmAndLeave(REPORT_TEXTS.done);
  };

  const dropDrafts = () => {
    if (visitId === undefined) return;
    bloc.reportDrafts.delete(visitId);
    bloc.gradingDrafts.delete(visitId);
  };

  // The order is closed at the service now (or the report waits on the device): however the
  // dialog goes, the doctor goes back to the list, so the same report cannot be sent twice.
  const confirmAndLeave = (text: string) => {
    const leave = () => {
      submitting.current = false;
      closeReportAndReview();
    };
    cmShowDialog({ content: text, buttons: [{ text: '确定', handler: leave }], onBackdropDismiss: leave });
  };

  /** The lists tell whether the service holds the report after all; the text stays otherwise. */
  const _settleFailure = async (waiting: { close(): Promise<void> }, diagResult: string, error: unknown) => {
    let outcome: FailureOutcome;
    try {
      outcome = await settleFailedReport(bloc, outbox, found, diagResult, error);
    } catch (checkError) {
      logger.warning('checking the lists failed: ' + errorName(checkError));
      outcome = { kind: 'kept', message: error instanceof CMNetworkError ? 'network' : 'service' };
    }
    if (outcome.kind === 'delivered' || outcome.kind === 'queued') dropDrafts();
    await waiting.close();
    if (outcome.kind === 'delivered') return confirmAndLeave(REPORT_TEXTS.done);
    if (outcome.kind === 'queued') return confirmAndLeave(FAILURE_TEXTS.queued);
    submitting.current = false;
    if (outcome.kind === 'session') return;
    const messages = { left: FAILURE_TEXTS.left, network: REPORT_TEXTS.networkError, service: REPORT_TEXTS.serviceError };
    messageSnackBar(messages[outcome.message]);
  };

  const _buildEyeImage = (eyeSide: EyeSide, path: string, index: number) => (
    <div key={index} className="cm-report-strip-item" style={{ marginRight: screenAwareSize(STRIP_GAP, width) }}>
      <VisitEyeNetworkImage
        visitId={visitId ?? 0}
        eyeSide={eyeSide}
        imgUrl={cmApi.imgUrl(path)}
        // Converted here and once more by the view.
        imgWidth={screenAwareSize(STRIP_PICTURE_WIDTH, width)}
        imgHeight={screenAwareSize(STRIP_HEIGHT, width)}
        isClickToDetail={false}
        clickIndex={index}
        slot={presentSlots(found.visit, eyeSide)[index]}
      />
    </div>
  );

  const _buildEyeImageList = (visit: CMVisit, eyeSide: EyeSide) => (
    // Focusable, so that a keyboard can scroll it too.
    <div
      className="cm-report-strip"
      data-testid={`report-strip-${eyeSide}`}
      role="group"
      aria-label={`${eyeSideLabel(eyeSide)}图像`}
      tabIndex={0}
      style={{ height: screenAwareSize(STRIP_HEIGHT, width) }}
    >
      {presentPictures(visit, eyeSide).map((path, index) => _buildEyeImage(eyeSide, path, index))}
    </div>
  );

  const _buildGradingHelper = (visit: CMVisit) => {
    const eyes = { left: presentPictures(visit, EyeSide.left).length > 0, right: presentPictures(visit, EyeSide.right).length > 0 };
    // Without a picture there is nothing to grade, and "填入" could never be used.
    if (visit.collectEqp !== 'E01' || (!eyes.left && !eyes.right)) return null;
    return <ProcessGradingHelper eyes={eyes} choices={grading} onChange={keepGrading} onFill={(text) => keepDraft(appendToDiagnosis(diagnosis, text))} />;
  };

  const _buildReportInput = () => (
    <>
      <div className="cm-report-label">诊断</div>
      <div className="cm-report-panel">
        <IonTextarea
          className="cm-report-textarea"
          aria-label="诊断"
          rows={6}
          placeholder="输入诊断信息"
          enterkeyhint="done"
          value={diagnosis}
          onIonInput={(event) => keepDraft(event.detail.value ?? '')}
        />
      </div>
      {error !== undefined && <div className="cm-report-error">{error}</div>}
      <PhrasesSheet text={diagnosis} onText={keepDraft} field={() => contentRef.current?.querySelector<HTMLTextAreaElement>('.cm-report-textarea textarea') ?? null} />
    </>
  );

  const _buildCommitButton = () => (
    <IonButton expand="block" type="submit" className="cm-report-submit" {...{ [KEYBOARD_COMPANION_ATTR]: '' }}>
      提交
    </IonButton>
  );

  const _buildBody = () => {
    const { order, visit } = found;
    if (order === undefined || visit === undefined) return null;
    return (
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _doCommitReport();
        }}
      >
        {visit.leftImages.length > 0 && (
          <>
            <div className="cm-report-label">左眼</div>
            {_buildEyeImageList(visit, EyeSide.left)}
          </>
        )}
        {visit.rightImages.length > 0 && (
          <>
            <div className="cm-report-label">右眼</div>
            {_buildEyeImageList(visit, EyeSide.right)}
          </>
        )}
        <div className="cm-report-gap" />
        {queued !== undefined && queued.state !== 'refused' ? (
          <ProcessReportQueued item={queued} onSend={() => void sendNow()} onWithdraw={() => void withdraw()} />
        ) : (
          <>
            {_buildGradingHelper(visit)}
            {_buildReportInput()}
            <div className="cm-report-gap" />
            {_buildCommitButton()}
          </>
        )}
      </form>
    );
  };

  return (
    <IonPage className="cm-report-page">
      <DetailTitleBar title="填写报告" defaultHref="/app_nav" />
      <IonContent ref={contentRef} className="cm-report-content">
        {_buildBody()}
      </IonContent>
    </IonPage>
  );
}
