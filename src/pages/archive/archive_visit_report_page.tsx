// The report preview: the archived visit laid out as an examination report, 670 design units
// wide, and "保存" to put it as a PNG into the phone's gallery.
import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { cmApi } from '../../api/cm_api';
import { archivedVisit } from '../../blocs/archive_groups';
import { useBloc } from '../../blocs/bloc_provider';
import type { CMVisit } from '../../model/cm_visit';
import { EyeSide } from '../../utils/define_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { routeId } from '../detail_paths';
import { ArchiveVisitEyeImage } from './archive_visit_eye_image';
import { PictureSettling } from './picture_settling';
import { ReportMarksToggle } from './report_marks_toggle';
import { defaultReportSaveDeps, saveReport, type ReportSaveDeps } from './report_save';
import './archive_visit_report_page.css';

/** This screen's own equipment names; a code it does not know is shown as it is. */
const REPORT_EQUIPMENT: Readonly<Record<string, string>> = { E01: '眼底相机', E02: '裂隙灯' };

export const SERVICE_UNIT = '远程眼科诊断服务中心';

/**
 * A missing code gives an empty string, so the line then shows its label alone. 'E01' gives 眼底相机,
 * while a code such as 'E09' comes back unchanged.
 */
function reportEquipName(code: string | undefined): string {
  if (code === undefined) return '';
  return REPORT_EQUIPMENT[code] ?? code;
}

/**
 * One key for each slot that holds a picture: the side followed by the slot's index in its array.
 * Empty slots are skipped without renumbering, so left pictures [a, undefined, b] give the left
 * side with 0 and with 2. The keys must match those passed to `settling.tracker` below:
 * PictureSettling ignores reports under a key it does not know, and a key that no view reports to
 * would stay loading, so `whenSettled` would never resolve.
 */
function pictureKeys(visit: CMVisit | undefined): string[] {
  if (visit === undefined) return [];
  const keys: string[] = [];
  visit.leftImages.forEach((path, i) => path !== undefined && keys.push(`${EyeSide.left}${i}`));
  visit.rightImages.forEach((path, i) => path !== undefined && keys.push(`${EyeSide.right}${i}`));
  return keys;
}

/**
 * Pads to two digits, so that 7 becomes "07" and 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** report_<visit>_<local date and time>.png: no patient data in a file name. */
export function reportFileName(visitId: number, now: Date = new Date()): string {
  // `getMonth` counts from 0, hence the + 1. Each part has a fixed width, so names of one visit
  // sort by time: 7 March, 09:05:02 gives the year followed by 0307090502.
  const stamp =
    String(now.getFullYear()) + two(now.getMonth() + 1) + two(now.getDate()) + two(now.getHours()) + two(now.getMinutes()) + two(now.getSeconds());
  return `report_${visitId}_${stamp}.png`;
}

export interface ArchiveVisitReportPageProps {
  /** The capture and the gallery saver (fakes in tests). */
  saveDeps?: ReportSaveDeps;
}

/**
 * Looks the visit up by the id in the route and lays it out. The picture views report their
 * loading to `settling`, and `_onSave` hands that state on together with the report's element, so
 * that saving can wait for the pictures or retry them.
 */
export function ArchiveVisitReportPage({ saveDeps = defaultReportSaveDeps }: ArchiveVisitReportPageProps) {
  const bloc = useBloc();
  const width = useScreenWidth();
  // Turns design units into CSS pixels. The same `width` goes to `saveReport` as the screen width;
  // a layout on a different scale would no longer match the scale the capture is computed from.
  const size = (units: number) => screenAwareSize(units, width);
  const visitId = routeId(useParams().visitId);
  const reportRef = useRef<HTMLDivElement>(null);
  // A ref and not state: a second press sees the new value at once, without waiting for a render.
  const saving = useRef(false);
  const [showMarks, setShowMarks] = useState(false);
  // Undefined both for an id the route could not give and for a visit that is not found; the page
  // then shows its title bar alone.
  const data = visitId === undefined ? undefined : archivedVisit(bloc, visitId);
  const visit = data?.visit;
  // Kept for as long as `visit` is the same object, so ticking the marks toggle does not reset
  // what the pictures have reported. A new instance on each render would start with all pictures
  // loading, and a running save could wait on one that no view reports to any more.
  const settling = useMemo(() => new PictureSettling(pictureKeys(visit)), [visit]);

  const _onSave = async () => {
    const element = reportRef.current;
    // Nothing to save without a report; a press while a save runs would only save it twice.
    if (data === undefined || visitId === undefined || element === null || saving.current) return;
    // Set before the first await, so no other press can get past the check above in between.
    saving.current = true;
    try {
      await saveReport(
        {
          element,
          screenWidth: width,
          fileName: reportFileName(visitId),
          pictures: {
            // Wrapped in arrow functions because the methods use `this`, which they would lose if
            // passed on their own.
            loading: () => settling.loading(),
            settled: () => settling.whenSettled(),
            failed: () => settling.failed(),
            retryFailed: () => settling.retryFailed(),
          },
        },
        saveDeps,
      );
    } finally {
      // Runs after a failed save too; otherwise the check at the top would turn away each later
      // press.
      saving.current = false;
    }
  };

  const _buildBarActions = () => ({ text: '保存', onTap: () => void _onSave() });

  const _buildAppBar = () => <DetailTitleBar title="报告预览" defaultHref="/app_nav" action={_buildBarActions()} />;

  const divider = (inset = 30) => <div className="cm-report-divider" style={{ margin: `0 ${size(inset)}px` }} />;

  const _buildReportTitle = () => (
    <div className="cm-report-section cm-report-first cm-report-title" style={{ height: size(130), padding: `0 ${size(30)}px`, gap: size(20) }}>
      <span className="cm-report-logo" style={{ width: size(70), height: size(70) }}>
        <img src="/assets/images/common/logo2.png" alt="" style={{ width: size(46), height: size(46) }} />
      </span>
      <span className="cm-report-heading" style={{ fontSize: size(38) }}>
        检查报告
      </span>
    </div>
  );

  // Fields without a value render as nothing, while the fixed height keeps the section's place in
  // the layout.
  const _buildPersonInfo = () => {
    const person = data?.person;
    return (
      <div className="cm-report-section" style={{ height: size(180) }}>
        {divider()}
        <div className="cm-report-lines" style={{ padding: `${size(26)}px ${size(30)}px 0`, gap: size(22) }}>
          <div className="cm-report-name-line">
            <span className="cm-report-name" style={{ fontSize: size(34) }}>
              {person?.name}
            </span>
            <span style={{ fontSize: size(28), marginLeft: size(20) }}>{person?.sex}</span>
          </div>
          <div className="cm-report-icon-line" style={{ fontSize: size(26), gap: size(50) }}>
            <span className="cm-report-icon-text" style={{ gap: size(10) }}>
              <img src="/assets/images/common/icon_birthday.png" alt="出生日期" style={{ width: size(30), height: size(30) }} />
              {person?.birthDay}
            </span>
            <span className="cm-report-icon-text" style={{ gap: size(10) }}>
              <img src="/assets/images/common/icon_some_id.png" alt="手机号" style={{ width: size(30), height: size(30) }} />
              {person?.personPhone}
            </span>
          </div>
        </div>
      </div>
    );
  };

  // The `?? ''` matters because the label is joined as a string: without it a missing time would
  // be printed as "undefined".
  const _buildCollectInfo = () => (
    <div className="cm-report-section cm-report-collect" style={{ height: size(180) }}>
      {divider()}
      <div className="cm-report-lines" style={{ padding: `0 ${size(30)}px`, gap: size(20), fontSize: size(27) }}>
        <div>{'采集时间: ' + (visit?.collectTime ?? '')}</div>
        <div>{'采集设备: ' + reportEquipName(visit?.collectEqp)}</div>
      </div>
      {divider()}
    </div>
  );

  // Two counts run side by side. `slot` is the index in the array, gaps included, and identifies
  // the picture for the tracker and its marks; `shown` numbers only the pictures displayed. [a,
  // undefined, b] gives slots 0 and 2 but numbers 1 and 2. `shown` starts again with each call, so
  // both eyes are numbered from 1. The image's width and height are passed as plain 590 and 354,
  // without `size`.
  const _buildEyeImageColumn = (paths: readonly (string | undefined)[], side: EyeSide): ReactNode[] => {
    let shown = 0;
    return paths.flatMap((path, slot) =>
      path === undefined
        ? []
        : [
            <div key={`${side}${slot}`} className="cm-report-picture" style={{ marginBottom: size(10) }}>
              <ArchiveVisitEyeImage
                eyeSide={side}
                imgUrl={cmApi.imgUrl(path)}
                imgWidth={590}
                imgHeight={354}
                isClickToDetail={false}
                tracker={settling.tracker(`${side}${slot}`)}
                marked={visitId === undefined ? undefined : { visitId, eyeSide: side, slot }}
                showMarks={showMarks}
                number={++shown}
              />
            </div>,
          ],
    );
  };

  const eyeHeading = (text: string) => (
    <div className="cm-report-eye-heading" style={{ fontSize: size(30), padding: `${size(24)}px ${size(30)}px ${size(18)}px` }}>
      {text}
    </div>
  );

  // An eye without pictures keeps its heading and divider. These builders are called as functions,
  // not used as components: a component defined inside the page would be a new type on each
  // render, and React would remount the pictures.
  const _buildEyeImages = () => (
    <div className="cm-report-section">
      {eyeHeading('左眼')}
      {_buildEyeImageColumn(visit?.leftImages ?? [], EyeSide.left)}
      {divider()}
      {eyeHeading('右眼')}
      {_buildEyeImageColumn(visit?.rightImages ?? [], EyeSide.right)}
      {divider()}
    </div>
  );

  // The box grows with the text: a saved medical report must never cut off part of the diagnosis.
  const _buildVisitResult = () => (
    <div className="cm-report-section" style={{ minHeight: size(230), padding: `${size(24)}px ${size(30)}px`, boxSizing: 'border-box' }}>
      <div className="cm-report-eye-heading" style={{ fontSize: size(30), marginBottom: size(16) }}>
        总诊断
      </div>
      <div className="cm-report-result" data-testid="report-result" style={{ minHeight: size(120), fontSize: size(27) }}>
        {data?.order.diagResult}
      </div>
    </div>
  );

  const _buildServiceUnit = () => (
    <div className="cm-report-section cm-report-last">
      {divider()}
      <div className="cm-report-unit" style={{ fontSize: size(27), padding: `${size(30)}px ${size(30)}px ${size(36)}px` }}>
        <span className="cm-report-unit-label">服务单位: </span>
        {SERVICE_UNIT}
      </div>
    </div>
  );

  // Without data the report element does not exist and `reportRef` stays null. The ref sits on the
  // inner element alone, so the toggle and the padding around the report stay out of the PNG. Its
  // 670 units are the width that the capture turns into 670 pixels.
  const _buildAppBody = () =>
    data === undefined ? null : (
      <>
        <ReportMarksToggle visitId={visitId} checked={showMarks} onChange={setShowMarks} width={size(670)} />
        <div className="cm-report-scroll" style={{ padding: `${size(30)}px 0 ${size(40)}px` }}>
          {/* Focusable, so that a keyboard can scroll the report too. */}
          <div ref={reportRef} className="cm-report" data-testid="report-area" role="region" aria-label="检查报告内容" tabIndex={0} style={{ width: size(670) }}>
            {_buildReportTitle()}
            {_buildPersonInfo()}
            {_buildCollectInfo()}
            {_buildEyeImages()}
            {_buildVisitResult()}
            {_buildServiceUnit()}
          </div>
        </div>
      </>
    );

  return (
    <IonPage className="cm-report-page">
      {_buildAppBar()}
      <IonContent className="cm-report-content">{_buildAppBody()}</IonContent>
    </IonPage>
  );
}
