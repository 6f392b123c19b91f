import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { freshRoute } from '../doctor_app';
import { renderApp, shows, tap, until } from '../testing/render';
import { useNamedRoute, type CMNavigation } from './navigation';

let builds = 0;
let navigation: CMNavigation | undefined;

/** A screen that counts how often it is built and keeps a piece of state of its own. */
function Screen({ name }: { name: string }) {
  navigation = useNamedRoute();
  const [typed, setTyped] = useState('');
  useEffect(() => {
    builds++;
  }, []);
  return (
    <IonPage>
      <IonContent>
        <p>{name}</p>
        <button onClick={() => setTyped('typed')}>type {name}</button>
        <p data-testid={`state-${name}`}>{typed}</p>
      </IonContent>
    </IonPage>
  );
}

const routes = [
  freshRoute('/sign_in', <Screen name="sign_in" />),
  freshRoute('/sign_up', <Screen name="sign_up" />),
  freshRoute('/terms', <Screen name="terms" />),
];

describe('named routes', () => {
  it('replacing sign-in by sign-in builds a new screen', async () => {
    const app = await renderApp({ routes }, { path: '/sign_in' });
    await tap(page.getByRole('button', { name: 'type sign_in' }));
    await until(() => expect(page.getByTestId('state-sign_in').element()).toHaveTextContent('typed'));
    const before = builds;
    navigation?.replaceWith('sign_in');
    await until(() => expect(builds).toBe(before + 1));
    await until(() => expect(page.getByTestId('state-sign_in').element()).toHaveTextContent(''));
    expect(app.path()).toBe('/sign_in');
  });

  it('a page opened on top and left returns to the screen below as it was; opened again it is new', async () => {
    const app = await renderApp({ routes }, { path: '/sign_up' });
    await tap(page.getByRole('button', { name: 'type sign_up' }));
    navigation?.openPage('/terms');
    await shows(page.getByRole('button', { name: 'type terms' }));
    await tap(page.getByRole('button', { name: 'type terms' }));
    navigation?.goBack();
    await until(() => expect(app.path()).toBe('/sign_up'));
    expect(page.getByTestId('state-sign_up').element()).toHaveTextContent('typed');
    navigation?.openPage('/terms');
    await until(() => expect(app.path()).toBe('/terms'));
    await until(() => expect(page.getByTestId('state-terms').element()).toHaveTextContent(''));
  });
});
