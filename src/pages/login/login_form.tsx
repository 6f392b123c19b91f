// Building pieces of the sign-in and sign-up forms: an input row with its picture and the
// thin line under it, the consent row, and the row that switches to the other screen.
import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../../widgets/ion_controls';
import { IonCheckbox, IonInput } from '../../widgets/ion_components';
import { useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { useBloc } from '../../blocs/bloc_provider';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import { KEYBOARD_COMPANION_ATTR, useKeepFocusAboveKeyboard } from '../../widgets/keyboard_view';
import { LoginBanner } from './login_banner';
import './login_form.css';

export const ICON_PHONE = '/assets/images/common/icon_phone.png';
export const ICON_PASS = '/assets/images/common/icon_pass.png';

/** Design units (750 across) to pixels of the current screen. */
export function useDesignUnits(): (size: number) => number {
  const width = useScreenWidth();
  return (size) => screenAwareSize(size, width);
}

export interface LoginInputProps {
  /** Picture at the start of the row; without one the row keeps an empty space as wide. */
  icon?: string;
  kind: 'mobile' | 'password';
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /** The rule's message from the last submit; shown under the field. */
  error?: string;
}

/** One form row: picture, borderless field (label, hint, message under it), grey line. */
export function LoginInput({ icon, kind, label, placeholder, value, onChange, error }: LoginInputProps) {
  const u = useDesignUnits();
  const iconSize = u(44);
  const picture =
    icon === undefined ? (
      <span slot="start" className="login-input-icon" style={{ width: iconSize, height: iconSize }} aria-hidden="true" />
    ) : (
      <img slot="start" className="login-input-icon" src={icon} alt="" style={{ width: iconSize, height: iconSize }} />
    );
  return (
    <div className="login-input-row" style={{ paddingLeft: u(60), paddingRight: u(60) }}>
      <IonInput
        className={error === undefined ? 'login-input' : 'login-input ion-invalid ion-touched'}
        // The message lines up with the text, not with the picture (16 px: Ionic's gap after a start slot).
        style={{ '--login-field-indent': `${iconSize + 16}px` } as CSSProperties}
        label={label}
        labelPlacement="floating"
        placeholder={placeholder}
        value={value}
        errorText={error}
        {...(kind === 'mobile'
          ? { type: 'tel' as const, inputmode: 'numeric' as const, autocomplete: 'tel' as const }
          : // Ionic empties a password field on the first key after refocusing it; typed text stays here.
            { type: 'password' as const, clearOnEdit: false, autocomplete: 'off' as const })}
        onIonInput={(event) => onChange(event.detail.value ?? '')}
      >
        {picture}
      </IonInput>
      <div className="login-divider" />
    </div>
  );
}

/** The frame of both account screens: the banner fixed at the top over the scrolling form. */
export function LoginScreen({ children }: { children: ReactNode }) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  useKeepFocusAboveKeyboard(contentRef);
  return (
    <IonPage className="login-page">
      <div className="login-banner-slot">
        <LoginBanner />
      </div>
      <IonContent ref={contentRef}>
        <div className="login-form">{children}</div>
      </IonContent>
    </IonPage>
  );
}

export interface CredentialRowsProps {
  mobile: string;
  password: string;
  onMobile: (value: string) => void;
  onPassword: (value: string) => void;
  errors: { mobile?: string; password?: string };
}

/** The mobile number and password rows, the same on both account screens. */
export function CredentialRows({ mobile, password, onMobile, onPassword, errors }: CredentialRowsProps) {
  return (
    <>
      <LoginInput
        icon={ICON_PHONE}
        kind="mobile"
        label="手机号"
        placeholder="输入手机号"
        value={mobile}
        onChange={onMobile}
        error={errors.mobile}
      />
      <LoginInput
        icon={ICON_PASS}
        kind="password"
        label="密码"
        placeholder="输入密码"
        value={password}
        onChange={onPassword}
        error={errors.password}
      />
    </>
  );
}

export interface ConsentRowProps {
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
}

/** The consent check box, bound to the store's flag, and the links to the two agreements. */
export function ConsentRow({ onOpenTerms, onOpenPrivacy }: ConsentRowProps) {
  const bloc = useBloc();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const u = useDesignUnits();
  return (
    <div className="login-consent" style={{ marginTop: u(40), paddingLeft: u(30), paddingRight: u(30) }}>
      <IonCheckbox
        className="login-consent-box"
        aria-label="同意《用户协议》和《隐私政策》"
        checked={bloc.termsAgreed}
        onIonChange={(event) => {
          bloc.termsAgreed = event.detail.checked;
          redraw();
        }}
      />
      <span className="login-consent-text">同意 </span>
      <LoginLink onClick={onOpenTerms}>《用户协议》</LoginLink>
      <span className="login-consent-text"> 和 </span>
      <LoginLink onClick={onOpenPrivacy}>《隐私政策》</LoginLink>
    </div>
  );
}

/** A text button inside a line of text. */
export function LoginLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <IonButton className="login-link" fill="clear" onClick={onClick}>
      {children}
    </IonButton>
  );
}

/** The wide submit button; always enabled. */
export function LoginSubmit({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  const u = useDesignUnits();
  return (
    <div style={{ marginTop: u(50), paddingLeft: u(60), paddingRight: u(60) }}>
      <IonButton className="login-submit" expand="block" onClick={onClick} {...{ [KEYBOARD_COMPANION_ATTR]: '' }}>
        {children}
      </IonButton>
    </div>
  );
}

/** "还没有账号，立即注册" and its counterpart. */
export function LoginSwitchRow({ text, link, onClick }: { text: string; link: string; onClick: () => void }) {
  const u = useDesignUnits();
  return (
    <div className="login-switch" style={{ marginTop: u(20), marginBottom: u(60) }}>
      <span className="login-consent-text">{text}</span>
      <LoginLink onClick={onClick}>{link}</LoginLink>
    </div>
  );
}
