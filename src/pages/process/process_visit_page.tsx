// The review of one pending visit before the diagnosis: deadline warning, patient, collection,
// the pictures of both eyes (each opens the gallery at itself) and the patient's own description.
// What it shows is looked up once, on opening; later pulls do not change it.
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../../widgets/ion_controls';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { Fragment, useState } from 'react';
import { useParams } from 'react-router-dom';
import { cmApi } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMPerson } from '../../model/cm_person';
import type { CMVisit } from '../../model/cm_visit';
import { EyeSide, ProcessOrderStatus } from '../../utils/define_util';
import { calcCountdownText, calcProcessOrderStatus, equipName } from '../../utils/visit_util';
import { scaledFont } from '../../utils/text_scale';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { useMinuteClock } from '../../widgets/minute_clock';
import { findPendingVisit, presentPictures, presentSlots } from '../../widgets/pending_visit';
import { VisitEyeNetworkImage } from '../../widgets/visit_eye_network_image';
import { processReportPath, routeId } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { ProcessVisitHistory } from './process_visit_history';
import './process_visit_page.css';

/**
 * Exported so that the tests look for the very text the page shows.
 */
export const URGENT_TEXT = '离订单关闭不到2小时，请及时处理';

const PICTURES_PER_ROW = 3;
/**
 * The picture sizes go to VisitEyeNetworkImage as they are, while the gap between pictures is
 * passed through u() first.
 */
const PICTURE_WIDTH = 200;
const PICTURE_HEIGHT = 120;
const PICTURE_GAP = 30;
const DESCRIPTION_HEIGHT = 120;
/**
 * The list ends in a spacer of u(80) plus u(130) plus the safe area. The fixed bar lies over the
 * bottom of the content, and without the spacer the last entries could not be scrolled clear of
 * it.
 */
const BOTTOM_GAP = 80;
const BOTTOM_BAR_HEIGHT = 130;
/**
 * The fallback needs its unit: calc() cannot add a bare 0 to a length.
 */
const SAFE_BOTTOM = 'var(--ion-safe-area-bottom, 0px)';

/** The eye's present pictures in rows of three, in slot order, each with its place among them. */
export function pictureRows(paths: readonly string[]): { path: string; index: number }[][] {
  const rows: { path: string; index: number }[][] = [];
  paths.forEach((path, index) => {
    // Opens a row at the indexes 0, 3 and 6, so the push below finds a row to fill from the first
    // path on. Four paths give the indexes 0, 1, 2 and then 3 in a row of its own; no paths give
    // no rows.
    if (index % PICTURES_PER_ROW === 0) rows.push([]);
    rows[rows.length - 1].push({ path, index });
  });
  return rows;
}

/**
 * Takes the visit, its order and its patient from the bloc once, then draws them through the
 * _build functions, which share that one result in found. A new render recomputes just the alert
 * from the clock. To make another part follow later pulls, it would have to stop reading found.
 */
export function ProcessVisitPage() {
  const params = useParams();
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const [visitId] = useState(() => routeId(params.visitId));
  // The initialiser of useState runs on the first render alone, which is what holds the result
  // still: a pull that replaces the order list does not reach an open page. The setter is left out
  // on purpose of that rule, as is the one of visitId.
  const [found] = useState(() => findPendingVisit(bloc, visitId));
  const u = (units: number) => screenAwareSize(units, width);
  // The deadline follows the clock while the screen is open; the rest is as it was on opening.
  const now = useMinuteClock();

  // Countdown and warning are decided separately but from the same now, so they cannot disagree.
  // An order 1 h old shows the countdown alone, one of 47 h shows both, and a closed one shows
  // neither, in which case the whole block is dropped.
  const _buildAlert = () => {
    if (found.order === undefined) return null;
    const urgent = calcProcessOrderStatus(found.order, now) === ProcessOrderStatus.urgent;
    const countdown = calcCountdownText(found.order, now);
    if (!urgent && countdown === undefined) return null;
    return (
      <div className="cm-visit-block cm-visit-alert">
        {countdown !== undefined && (
          <div className={'cm-visit-countdown' + (urgent ? ' cm-visit-countdown-urgent' : '')} data-testid="visit-countdown">
            {countdown}
          </div>
        )}
        {urgent && (
          <>
            <div className="cm-visit-alert-label">反馈</div>
            <div className="cm-visit-warning">{URGENT_TEXT}</div>
          </>
        )}
      </div>
    );
  };

  const _buildPersonInfo = (person: CMPerson) => (
    <div className="cm-visit-block cm-visit-person">
      <div className="cm-visit-person-line">
        <span className="cm-visit-name">{person.name ?? ''}</span>
        <span>{person.sex ?? ''}</span>
      </div>
      <div className="cm-visit-person-line cm-visit-secondary">
        <span className="cm-visit-with-icon">
          <img src="/assets/images/common/icon_birthday.png" alt="出生日期" className="cm-visit-icon" />
          {person.birthDay ?? ''}
        </span>
        <span className="cm-visit-with-icon">
          <img src="/assets/images/common/icon_some_id.png" alt="电话" className="cm-visit-icon" />
          {person.personPhone ?? ''}
        </span>
      </div>
    </div>
  );

  // The ?? '' is needed because these texts are joined with +, which would otherwise print the
  // word undefined after the label.
  const _buildCollectInfo = (visit: CMVisit) => (
    <div className="cm-visit-block cm-visit-collect">
      <div className="cm-visit-collect-line">
        <span>{'采集时间: ' + (visit.collectTime ?? '')}</span>
        <span>{'采集设备: ' + (equipName(visit.collectEqp) ?? '')}</span>
      </div>
      <div className="cm-visit-divider" />
    </div>
  );

  // index is the place among the eye's present pictures, counted on across rows, and is what the
  // gallery opens at. With the first, third and fourth slots filled, index 1 is the picture of the
  // third slot. The lookup in presentSlots relies on it listing slots in the same order as
  // presentPictures lists paths.
  const _buildEyeImageRow = (eyeSide: EyeSide, row: { path: string; index: number }[], key: number) => (
    <div key={key} className="cm-visit-picture-row" data-testid={`picture-row-${eyeSide}`} style={{ gap: u(PICTURE_GAP), marginBottom: u(PICTURE_GAP) }}>
      {row.map(({ path, index }) => (
        <VisitEyeNetworkImage
          key={index}
          visitId={visitId ?? 0}
          eyeSide={eyeSide}
          imgUrl={cmApi.imgUrl(path)}
          imgWidth={PICTURE_WIDTH}
          imgHeight={PICTURE_HEIGHT}
          isClickToDetail
          clickIndex={index}
          slot={presentSlots(found.visit, eyeSide)[index]}
        />
      ))}
    </div>
  );

  const _buildEyeImageRows = (visit: CMVisit, eyeSide: EyeSide) =>
    pictureRows(presentPictures(visit, eyeSide)).map((row, i) => _buildEyeImageRow(eyeSide, row, i));

  // Both labels are drawn even for an eye without pictures. pictureRows runs separately for the
  // two eyes, so the index starts at 0 again for the right one.
  const _buildEyeImages = (visit: CMVisit) => (
    <div className="cm-visit-block cm-visit-pictures">
      <div className="cm-visit-label">左眼检测</div>
      {_buildEyeImageRows(visit, EyeSide.left)}
      <div className="cm-visit-label">右眼检测</div>
      {_buildEyeImageRows(visit, EyeSide.right)}
    </div>
  );

  // The height is fitted to the screen width first and then to the text size, so twice the text
  // size gives twice the height. tabIndex lets the keyboard reach the box.
  const _buildSelfDescription = (visit: CMVisit) => (
    <div className="cm-visit-block cm-visit-description">
      <div className="cm-visit-label">病情描述</div>
      {/* As many lines at a larger text size: the box grows with its text. */}
      <div className="cm-visit-description-box" style={{ height: scaledFont(u(DESCRIPTION_HEIGHT)) }} tabIndex={0} aria-label="病情描述">
        {visit.visitCmt ?? ''}
      </div>
    </div>
  );

  const _buildInputResultButton = () => (
    <IonButton
      fill="outline"
      shape="round"
      className="cm-visit-report-button"
      onClick={() => {
        // Without a usable id in the route there is no report path to build, and the tap does
        // nothing.
        if (visitId !== undefined) navigation.openPage(processReportPath(visitId));
      }}
    >
      填写报告
    </IonButton>
  );

  const _buildBody = () => {
    const { order, visit, person } = found;
    // All three are required: an order whose visit or patient has not been loaded leaves the body
    // empty. The title bar is drawn outside this function and stays, so the doctor can still go
    // back.
    if (order === undefined || visit === undefined || person === undefined) return null;
    return (
      <Fragment>
        <div className="cm-visit-list">
          {_buildAlert()}
          <div className="cm-visit-gap" />
          {_buildPersonInfo(person)}
          <div className="cm-visit-gap" />
          {_buildCollectInfo(visit)}
          {_buildEyeImages(visit)}
          <div className="cm-visit-gap" />
          {_buildSelfDescription(visit)}
          <ProcessVisitHistory personId={visit.personId} />
          <div style={{ height: `calc(${u(BOTTOM_GAP) + u(BOTTOM_BAR_HEIGHT)}px + ${SAFE_BOTTOM})` }} />
        </div>
        {/* Its button stays clear of the home indicator: the bar grows by the safe area under it. */}
        <div slot="fixed" className="cm-visit-bottom-bar" style={{ height: `calc(${u(BOTTOM_BAR_HEIGHT)}px + ${SAFE_BOTTOM})` }}>
          {_buildInputResultButton()}
        </div>
      </Fragment>
    );
  };

  return (
    <IonPage className="cm-visit-page">
      <DetailTitleBar title="诊断详情" defaultHref="/app_nav" />
      <IonContent className="cm-visit-content">{_buildBody()}</IonContent>
    </IonPage>
  );
}
