// An archived visit in full: the patient, the complaint, the collection, every picture of both
// eyes and the diagnosis. "生成报告" opens the report preview of the same visit.
import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { cmApi } from '../../api/cm_api';
import { archivedVisit } from '../../blocs/archive_groups';
import { useBloc } from '../../blocs/bloc_provider';
import { EyeSide } from '../../utils/define_util';
import { equipName } from '../../utils/visit_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { DetailTitleBar } from '../../widgets/detail_title_bar';
import { CMNetworkImage } from '../../widgets/network_image';
import { eyeSideLabel } from '../../widgets/visit_eye_network_image';
import { archiveReportPath, routeId } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import './archive.css';
import { scaledFont } from '../../utils/text_scale';

/**
 * Draws the visit from three records that archivedVisit finds together: the visit, its patient and
 * an order. The route's id is used twice, independently: for looking up the records and for the
 * report's address, so the button in the title bar works even while the body is empty. The records
 * are read at each rendering, and the page sets up no subscription of its own. All measures are
 * design units turned into pixels for the current screen width, and font sizes pass through
 * scaledFont as well.
 */
export function ArchiveVisitPage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  // Undefined when the address holds no usable id. The title bar is drawn all the same, the body
  // stays empty and a tap on the action does nothing.
  const visitId = routeId(useParams().visitId);

  // Always available, whether or not the visit could be shown.
  const _buildBarActions = () => ({
    text: '生成报告',
    // The id is checked at the tap, not by leaving the button out.
    onTap: () => {
      if (visitId !== undefined) navigation.openPage(archiveReportPath(visitId));
    },
  });

  // Numbered among the eye's present pictures, as the review screen numbers them.
  const _buildEyeImages = (paths: readonly (string | undefined)[], eyeSide: EyeSide) => {
    // Local to one call, so the numbers begin at 1 for each eye and at each rendering.
    let shown = 0;
    // Two positions are kept apart here. The label uses the count of pictures shown so far, while
    // the key and the marks use the slot in the stored list. For ['a.jpg', undefined, 'c.jpg'] the
    // pictures are labelled 1 and 2, but their slots are 0 and 2. Filtering the gaps out before
    // mapping would move 'c.jpg' to slot 1 and ask for the marks of another picture. The count
    // also relies on the list being walked once, in order.
    return paths.map((path, slot) =>
      path === undefined ? null : (
        <div key={`${eyeSide}${slot}`} className="cm-archive-visit-picture" style={{ marginBottom: size(16) }}>
          <CMNetworkImage
            imgUrl={cmApi.imgUrl(path)}
            label={`${eyeSideLabel(eyeSide)}图像${++shown}`}
            marked={visitId === undefined ? undefined : { visitId, eyeSide, slot }}
          />
        </div>
      ),
    );
  };

  const _buildBody = () => {
    const data = visitId === undefined ? undefined : archivedVisit(bloc, visitId);
    // One missing record empties the whole body: no panel is drawn with only part of the data.
    if (data === undefined) return null;
    const { visit, person, order } = data;
    // Shared by the complaint, both eyes and the overall diagnosis, so that their spacing stays
    // the same.
    const heading = (text: string) => (
      <div className="cm-archive-visit-heading" style={{ fontSize: scaledFont(size(30)), marginTop: size(8), marginBottom: size(12) }}>
        {text}
      </div>
    );
    // One element, placed three times below: under each eye and under the overall diagnosis. The
    // order holds a single text, not one per eye, and React allows the same element in several
    // places.
    const result = (
      <div className="cm-archive-visit-result" style={{ fontSize: scaledFont(size(27)), marginBottom: size(24) }}>
        {order.diagResult}
      </div>
    );
    return (
      <div className="cm-archive-visit" style={{ gap: size(20), paddingTop: size(20), paddingBottom: size(40) }}>
        {/* Grows with a larger text size rather than cutting the name or the phone off. */}
        <section className="cm-archive-panel" aria-label="患者信息" style={{ minHeight: size(170), padding: `${size(20)}px ${size(35)}px`, gap: size(22) }}>
          <div className="cm-archive-visit-name-line">
            <span className="cm-archive-visit-name" style={{ fontSize: scaledFont(size(34)) }}>
              {person.name}
            </span>
            <span style={{ fontSize: scaledFont(size(28)), marginLeft: size(20) }}>{person.sex}</span>
          </div>
          <div className="cm-archive-visit-icons" style={{ fontSize: scaledFont(size(26)), gap: `${size(8)}px ${size(50)}px` }}>
            <span className="cm-archive-visit-icon-text" style={{ gap: size(10) }}>
              <img src="/assets/images/common/icon_birthday.png" alt="出生日期" style={{ width: size(30), height: size(30) }} />
              {person.birthDay}
            </span>
            <span className="cm-archive-visit-icon-text" style={{ gap: size(10) }}>
              <img src="/assets/images/common/icon_some_id.png" alt="手机号" style={{ width: size(30), height: size(30) }} />
              {person.personPhone}
            </span>
          </div>
        </section>
        {/* As many lines of the complaint at a larger text size. */}
        <section className="cm-archive-panel" aria-label="病情描述" style={{ height: scaledFont(size(320)), padding: `${size(24)}px ${size(35)}px` }}>
          {heading('病情描述')}
          {/* Focusable, so that a keyboard can scroll a long complaint too. */}
          <div className="cm-archive-visit-complaint" tabIndex={0} aria-label="病情描述内容" style={{ fontSize: scaledFont(size(27)) }}>
            {visit.visitCmt}
          </div>
        </section>
        <section className="cm-archive-panel cm-archive-visit-main" aria-label="诊断" style={{ padding: `${size(24)}px ${size(35)}px` }}>
          <div className="cm-archive-visit-lines" style={{ fontSize: scaledFont(size(27)), gap: size(14) }}>
            <div>{'采集时间: ' + (visit.collectTime ?? '')}</div>
            <div>{'采集设备: ' + (equipName(visit.collectEqp) ?? '')}</div>
          </div>
          <div className="cm-archive-divider" style={{ margin: `${size(24)}px 0` }} />
          {_buildEyeImages(visit.leftImages, EyeSide.left)}
          {heading('左眼')}
          {result}
          {_buildEyeImages(visit.rightImages, EyeSide.right)}
          {heading('右眼')}
          {result}
          <div className="cm-archive-divider" style={{ marginBottom: size(24) }} />
          {heading('总诊断')}
          {result}
          <div className="cm-archive-visit-time" style={{ fontSize: scaledFont(size(26)) }}>
            {'诊断时间: ' + (order.diagTime ?? '')}
          </div>
        </section>
      </div>
    );
  };

  // The frame does not depend on the records, so the title, the way back and the action are there
  // before and without the body.
  return (
    <IonPage className="cm-archive-visit-page">
      <DetailTitleBar title="诊断详情" defaultHref="/app_nav" action={_buildBarActions()} />
      <IonContent className="cm-archive-content">{_buildBody()}</IonContent>
    </IonPage>
  );
}
