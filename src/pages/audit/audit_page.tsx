// The qualification form: a doctor signed in without a profile applies here, in two steps, and
// leaves only by an accepted submission. Back is refused on both steps.
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../widgets/ion_components';
import { useKeepFocusAboveKeyboard } from '../../widgets/keyboard_view';
import { useEffect, useRef, useState } from 'react';
import { cmApi } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMPickedFile } from '../../device/photos';
import { cmShowDialog, cmShowInfoDialog, cmShowWaitingDialog, messageSnackBar } from '../../utils/dialog_util';
import { CMInsecureAddressError, CMSessionEndedError, INSECURE_ADDRESS_TEXT } from '../../utils/errors';
import { Logger } from '../../utils/logger';
import { useBackGuard } from '../back_guard';
import { routePaths, useNamedRoute } from '../navigation';
import { isKeptPicture, releaseKept, useAuditDraft } from './audit_draft';
import { AuditFirstStep, type FirstStepFields } from './audit_first_step';
import { deviceForAudit, releasePicked, selectPicture, type AuditDevice } from './audit_photos';
import {
  birthdayText,
  birthWheelRange,
  checkFirstStep,
  doctorLevelTitles,
  titleWheelStart,
  type BirthDate,
  type FirstStepValues,
} from './audit_rules';
import { AuditSecondStep } from './audit_second_step';
import { sendQualification, type QualificationApi } from './audit_submit';
import { BirthdayPicker } from './birthday_picker';
import { DoctorLevelPicker } from './doctor_level_picker';
import './audit_page.css';

export const AUDIT_SUBMIT_TEXTS = {
  noPermission: '应用当前没有权限访问您的相册，无法选择图片。如果要选择图片，需要您在设置中打开授权。',
  pickerFailed: '无法打开相册，请重试',
  missingPicture: '请选择您的医生职业证书',
  waiting: '正在提交认证信息，请您稍等！',
  done: '认证信息成功提交！',
  failed: '提交失败，请稍后再试！',
} as const;

const logger = new Logger('AuditPage');

/**
 * Placeholder until a date is confirmed. It still goes into `checkFirstStep` and `birthWheelRange`
 * as year 0, month 0, day 0, so `birthdaySelected`, not this value, decides whether the form shows
 * a date.
 */
const NO_DATE: BirthDate = { year: 0, month: 0, day: 0 };

export interface AuditPageProps {
  /** The device clock: the date wheel's years follow its current year. */
  now?: () => Date;
  /**
   * Used for choosing a picture only. Letting go of a picture goes through `releasePicked`, which
   * doesn't receive this object.
   */
  device?: AuditDevice;
  api?: QualificationApi;
}

/**
 * A thrown value need not be an `Error`, so anything else is logged as a fixed text instead of
 * being read for a name and message.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name + ': ' + error.message : 'unknown error';
}

/**
 * Values that drawing needs live in state. Values that async handlers and the unmount cleanup need
 * live in refs, because a closure would see only the state of the render that created it. The
 * title level belongs to `auditBloc`, and the page holds just a copy for display.
 */
export function AuditPage({ now = () => new Date(), device = deviceForAudit, api = cmApi }: AuditPageProps) {
  // The guard looks at the path alone, so the step on screen makes no difference to it.
  useBackGuard((pathname) => pathname === routePaths.audit);
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const { auditBloc } = bloc;
  // What a session end took aside for this account, if it did: the form goes on from there.
  const draft = useAuditDraft(bloc, () => ({
    accountId: bloc.account?.accountId,
    stepIndex,
    fields,
    birth,
    birthdaySelected,
    saved: saved.current,
    ...files.current,
  }));

  // The draft only seeds these initial values; a later change to it would not reach the state. The
  // snapshot callback above names constants declared from here down, so it must not be called
  // until this render has got past them.
  const [stepIndex, setStepIndex] = useState<1 | 2>(draft?.stepIndex ?? 1);
  const [fields, setFields] = useState<FirstStepFields>(
    draft?.fields ?? { name: '', office: '', sex: '男', hospital: '', specialty: '' },
  );
  const [birth, setBirth] = useState<BirthDate>(draft?.birth ?? NO_DATE);
  const [birthdaySelected, setBirthdaySelected] = useState(draft?.birthdaySelected ?? false);
  // Seeded from the bloc, not from the draft, which carries no level.
  const [doctorLevel, setDoctorLevel] = useState(auditBloc.doctorLevel);
  const [birthdayOpen, setBirthdayOpen] = useState(false);
  const [levelSheet, setLevelSheet] = useState<{ open: boolean; start: number }>({ open: false, start: 0 });
  const [practising, setPractising] = useState<CMPickedFile | undefined>(draft?.practising);
  const [title, setTitle] = useState<CMPickedFile | undefined>(draft?.title);
  // Partial until `checkFirstStep` succeeds, then replaced by the complete values that the upload
  // sends.
  const saved = useRef<Partial<FirstStepValues>>(draft?.saved ?? {});
  // Mirrors the `practising` and `title` states. Each change must write both: the slots are drawn
  // from state, while sending and releasing read the ref.
  const files = useRef<{ practising?: CMPickedFile; title?: CMPickedFile }>({ practising: draft?.practising, title: draft?.title });
  // This lock and the next are refs because they must take effect at once; a state flag would
  // still read false for a second tap before the next render.
  const picking = useRef(false);
  const committing = useRef(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  useKeepFocusAboveKeyboard(contentRef);

  // A level picked in the wheel goes to the bloc and returns through this stream, so the picker
  // never sets the state itself.
  useEffect(() => {
    const subscription = auditBloc.doctorLevelStream.subscribe((level) => setDoctorLevel(level));
    return () => subscription.unsubscribe();
  }, [auditBloc]);

  // The slots' pictures go with the screen, unless a session end keeps them for the next sign-in.
  useEffect(() => {
    releaseKept(draft);
    return () => {
      // The ref is read when the cleanup runs, so pictures chosen after mounting are covered too.
      // The effect depends on `draft`: if that object changed between renders, this would release
      // pictures still on display.
      for (const picture of [files.current.practising, files.current.title]) if (!isKeptPicture(picture)) releasePicked(picture);
    };
  }, [draft]);

  const _doFinishFirstStepInput = () => {
    // The level is read from the bloc itself, not from the displayed copy.
    const result = checkFirstStep({ ...fields, birth, doctorLevel: auditBloc.doctorLevel });
    if (!result.ok) {
      // A failed check still keeps the values it returns, laid over those from earlier attempts;
      // keys it leaves out stay as they were.
      saved.current = { ...saved.current, ...result.saved };
      messageSnackBar(result.message);
      return;
    }
    // Must be filled before step 2 shows, since `_doCommit` casts it to the full type without
    // checking again.
    saved.current = result.values;
    setStepIndex(2);
  };

  const _selectBirthday = () => setBirthdayOpen(true);
  // The wheel's start is worked out at each opening, so it follows the level held at that moment.
  const _openDoctorLevelPicker = () => setLevelSheet({ open: true, start: titleWheelStart(auditBloc.doctorLevel) });

  const _selectPicture = async (slot: 'practising' | 'title') => {
    // One picker at a time: a second tap while the first is opening does nothing.
    if (picking.current) return;
    picking.current = true;
    try {
      const outcome = await selectPicture(device);
      if (outcome.kind === 'no-permission') {
        cmShowInfoDialog(AUDIT_SUBMIT_TEXTS.noPermission);
      } else if (outcome.kind === 'failed') {
        logger.warning('picture picker failed: ' + errorName(outcome.error));
        messageSnackBar(AUDIT_SUBMIT_TEXTS.pickerFailed);
      } else {
        // A cancelled pick empties the slot, as the picker answered.
        releasePicked(files.current[slot]);
        // The old picture was released just above, so the ref must drop it now, or the unmount
        // cleanup would release it again. After a cancelled pick `outcome.file` is undefined, and
        // `_doCommit` then asks for the picture.
        files.current = { ...files.current, [slot]: outcome.file };
        if (slot === 'practising') setPractising(outcome.file);
        else setTitle(outcome.file);
      }
    } finally {
      // Runs on every outcome, a throw included; otherwise one failure would block both slots
      // until the page is mounted again.
      picking.current = false;
    }
  };
  const _selectPractising = () => void _selectPicture('practising');
  const _selectTitle = () => void _selectPicture('title');

  const _toShell = () => navigation.replaceWith('app_nav');

  const _doCommit = async () => {
    const { practising: first, title: second } = files.current;
    if (first === undefined || second === undefined) {
      messageSnackBar(AUDIT_SUBMIT_TEXTS.missingPicture);
      return;
    }
    // Nothing is awaited between this test and the assignment below, so two quick taps cannot both
    // get through. The missing-picture return comes earlier and leaves the lock untouched.
    if (committing.current) return;
    committing.current = true;
    const accountId = bloc.account?.accountId;
    const waiting = cmShowWaitingDialog(AUDIT_SUBMIT_TEXTS.waiting);
    let accepted = false;
    let failure: unknown;
    try {
      accepted = await sendQualification(api, {
        accountId,
        sex: fields.sex,
        values: saved.current as FirstStepValues,
        practising: first,
        title: second,
      });
    } catch (error) {
      // No usable answer: the doctor may send again, everything stays.
      logger.warning('qualification upload failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      // Kept for later instead of answered here, so that the waiting dialog is closed before any
      // message appears.
      failure = error;
    }
    await waiting.close();
    committing.current = false;
    // The app leads to sign-in with its own message; the form comes back after it.
    if (failure instanceof CMSessionEndedError) return;
    if (failure instanceof CMInsecureAddressError) {
      messageSnackBar(INSECURE_ADDRESS_TEXT);
      return;
    }
    if (accepted) {
      // Accepted: however the confirmation is closed, the screen's work is done.
      cmShowDialog({
        content: AUDIT_SUBMIT_TEXTS.done,
        buttons: [{ text: '确定', handler: _toShell }],
        onBackdropDismiss: _toShell,
      });
    } else {
      // Reached both when the answer is false and when any other error was thrown. Pictures and
      // saved values are untouched, so the next tap sends the same data.
      cmShowInfoDialog(AUDIT_SUBMIT_TEXTS.failed);
    }
  };

  const range = birthWheelRange(now().getFullYear(), birth);
  // The level is an index into the titles: with three titles, 0 to 2 give a text, while -1 or 3
  // give undefined and no title is passed to the step.
  const levelText = doctorLevel >= 0 && doctorLevel < doctorLevelTitles.length ? doctorLevelTitles[doctorLevel] : undefined;

  return (
    <IonPage className="cm-audit-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">身份审核</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef} className="cm-audit-content">
        <div className="cm-audit-body">
          {stepIndex === 1 ? (
            <AuditFirstStep
              fields={fields}
              onField={(key, value) => setFields((f) => ({ ...f, [key]: value }))}
              birthdayText={birthdaySelected ? birthdayText(birth) : undefined}
              doctorLevelText={levelText}
              onSelectBirthday={_selectBirthday}
              onSelectDoctorLevel={_openDoctorLevelPicker}
              onNext={_doFinishFirstStepInput}
            />
          ) : (
            <AuditSecondStep
              practising={practising}
              title={title}
              onSelectPractising={_selectPractising}
              onSelectTitle={_selectTitle}
              onCommit={() => void _doCommit()}
            />
          )}
        </div>
        <BirthdayPicker
          isOpen={birthdayOpen}
          range={range}
          onConfirm={(date) => {
            // Date and flag are set together; without the flag the confirmed date would stay
            // hidden in the form.
            setBirth(date);
            setBirthdaySelected(true);
          }}
          onClosed={() => setBirthdayOpen(false)}
        />
        <DoctorLevelPicker
          isOpen={levelSheet.open}
          start={levelSheet.start}
          onLevel={(level) => auditBloc.changeDoctorLevel(level)}
          onClosed={() => setLevelSheet((s) => ({ ...s, open: false }))}
        />
      </IonContent>
    </IonPage>
  );
}
