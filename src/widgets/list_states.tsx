// What a list tab shows before its first list: a spinner while the first pull runs, and when it
// has failed the reason with a way to try again. Within a list: the row over the entries that
// tells how many could not be loaded, and the row at its end while more are still coming.
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { IonButton } from './ion_controls';
import { IonSpinner } from './ion_components';
import { INSECURE_ADDRESS_TEXT } from '../utils/errors';
import './list_states.css';

/**
 * `no-answer`: the service was not reached; `insecure`: this build refused its address, nothing
 * was sent; `failed`: it answered with nothing usable.
 */
export type ListLoadFailureKind = 'no-answer' | 'insecure' | 'failed';

export const LIST_LOAD_FAILURE_TEXT: Readonly<Record<ListLoadFailureKind, string>> = {
  'no-answer': '网络连接失败，请检查网络后重试',
  insecure: INSECURE_ADDRESS_TEXT,
  failed: '加载失败，请稍后再试',
};

export const LIST_LOADING_TEXT = '正在加载…';
export const LIST_SLOW_TEXT = '网络较慢，仍在加载…';
/** After this long a first pull still running is told as a slow line, not just a spinner. */
export const LIST_SLOW_MS = 5000;

export function ListLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), LIST_SLOW_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonContent>
      <div className="cm-list-state">
        <IonSpinner role="progressbar" aria-label="正在加载" />
        <p className="cm-list-state-text" role="status">
          {slow ? LIST_SLOW_TEXT : LIST_LOADING_TEXT}
        </p>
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

/** Heights of the two rows within a list, in CSS pixels (lists of fixed-size rows need them). */
export const FAILED_ROW_HEIGHT = 64;
export const ARRIVING_ROW_HEIGHT = 48;

export function failedOrdersText(count: number): string {
  return `${count}个订单加载失败`;
}

export function failedPatientsText(count: number): string {
  return `${count}位患者的记录加载失败`;
}

/** Above the entries that did load: how many did not, and a retry (off while it runs). */
export function ListFailedRow({ text, onRetry }: { text: string; onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const retry = () => {
    setRetrying(true);
    // The pull's own outcome shows through the list; the row only waits for it.
    onRetry()
      .catch(() => undefined)
      .finally(() => live.current && setRetrying(false));
  };
  return (
    <div className="cm-list-failed-row" role="alert" style={{ height: FAILED_ROW_HEIGHT }}>
      <p className="cm-list-failed-text">{text}</p>
      <IonButton fill="outline" shape="round" size="small" className="cm-list-state-retry" disabled={retrying} onClick={retry}>
        重试
      </IonButton>
    </div>
  );
}

/** At the list's end while the first load still brings entries. */
export function ListArrivingRow() {
  return (
    <div className="cm-list-arriving-row" role="status" style={{ height: ARRIVING_ROW_HEIGHT }}>
      <IonSpinner name="lines-small" aria-hidden="true" />
      <span>加载中</span>
    </div>
  );
}
