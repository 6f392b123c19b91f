// Sign-in: mobile number and password, consent to the agreements, then the account is stored
// and the doctor's profile decides between the shell and the qualification form.
import { useRef, useState } from 'react';
import { cmApi } from '../../api/cm_api';
import { SignUpData } from '../../blocs/app_bloc';
import { useBloc } from '../../blocs/bloc_provider';
import { writeSignedInAccount } from '../../blocs/stored_account';
import { getPreferences } from '../../device/preferences';
import { CMAccount } from '../../model/cm_account';
import { CMDoctor } from '../../model/cm_doctor';
import { cmShowInfoDialog, messageSnackBar } from '../../utils/dialog_util';
import { asJsonObject, readArray, readObject } from '../../utils/json';
import { Logger } from '../../utils/logger';
import { getResponseCode, getResponseMsg, readEnvelope } from '../../utils/response_util';
import { mobileValidator, passwordValidator } from '../../utils/validator_util';
import { PRIVACY_PATH, TERMS_PATH } from '../flash/flash_page';
import { useNamedRoute } from '../navigation';
import { useSingleDialog } from '../../widgets/single_dialog';
import { ConsentRow, CredentialRows, LoginScreen, LoginSubmit, LoginSwitchRow } from './login_form';
import { reportAttemptFailure, SERVICE_ERROR_TEXT, TERMS_NOTICE } from './login_messages';

/**
 * The values of the last form that passed validation, handed to the attempt as a snapshot.
 */
interface _LoginData {
  mobile: string;
  password: string;
}

/**
 * An undefined entry means the field was accepted; a string is the message shown under it.
 */
interface FieldErrors {
  mobile?: string;
  password?: string;
}

const logger = new Logger('SignInPage');

export function SignInPage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const showOnce = useSingleDialog();
  const loginData = useRef<_LoginData>({ mobile: '', password: '' });
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // While an attempt runs, further taps on "登录" do nothing (a double tap signs in once).
  const attempting = useRef(false);

  /** Validates and saves the form; false when a field is refused. */
  const _saveForm = (): boolean => {
    const refused: FieldErrors = { mobile: mobileValidator(mobile), password: passwordValidator(password) };
    setErrors(refused);
    if (refused.mobile !== undefined || refused.password !== undefined) return false;
    loginData.current = { mobile, password };
    return true;
  };

  const _signIn = async ({ mobile, password }: _LoginData): Promise<void> => {
    const envelope = readEnvelope(await cmApi.reqSignIn(mobile, password));
    if (envelope === undefined) {
      messageSnackBar(SERVICE_ERROR_TEXT);
      return;
    }
    const code = getResponseCode(envelope);
    const message = getResponseMsg(envelope) ?? '';
    if (code !== 200) {
      messageSnackBar(message);
      return;
    }
    const data = readObject(envelope, 'data');
    if (data === undefined) {
      messageSnackBar(message);
      messageSnackBar(SERVICE_ERROR_TEXT);
      return;
    }
    // Read before anything is written: an id of the wrong kind ends the attempt with nothing stored.
    const account = CMAccount.fromJson(data);
    // The account is stored before the doctor hears of success: a write that fails stores nothing.
    try {
      await writeSignedInAccount(await getPreferences(), bloc.accountStorage.secureStore, data);
    } catch (error) {
      logger.warning('storing the account failed: ' + (error instanceof Error ? error.name : 'unknown error'));
      messageSnackBar(SERVICE_ERROR_TEXT);
      return;
    }
    bloc.beginSession(account, data);
    messageSnackBar(message);

    const doctorList = await _doctorList(account.accountId);
    if (doctorList === undefined) {
      messageSnackBar(SERVICE_ERROR_TEXT);
      return;
    }
    if (doctorList.length > 0) {
      bloc.doctor = CMDoctor.fromJson(asJsonObject(doctorList[0], 'doctor'));
      navigation.replaceWith('app_nav');
    } else {
      navigation.replaceWith('audit');
    }
  };

  const _doSignIn = () => {
    if (attempting.current) return;
    if (!_saveForm()) return;
    if (!bloc.termsAgreed) {
      showOnce(() => cmShowInfoDialog(TERMS_NOTICE));
      return;
    }
    attempting.current = true;
    _signIn(loginData.current)
      .catch((error: unknown) => reportAttemptFailure(error, logger))
      .finally(() => {
        attempting.current = false;
      });
  };

  const _doNavigateToSignUp = () => {
    bloc.signUpData = new SignUpData();
    bloc.termsAgreed = false;
    navigation.replaceWith('sign_up');
  };

  return (
    <LoginScreen>
      <CredentialRows
        mobile={mobile}
        password={password}
        onMobile={setMobile}
        onPassword={setPassword}
        errors={errors}
      />
      <ConsentRow
        onOpenTerms={() => navigation.openPage(TERMS_PATH)}
        onOpenPrivacy={() => navigation.openPage(PRIVACY_PATH)}
      />
      <LoginSubmit onClick={_doSignIn}>登录</LoginSubmit>
      <LoginSwitchRow text="还没有账号，" link="立即注册" onClick={_doNavigateToSignUp} />
    </LoginScreen>
  );
}

/** "data"."list" of the doctor answer; nothing when the answer is unusable or a refusal. */
async function _doctorList(accountId: number | undefined) {
  const envelope = readEnvelope(await cmApi.reqDoctor(accountId));
  // A refusal and an unreadable answer are merged into undefined, and the caller shows one service
  // error for both.
  if (envelope === undefined || getResponseCode(envelope) !== 200) return undefined;
  const data = readObject(envelope, 'data');
  return data === undefined ? undefined : readArray(data, 'list');
}
