// The start screen: the brand for two seconds, then the store looks for a stored account and
// the screen replaces itself by the route that fits (consent first when there is none).
import { IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { PREF_KEY_ACCOUNT, PREF_KEY_DOCTOR, type AppBloc } from '../../blocs/app_bloc';
import { SECURE_KEY_TOKEN } from '../../blocs/stored_account';
import { useBloc } from '../../blocs/bloc_provider';
import { exitApp } from '../../device/app';
import { getPreferences } from '../../device/preferences';
import { CMDoctor } from '../../model/cm_doctor';
import { cmShowDialog, type CMDialogHandle } from '../../utils/dialog_util';
import {
  CMFormatError,
  CMInsecureAddressError,
  CMSessionEndedError,
  CMTypeError,
  INSECURE_ADDRESS_TEXT,
} from '../../utils/errors';
import { AppEvent } from '../../utils/event';
import { asJsonObject, readArray, readObject } from '../../utils/json';
import { Logger } from '../../utils/logger';
import { runInSteps } from '../../utils/task_steps';
import { getResponseCode, readEnvelope } from '../../utils/response_util';
import { screenAwareSize, useScreenWidth } from '../../utils/screen_scale';
import { useBackGuard } from '../back_guard';
import { useNamedRoute, type CMRouteName } from '../navigation';
import './flash_page.css';

export const FLASH_DELAY_MS = 2000;
export const TERMS_PATH = '/terms';
export const PRIVACY_PATH = '/privacy';

export const CONSENT_TEXT =
  '用户协议和隐私政策\n\n' + ' 请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款。如你同意，点击"同意"开始接受我们的服务';
export const NETWORK_RETRY_TEXT = '网络连接失败，请检查网络后重试';
export const START_RETRY_TEXT = '启动失败，请重试';

const logger = new Logger('FlashPage');

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/** Where the answer to the doctor request leads. */
function routeForDoctorAnswer(bloc: AppBloc, resp: CMResponse): CMRouteName {
  try {
    const envelope = readEnvelope(resp);
    if (envelope === undefined) return 'sign_in';
    if (getResponseCode(envelope) !== 200) return 'sign_in';
    const data = readObject(envelope, 'data');
    if (data === undefined) return 'sign_in';
    const list = readArray(data, 'list');
    if (list === undefined) return 'sign_in';
    if (list.length === 0) return 'audit';
    bloc.doctor = CMDoctor.fromJson(asJsonObject(list[0], 'doctor'));
    return 'app_nav';
  } catch (error) {
    // Bytes the named charset breaks, or a profile of the wrong kind: as unusable as no answer.
    if (error instanceof CMTypeError || error instanceof CMFormatError) return 'sign_in';
    throw error;
  }
}

/**
 * The consent dialog: the text, then the two agreement links; "暂不使用" and "同意".
 * A tap outside closes it without either callback.
 */
export function showPrivacyConfirmDialog(
  text: string,
  okCallback: () => void,
  cancelCallback: () => void,
  links: { onTerms: () => void; onPrivacy: () => void; onBackdropDismiss?: () => void },
): CMDialogHandle {
  return cmShowDialog({
    label: '用户协议和隐私政策',
    content: (
      <div className="cm-consent-text" data-testid="consent-dialog">
        <span className="cm-consent-plain">{text}</span>
        <span className="cm-consent-plain">{'\n\n'}</span>
        <a
          className="cm-consent-link"
          role="link"
          tabIndex={0}
          onClick={links.onTerms}
          onKeyDown={(e) => e.key === 'Enter' && links.onTerms()}
        >
          《用户协议》
        </a>
        <span className="cm-consent-plain"> 和 </span>
        <a
          className="cm-consent-link"
          role="link"
          tabIndex={0}
          onClick={links.onPrivacy}
          onKeyDown={(e) => e.key === 'Enter' && links.onPrivacy()}
        >
          《隐私政策》
        </a>
      </div>
    ),
    buttons: [
      { text: '暂不使用', role: 'cancel', handler: cancelCallback },
      { text: '同意', handler: okCallback },
    ],
    onBackdropDismiss: links.onBackdropDismiss,
  });
}

export function FlashPage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  // Closed for an agreement page: shown again when this screen is entered again.
  const consentAway = useRef(false);
  const alive = useRef(false);

  useBackGuard((pathname) => pathname === '/');

  // The brand goes in a task of its own before the next screen mounts: taken down in the commit
  // that mounts the shell, it made that commit one of the start's longest tasks.
  const [leaving, setLeaving] = useState(false);
  const go = (name: CMRouteName) => {
    if (!alive.current) return;
    setLeaving(true);
    runInSteps([() => alive.current && navigation.replaceWith(name)]);
  };

  const _openConsent = () => {
    if (!alive.current) return;
    let handle: CMDialogHandle | undefined = undefined;
    const openOnTop = (path: string) => {
      consentAway.current = true;
      void handle?.close();
      navigation.openPage(path);
    };
    handle = showPrivacyConfirmDialog(
      CONSENT_TEXT,
      () => go('sign_in'),
      () => {
        exitApp().catch((error: unknown) => logger.warning('exit failed: ' + errorName(error)));
      },
      {
        onTerms: () => openOnTop(TERMS_PATH),
        onPrivacy: () => openOnTop(PRIVACY_PATH),
        // Consent is the only way on from here: closing it some other way asks again.
        onBackdropDismiss: _openConsent,
      },
    );
  };

  const _requestDoctor = async (accountId: number | undefined) => {
    let resp: CMResponse;
    try {
      resp = await cmApi.reqDoctor(accountId);
    } catch (error) {
      // The stored session was refused: the app leads to sign-in itself.
      if (error instanceof CMSessionEndedError) return;
      // No answer at all (no connection, time-out): offer to send it again.
      logger.warning('doctor request failed: ' + errorName(error));
      if (!alive.current) return;
      const retry = () => void _requestDoctor(accountId);
      const text = error instanceof CMInsecureAddressError ? INSECURE_ADDRESS_TEXT : NETWORK_RETRY_TEXT;
      const ask = () => {
        if (!alive.current) return;
        cmShowDialog({ content: text, buttons: [{ text: '确定', handler: retry }], onBackdropDismiss: ask });
      };
      ask();
      return;
    }
    if (!alive.current) return;
    go(routeForDoctorAnswer(bloc, resp));
  };

  const _handleAppEventDidFindAccount = () => {
    const account = bloc.account;
    if (account === undefined) {
      _openConsent();
      return;
    }
    if (account.accountId === 0) {
      go('sign_in');
      return;
    }
    if (bloc.doctor !== undefined) {
      go('app_nav');
      return;
    }
    void _requestDoctor(account.accountId);
  };

  // Stored records that cannot be read are dropped, and the start goes on without an account.
  // Any other failure (the preferences or the documents directory could not be read) may pass:
  // the account stays stored and discovery runs again from the dialog's button.
  const _handleDiscoveryError = async (error: unknown) => {
    logger.warning('account discovery failed: ' + errorName(error));
    if (!(error instanceof CMTypeError)) {
      const retry = () => bloc.appEventSink.add(AppEvent.do_find_account);
      const ask = () => {
        if (!alive.current) return;
        cmShowDialog({ content: START_RETRY_TEXT, buttons: [{ text: '确定', handler: retry }], onBackdropDismiss: ask });
      };
      ask();
      return;
    }
    try {
      const preferences = await getPreferences();
      await preferences.remove(PREF_KEY_ACCOUNT);
      await preferences.remove(PREF_KEY_DOCTOR);
      // The token of a record that could not be read goes with it.
      await bloc.accountStorage.secureStore?.remove(SECURE_KEY_TOKEN);
    } catch (removal) {
      logger.warning('removing the stored account failed: ' + errorName(removal));
    }
    bloc.account = undefined;
    bloc.doctor = undefined;
    _handleAppEventDidFindAccount();
  };

  // Latest handlers for the subscriptions made once below.
  const handlers = useRef({ didFind: _handleAppEventDidFindAccount, discoveryError: _handleDiscoveryError });
  handlers.current = { didFind: _handleAppEventDidFindAccount, discoveryError: _handleDiscoveryError };

  useEffect(() => {
    alive.current = true;
    const events = bloc.appEventDispatcher.subscribe({
      next: (event) => {
        if (event === AppEvent.did_find_account) handlers.current.didFind();
      },
    });
    const discovery = bloc.discoveryErrorController.subscribe({
      next: (error) => void handlers.current.discoveryError(error),
    });
    const timer = setTimeout(() => bloc.appEventSink.add(AppEvent.do_find_account), FLASH_DELAY_MS);
    return () => {
      alive.current = false;
      clearTimeout(timer);
      events.unsubscribe();
      discovery.unsubscribe();
    };
  }, [bloc]);

  useIonViewDidEnter(() => {
    // The page's own brand shows now: the one painted before the code loaded (index.html) goes.
    document.getElementById('cm-boot')?.remove();
    if (!consentAway.current) return;
    consentAway.current = false;
    _openConsent();
  });

  if (leaving) return <IonPage className="cm-flash-page" />;
  return (
    <IonPage className="cm-flash-page">
      {/* Plain elements, not a scroll view: nothing here scrolls, and the start's first commit is
          shorter without one more component to set up. */}
      <main className="cm-flash-content">
        <div className="cm-flash-brand" style={{ bottom: size(150), gap: size(24) }} data-testid="flash-brand">
          <img
            src="/assets/images/flash/logo.png"
            alt=""
            className="cm-flash-logo"
            style={{ width: size(102), height: size(102) }}
          />
          <div className="cm-flash-words">
            <div className="cm-flash-title" style={{ fontSize: size(40) }}>
              远程眼科诊断
            </div>
            <div className="cm-flash-slogan" style={{ fontSize: size(26), marginTop: size(8) }}>
              增加收入，树立个人品牌
            </div>
          </div>
        </div>
      </main>
    </IonPage>
  );
}
