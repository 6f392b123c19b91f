// What a list tab shows before its first list: a spinner while the first pull runs, and when it
// has failed the reason with a way to try again.
import { IonContent } from '@ionic/react';
import { IonButton } from './ion_controls';
import { IonSpinner } from './ion_components';
import './list_states.css';

/** `no-answer`: the service was not reached; `failed`: it answered with nothing usable. */
export type ListLoadFailureKind = 'no-answer' | 'failed';

export const LIST_LOAD_FAILURE_TEXT: Readonly<Record<ListLoadFailureKind, string>> = {
  'no-answer': '网络连接失败，请检查网络后重试',
  failed: '加载失败，请稍后再试',
};

export function ListLoading() {
  return (
    <IonContent>
      <div className="cm-list-state">
        <IonSpinner role="progressbar" aria-label="正在加载" />
      </div>
    </IonContent>
  );
}

export function ListLoadFailure({ failure, onRetry }: { failure: ListLoadFailureKind; onRetry: () => void }) {
  return (
    <IonContent>
      <div className="cm-list-state" role="alert">
        <p className="cm-list-state-text">{LIST_LOAD_FAILURE_TEXT[failure]}</p>
        <IonButton fill="outline" shape="round" className="cm-list-state-retry" onClick={onRetry}>
          重试
        </IonButton>
      </div>
    </IonContent>
  );
}
