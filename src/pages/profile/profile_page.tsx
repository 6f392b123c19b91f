// The profile tab: the banner, then the feedback entry and the logout.
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon, IonItem } from '../../widgets/ion_controls';
import { IonLabel } from '../../widgets/ion_components';
import { useSingleDialog } from '../../widgets/single_dialog';
import { useStepwiseCount } from '../../widgets/stepwise';
import { chevronForward } from 'ionicons/icons';
import { useBloc } from '../../blocs/bloc_provider';
import { reportOutbox } from '../../blocs/report_outbox';
import { cmShowConfirmDialog } from '../../utils/dialog_util';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { FEEDBACK_PATH } from '../detail_paths';
import { useNamedRoute } from '../navigation';
import { LockSettingRow } from './lock_setting';
import { logoutKeepingOutbox, OutboxCount } from './outbox_count';
import { ProfileBanner } from './profile_banner';
import './profile_page.css';

export { FEEDBACK_PATH };

export function ProfilePage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  const showOnce = useSingleDialog();
  // Each row's Ionic item hydrates in a task of its own, after the banner's: in one commit, this
  // hidden tab's mount was one of the longest tasks of the shell's start.
  const rows = useStepwiseCount(2, 0);

  // The move to sign-in is asked for before the store logs out, and it replaces the route instead
  // of opening a page on top of the profile.
  const _logout = () => {
    navigation.replaceWith('sign_in');
    bloc.logout();
  };

  // Up to two questions come before the logout. After the confirmation, logoutKeepingOutbox looks
  // at the outbox: when it is empty _logout runs at once, otherwise the doctor first chooses to
  // keep or delete the reports, and dismissing that question leaves the session as it is. The
  // outbox is looked up on confirming, so its content at that moment decides.
  const _onTapLogout = () => showOnce(() => cmShowConfirmDialog('确认要退出吗？', undefined, () => logoutKeepingOutbox(reportOutbox(bloc), _logout)));

  const _buildEntrance = (icon: string, text: string, onTap: () => void) => (
    <IonItem button detail={false} lines="none" className="cm-profile-row" onClick={onTap}>
      <img slot="start" src={icon} alt="" className="cm-profile-row-icon" />
      <IonLabel className="cm-profile-row-text">{text}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} className="cm-profile-row-chevron" aria-hidden="true" />
    </IonItem>
  );

  // The rows follow the step count: at 0 only the spacers stand, at 1 the feedback and lock rows
  // join, at 2 the logout row. The lock row may still be absent then, as it waits for a running
  // lock. A further row needs a step here, and the total passed to useStepwiseCount must cover the
  // highest one.
  const _buildOtherEntrances = () => (
    <div className="cm-profile-entrances">
      <div style={{ height: size(20) }} />
      {rows > 0 && _buildEntrance('/assets/images/profile/feedback.png', '反馈意见', () => navigation.openPage(FEEDBACK_PATH))}
      {rows > 0 && <LockSettingRow />}
      <div style={{ height: size(40) }} />
      {rows > 1 && _buildEntrance('/assets/images/profile/settings.png', '注销登录', _onTapLogout)}
    </div>
  );

  // The banner and the outbox count are outside the steps and render with the first commit.
  return (
    <IonPage className="cm-profile-page">
      <IonContent className="cm-profile-content">
        <ProfileBanner />
        <OutboxCount outbox={reportOutbox(bloc)} />
        {_buildOtherEntrances()}
      </IonContent>
    </IonPage>
  );
}
