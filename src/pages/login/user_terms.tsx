import { useState } from 'react';
import { AgreementScaffold, AgreementText, loadTextSource, useLoadOnce } from './agreement_page';

/**
 * Where the text comes from: its own chunk of the build, so it arrives after the page shows and stays out of
 * the first screen. The build also writes it to assets/text/terms for the web address.
 */
export const termsSource = { load: () => import('./user_terms.txt?raw').then((module) => module.default) };

/** The user terms, loaded each time the page is opened. */
export function UserTermsPage() {
  const [content, setContent] = useState('');

  const _getTermsContent = async (): Promise<void> => {
    const text = await loadTextSource(termsSource.load);
    // A text that cannot be read leaves the page blank, with its title, as it was.
    if (text !== undefined) setContent(text);
  };
  useLoadOnce(_getTermsContent);

  const _buildBody = () => <AgreementText content={content} />;

  // Back is always allowed here: IonBackButton and the router's own back return to the opener.
  return <AgreementScaffold title="用户协议">{_buildBody()}</AgreementScaffold>;
}
