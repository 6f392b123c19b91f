// The white title bar of the detail screens: back arrow, centred title, an optional text action.
import { IonBackButton, IonButton } from './ion_controls';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ion_components';
import { useDetailPane } from './detail_pane';
import './detail_title_bar.css';

export interface DetailTitleBarProps {
  title: string;
  /** Where back leads when the screen was opened without a history (a reload at its address). */
  defaultHref: string;
  action?: { text: string; onTap: () => void };
}

export function DetailTitleBar({ title, defaultHref, action }: DetailTitleBarProps) {
  const pane = useDetailPane();
  return (
    <IonHeader className="cm-detail-header">
      <IonToolbar className="cm-detail-toolbar">
        <IonButtons slot="start">
          {pane === undefined ? (
            <IonBackButton defaultHref={defaultHref} text="" aria-label="返回" />
          ) : (
            <IonButton fill="clear" className="cm-detail-close" aria-label="关闭" onClick={() => pane.close()}>
              <span className="cm-detail-close-mark" aria-hidden="true">
                ×
              </span>
            </IonButton>
          )}
        </IonButtons>
        {/* Centred on the whole bar, whatever the widths of the two sides. */}
        <IonTitle className="cm-detail-title">
          <span className="cm-detail-title-text">{title}</span>
        </IonTitle>
        {action !== undefined && (
          <IonButtons slot="end">
            <IonButton fill="clear" className="cm-detail-action" onClick={action.onTap}>
              <span className="cm-detail-action-text">{action.text}</span>
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
