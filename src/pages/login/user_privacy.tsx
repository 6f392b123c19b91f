import { useState } from 'react';
import { AgreementScaffold, AgreementText, loadTextAsset, useLoadOnce } from './agreement_page';

export const PRIVACY_ASSET = '/assets/text/privacy';

/** The privacy policy, read from the app's text asset each time the page is opened. */
export function UserPrivacyPage() {
  const [content, setContent] = useState('');

  const _getPrivacyContent = async (): Promise<void> => {
    const text = await loadTextAsset(PRIVACY_ASSET);
    // A text that cannot be read leaves the page blank, with its title, as it was.
    if (text !== undefined) setContent(text);
  };
  useLoadOnce(_getPrivacyContent);

  const _buildBody = () => <AgreementText content={content} />;

  // Back is always allowed here: IonBackButton and the router's own back return to the opener.
  return <AgreementScaffold title="隐私政策">{_buildBody()}</AgreementScaffold>;
}
