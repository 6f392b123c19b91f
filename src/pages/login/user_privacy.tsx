import { useState } from 'react';
import { AgreementScaffold, AgreementText, loadTextSource, useLoadOnce } from './agreement_page';

/**
 * Where the text comes from: its own chunk of the build, so it arrives after the page shows and stays out of
 * the first screen. The build also writes it to assets/text/privacy for the web address.
 */
export const privacySource = { load: () => import('./user_privacy.txt?raw').then((module) => module.default) };

/** The privacy policy, loaded each time the page is opened. */
export function UserPrivacyPage() {
  const [content, setContent] = useState('');

  const _getPrivacyContent = async (): Promise<void> => {
    const text = await loadTextSource(privacySource.load);
    // A text that cannot be read leaves the page blank, with its title, as it was.
    if (text !== undefined) setContent(text);
  };
  useLoadOnce(_getPrivacyContent);

  const _buildBody = () => <AgreementText content={content} />;

  // Back is always allowed here: IonBackButton and the router's own back return to the opener.
  return <AgreementScaffold title="隐私政策">{_buildBody()}</AgreementScaffold>;
}
