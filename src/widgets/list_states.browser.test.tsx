/*
 * Renders ListLoading in a minimal Ionic page on a faked clock and follows its status text from
 * the plain loading message to the slow-line message.
 */
import { IonApp, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LIST_LOADING_TEXT, LIST_SLOW_MS, LIST_SLOW_TEXT, ListLoading } from './list_states';

afterEach(() => {
  vi.useRealTimers();
});

describe('a first pull under way', () => {
  it('says it is loading, and once it has run long that the line is slow', async () => {
    vi.useFakeTimers();
    await render(
      <IonApp>
        <IonPage>
          <ListLoading />
        </IonPage>
      </IonApp>,
    );
    const status = page.getByRole('status');
    await expect.element(status).toHaveTextContent(LIST_LOADING_TEXT);
    expect(page.getByRole('progressbar', { name: '正在加载' }).query()).not.toBeNull();
    // Stops 10 ms short of LIST_SLOW_MS, at 4990 of 5000 ms, so that the next 10 ms land exactly
    // on the threshold and pin the switch.
    await vi.advanceTimersByTimeAsync(LIST_SLOW_MS - 10);
    await expect.element(status).toHaveTextContent(LIST_LOADING_TEXT);
    await vi.advanceTimersByTimeAsync(10);
    await expect.element(status).toHaveTextContent(LIST_SLOW_TEXT);
  });
});
