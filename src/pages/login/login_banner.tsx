import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import './login_banner.css';

const BANNER = '/assets/images/login/banner.png';
// Its wave runs into the page below: in the dark scheme into the dark page colour.
const BANNER_DARK = '/assets/images/login/banner_dark.png';
const LOGO = '/assets/images/common/logo2.png';

/** The picture banner of the sign-in and sign-up screens: the full-width banner with the logo in its middle. */
export function LoginBanner() {
  const width = useScreenWidth();
  const logo = screenAwareSize(158, width);
  return (
    <div className="cm-login-banner" style={{ position: 'relative', width: screenAwareSize(750, width), lineHeight: 0 }}>
      <picture style={{ display: 'block' }}>
        <source srcSet={BANNER_DARK} media="(prefers-color-scheme: dark)" />
        <img src={BANNER} alt="" className="cm-login-banner-picture" style={{ display: 'block', width: '100%', height: 'auto' }} />
      </picture>
      <img
        src={LOGO}
        className="cm-login-banner-logo"
        alt=""
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: logo,
          height: logo,
          transform: 'translate(-50%, -50%)',
        }}
      />
    </div>
  );
}
