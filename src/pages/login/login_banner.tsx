/*
 * Stacks two pictures sized from the current screen width, on a design grid 750 units across. The
 * banner's height follows its own proportions, and the logo is centred over whatever box results.
 */
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import './login_banner.css';

const BANNER = '/assets/images/login/banner.png';
const LOGO = '/assets/images/common/logo2.png';

/** The picture banner of the sign-in and sign-up screens: the full-width banner with the logo in its middle. */
export function LoginBanner() {
  const width = useScreenWidth();
  // On a 390 px wide screen 158 units come to about 82 px.
  const logo = screenAwareSize(158, width);
  return (
    <div className="cm-login-banner" style={{ position: 'relative', width: screenAwareSize(750, width), lineHeight: 0 }}>
      <img src={BANNER} alt="" className="cm-login-banner-picture" style={{ display: 'block', width: '100%', height: 'auto' }} />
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
