// The qualification form's screen: a doctor signed in without a profile lands here. Back is
// refused; the only ways on are the form's own.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { routePaths } from '../navigation';
import { useBackGuard } from '../back_guard';

export function AuditPage() {
  useBackGuard((pathname) => pathname === routePaths.audit);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">身份审核</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
