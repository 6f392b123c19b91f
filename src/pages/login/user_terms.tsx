import { useState } from 'react';
import { AgreementScaffold, AgreementText, loadTextAsset, useLoadOnce } from './agreement_page';

export const TERMS_ASSET = '/assets/text/terms';

/** The user terms, read from the app's text asset each time the page is opened. */
export function UserTermsPage() {
  const [content, setContent] = useState('');

  const _getTermsContent = async (): Promise<void> => {
    const text = await loadTextAsset(TERMS_ASSET);
    // A text that cannot be read leaves the page blank, with its title, as it was.
    if (text !== undefined) setContent(text);
  };
  useLoadOnce(_getTermsContent);

  const _buildBody = () => <AgreementText content={content} />;

  // Back is always allowed here: IonBackButton and the router's own back return to the opener.
  return <AgreementScaffold title="用户协议">{_buildBody()}</AgreementScaffold>;
}
