// Sign-up: registers a doctor account; on success the doctor confirms and signs in.
// Only one request may be outstanding: taps meanwhile are ignored.
import { useRef, useState } from 'react';
import { cmApi, type CMResponse } from '../../api/cm_api';
import { useBloc } from '../../blocs/bloc_provider';
import { cmShowInfoDialog, messageSnackBar } from '../../utils/dialog_util';
import { Logger } from '../../utils/logger';
import { getResponseCode, getResponseMsg, readEnvelope } from '../../utils/response_util';
import { mobileValidator, passwordValidator } from '../../utils/validator_util';
import { PRIVACY_PATH, TERMS_PATH } from '../flash/flash_page';
import { useNamedRoute } from '../navigation';
import { useSingleDialog } from '../../widgets/single_dialog';
import { ConsentRow, CredentialRows, LoginInput, LoginScreen, LoginSubmit, LoginSwitchRow } from './login_form';
import { reportAttemptFailure, SERVICE_ERROR_TEXT, TERMS_NOTICE } from './login_messages';

export const PASSWORD_MISMATCH_TEXT = '两次输入的密码不一致';
export const SIGN_UP_SUCCESS_TEXT = '恭喜您注册成功，请登录。';
/** Seconds the sign-up screen's message bars stay. */
const MESSAGE_SECONDS = 2;

/**
 * An undefined entry means the field was accepted. Differing passwords are not recorded here:
 * _doSignUp reports them in a message bar.
 */
interface FieldErrors {
  mobile?: string;
  password?: string;
  passwordConfirm?: string;
}

const logger = new Logger('SignUpPage');

export function SignUpPage() {
  const bloc = useBloc();
  const navigation = useNamedRoute();
  const showOnce = useSingleDialog();
  // The store only seeds the three fields when the screen mounts. Later typing stays in local
  // state until _doSignUp copies it back.
  const [mobile, setMobile] = useState(bloc.signUpData.mobile);
  const [password, setPassword] = useState(bloc.signUpData.password);
  const [passwordConfirm, setPasswordConfirm] = useState(bloc.signUpData.passwordConfirm);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref, not state: a second tap arriving before the next render must already see the new value.
  const signUpEnabled = useRef(true);

  /** Validates the form; false when a field is refused. */
  const _validateForm = (): boolean => {
    // All three validators run before anything is decided, so one tap marks every refused field.
    const refused: FieldErrors = {
      mobile: mobileValidator(mobile),
      password: passwordValidator(password),
      passwordConfirm: passwordValidator(passwordConfirm),
    };
    setErrors(refused);
    // Reads the local result because setErrors only changes `errors` from the next render on.
    return Object.values(refused).every((message) => message === undefined);
  };

  const _readAnswer = (resp: CMResponse) => {
    const envelope = readEnvelope(resp);
    if (envelope === undefined) {
      messageSnackBar(SERVICE_ERROR_TEXT);
      return;
    }
    const code = getResponseCode(envelope);
    messageSnackBar(getResponseMsg(envelope) ?? '', MESSAGE_SECONDS);
    // Any other code ends with the message bar above and leaves the form as typed. On 200 the
    // route changes only from the dialog's callback.
    if (code === 200) cmShowInfoDialog(SIGN_UP_SUCCESS_TEXT, () => navigation.replaceWith('sign_in'));
  };

  const _doSignUp = () => {
    if (!signUpEnabled.current) return;
    if (!_validateForm()) return;
    // Checked after the fields, so a form with refused entries shows those errors before the terms
    // notice.
    if (!bloc.termsAgreed) {
      showOnce(() => cmShowInfoDialog(TERMS_NOTICE));
      return;
    }
    const data = bloc.signUpData;
    data.mobile = mobile;
    data.password = password;
    data.passwordConfirm = passwordConfirm;
    // Must be worked out before the store is cleared below: two emptied passwords would compare as
    // equal.
    const mismatch = data.passwordConfirm !== data.password;
    // An undefined `sent` stands for a mismatch, in which case no request is made.
    const sent = mismatch ? undefined : cmApi.reqSignUp(data.mobile, data.password);
    // The store lives for the whole run: the password stays only in this screen's fields.
    data.password = '';
    data.passwordConfirm = '';
    if (sent === undefined) {
      messageSnackBar(PASSWORD_MISMATCH_TEXT, MESSAGE_SECONDS);
      return;
    }
    // Locked only once a request exists, so the early returns above leave the button usable.
    // Nothing is awaited since the check at the top, so no other tap can slip in between.
    signUpEnabled.current = false;
    sent.then(
      (resp) => {
        // Unlocked before the answer is read, so an error thrown while reading it cannot leave
        // sign-up blocked.
        signUpEnabled.current = true;
        try {
          _readAnswer(resp);
        } catch (error) {
          // The rejection handler below does not receive errors thrown in this callback, so they
          // are caught here.
          reportAttemptFailure(error, logger);
        }
      },
      (error: unknown) => {
        // No answer at all: the doctor may try again at once.
        signUpEnabled.current = true;
        reportAttemptFailure(error, logger);
      },
    );
  };

  const _doNavigateToSignIn = () => navigation.replaceWith('sign_in');

  return (
    <LoginScreen>
      <CredentialRows
        mobile={mobile}
        password={password}
        onMobile={setMobile}
        onPassword={setPassword}
        errors={errors}
      />
      <LoginInput
        kind="password"
        label="密码确认"
        placeholder="输入相同密码"
        value={passwordConfirm}
        onChange={setPasswordConfirm}
        error={errors.passwordConfirm}
      />
      <ConsentRow
        onOpenTerms={() => navigation.openPage(TERMS_PATH)}
        onOpenPrivacy={() => navigation.openPage(PRIVACY_PATH)}
      />
      <LoginSubmit onClick={_doSignUp}>注册</LoginSubmit>
      <LoginSwitchRow text="已有账号，" link="立即登录" onClick={_doNavigateToSignIn} />
    </LoginScreen>
  );
}
