// The grading helper inside the report entry: offered for fundus-camera visits only, "填入" hands
// its text to the field (on a new line after typed text), the choices stay with the visit's draft.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import type { AppBloc } from '../../blocs/app_bloc';
import { freshRoute } from '../../doctor_app';
import { envelope, makeAccount, makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { goes, jsonAnswer, makeTestBloc, pressHardwareBack, renderApp, shows, tap, until } from '../../testing/render';
import { detailRoutes, processReportPath, processVisitPath } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { GESTURE_MS } from '../../widgets/once_per_gesture';
import { REPORT_TEXTS, ProcessVisitReportPage } from './process_visit_report_page';

const LIST = '/app_nav';

/**
 * Takes the place of the list and the visit page: one button that opens the next path. The report
 * is thus reached by real navigation, and a back has a page to return to.
 */
function Stub({ name, next }: { name: string; next: string }) {
  const navigation = useNamedRoute();
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => navigation.openPage(next)}>open {name}</IonButton>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  freshRoute(LIST, <Stub name="list" next={processVisitPath(1001)} />),
  freshRoute(detailRoutes.processVisit, <Stub name="review" next={processReportPath(1001)} />),
  freshRoute(detailRoutes.processReport, <ProcessVisitReportPage />),
];

/**
 * Looked up anew on each call, since the report page is left and opened again in the last test.
 */
const field = () => page.getByRole('textbox', { name: '诊断' });
const toggle = () => page.getByRole('button', { name: '分级助手' });
const fill = () => page.getByRole('button', { name: '填入' });
const value = () => (field().element() as HTMLTextAreaElement).value;

/**
 * "E01" is the equipment the helper is offered for, "E02" one it is not. By default both eyes have
 * a picture, so both have to be graded.
 */
function store(collectEqp: string, pictures: { left: string[]; right: string[] } = { left: ['a.jpg'], right: ['b.jpg'] }): AppBloc {
  const { bloc } = makeTestBloc();
  bloc.account = makeAccount(1);
  bloc.processList = [makeOrder({ visitId: 1001, diagId: 3001 })];
  bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001, collectEqp, leftImages: pictures.left, rightImages: pictures.right }));
  bloc.personMap.set(2001, makePerson());
  return bloc;
}

/**
 * Goes through the list and the visit page and does not start on the report, so that the history
 * holds both.
 */
async function openReport(bloc: AppBloc) {
  const app = await renderApp({ routes }, { bloc, path: LIST });
  await tap(page.getByRole('button', { name: 'open list' }));
  await tap(page.getByRole('button', { name: 'open review' }));
  await shows(field());
  return app;
}

/** Picks an answer of one eye's question ("左眼" / "右眼", then "分级" / "黄斑水肿"). */
async function pick(eye: string, question: string, answer: string) {
  // Both eyes ask the same questions, so the search starts at the eye's own group. The exact name
  // keeps a short answer from matching a longer label that contains it.
  const radio = page.getByRole('group', { name: eye }).getByRole('radiogroup', { name: question }).getByRole('radio', { name: answer, exact: true });
  await radio.click();
}

/**
 * The left eye is the worse one here, so it decides the proposal: 3–6 months, where the mild grade
 * alone gives 12.
 */
async function gradeModerateAndMild() {
  await pick('左眼', '分级', '中度非增殖期');
  await pick('左眼', '黄斑水肿', '无');
  await pick('右眼', '分级', '轻度非增殖期');
  await pick('右眼', '黄斑水肿', '无');
}

/** Long enough for the next tap to be a gesture of its own. */
const pause = () => new Promise((resolve) => setTimeout(resolve, GESTURE_MS + 50));

/**
 * What the helper must propose for the grades picked by `gradeModerateAndMild`.
 */
const TEXT = '左眼：中度非增殖期糖尿病视网膜病变，无黄斑水肿；右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：3–6个月后复查。';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('grading helper', () => {
  // Two separate reasons to hide the helper: other equipment although there are pictures, and the
  // right equipment without any. Each row passes a function, so the store is made inside its test
  // and not while the tests are collected.
  it.each([
    ['a slit-lamp visit', () => store('E02')],
    ['a fundus visit without any picture', () => store('E01', { left: [], right: [] })],
  ])('is not offered for %s', async (_name, make) => {
    await openReport(make());
    // The diagnosis field is already showing at this point, so the absence is checked on a
    // rendered page.
    expect(toggle().query()).toBeNull();
  });

  it('grades only the eye that has pictures', async () => {
    // An empty left list must drop the left eye from the questions, from the text and from what
    // counts as complete.
    await openReport(store('E01', { left: [], right: ['b.jpg'] }));
    await tap(toggle());
    expect(page.getByRole('group', { name: '左眼' }).query()).toBeNull();
    await pick('右眼', '分级', '轻度非增殖期');
    await pick('右眼', '黄斑水肿', '无');
    await tap(fill());
    await until(() => expect(value()).toBe('右眼：轻度非增殖期糖尿病视网膜病变，无黄斑水肿。建议：12个月后复查。'));
  });

  it('fills the proposed text into an empty field, and after typed text on a new line', async () => {
    await openReport(store('E01'));
    await tap(toggle());
    await shows(page.getByText('请为每只眼选择分级和黄斑水肿'));
    // The button may show its disabled state as either attribute, so one of the two is enough.
    expect(fill().element().hasAttribute('disabled') || fill().element().getAttribute('aria-disabled') === 'true').toBe(true);
    await gradeModerateAndMild();
    await shows(page.getByText(TEXT));
    await tap(fill());
    await until(() => expect(value()).toBe(TEXT));
    await field().fill('眼压正常');
    // Without the wait the next tap could count as part of the earlier one and be dropped.
    await pause();
    await tap(fill());
    // The typed text stays and the proposal starts on a new line; into an empty field it went
    // without a line break.
    await until(() => expect(value()).toBe('眼压正常\n' + TEXT));
  });

  it('fills in once for a double tap, and again for a later tap', async () => {
    await openReport(store('E01'));
    await tap(toggle());
    await gradeModerateAndMild();
    await shows(page.getByText(TEXT));
    // Both clicks fall into one gesture. A second fill would give the text twice, as the last
    // check of this test expects for a separate tap.
    await fill().dblClick();
    await until(() => expect(value()).toBe(TEXT));
    // Leaves time for a late second fill to show, and ends the gesture before the next tap.
    await pause();
    expect(value()).toBe(TEXT);
    await tap(fill());
    await until(() => expect(value()).toBe(TEXT + '\n' + TEXT));
  });

  it("takes the doctor's recommendation over the proposal; an ungradable eye asks its reason, not oedema", async () => {
    await openReport(store('E01'));
    await tap(toggle());
    await pick('左眼', '分级', '图像不可分级');
    // The oedema question gives way to the one for the reason as soon as the eye is ungradable.
    expect(page.getByRole('group', { name: '左眼' }).getByRole('radiogroup', { name: '黄斑水肿' }).query()).toBeNull();
    await pick('右眼', '分级', '无明显视网膜病变');
    await pick('右眼', '黄斑水肿', '无');
    // The proposal is known, but nothing is written before the reason.
    await shows(page.getByText('请选择图像不可分级的原因'));
    expect(fill().element().hasAttribute('disabled') || fill().element().getAttribute('aria-disabled') === 'true').toBe(true);
    await pick('左眼', '不可分级原因', '屈光间质混浊');
    await shows(page.getByText('左眼：图像不可分级（屈光间质混浊）；右眼：无明显视网膜病变，无黄斑水肿。建议：图像不可分级，建议重新拍摄或眼科就诊。'));
    // The proposal was a new picture or a visit to the eye clinic; the doctor's pick replaces just
    // that part, and the findings stay.
    await page.getByRole('radiogroup', { name: '建议' }).getByRole('radio', { name: '尽快转诊眼科' }).click();
    await tap(fill());
    await until(() => expect(value()).toBe('左眼：图像不可分级（屈光间质混浊）；右眼：无明显视网膜病变，无黄斑水肿。建议：尽快转诊眼科。'));
  });

  it('keeps its choices with the draft across a back, and forgets them with an accepted submission', async () => {
    // The one accepted answer: the submission has to succeed, since only then are the choices
    // dropped.
    vi.spyOn(cmApi, 'reqSendDoctorReport').mockResolvedValueOnce(jsonAnswer(envelope(200)));
    const bloc = store('E01');
    // Both list pulls are stubbed, so a refresh after the submission sends no request.
    vi.spyOn(bloc, 'pullProcessList').mockResolvedValue();
    vi.spyOn(bloc, 'pullArchiveList').mockResolvedValue();
    await openReport(bloc);
    await tap(toggle());
    await gradeModerateAndMild();
    // Leaves the report page, so the choices can only come back from the store, not from the
    // page's own state.
    pressHardwareBack();
    await shows(page.getByRole('button', { name: 'open review' }));
    await tap(page.getByRole('button', { name: 'open review' }));
    await shows(field());
    // Open again where the doctor had left it, with every choice.
    await shows(page.getByText(TEXT));
    // Nothing was typed, so the field holds exactly the proposed text when it is submitted.
    await tap(fill());
    await tap(page.getByRole('button', { name: '提交' }));
    await shows(page.getByText(REPORT_TEXTS.done));
    // The report is sent under the order's `diagId` 3001, while the drafts are kept under the
    // visit's id 1001.
    expect(cmApi.reqSendDoctorReport).toHaveBeenCalledWith(TEXT, 3001);
    expect(bloc.gradingDrafts.has(1001)).toBe(false);
    // Confirming has to close the message, which is the last step of the submission.
    await tap(page.getByRole('button', { name: '确定' }));
    await goes(page.getByText(REPORT_TEXTS.done));
  });
});
