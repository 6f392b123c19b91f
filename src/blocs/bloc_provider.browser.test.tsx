/*
 * Exercises the store's path through React in a real browser: BlocProvider puts it into context,
 * useBloc reads it, and useStream turns a stream into rendered text. The provider tests spy on
 * dispose and drive the clock by hand, because disposal is only scheduled when an effect is
 * cleaned up. The last test gives useStream a bare Subject, without any store.
 */
import { Component, StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Subject } from 'rxjs';
import { FakeStoreApi } from '../testing/store_fakes';
import { AppBloc } from './app_bloc';
import { BlocProvider, useBloc, useStream } from './bloc_provider';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An error boundary: a throw while its children render becomes visible text the test can look for.
 */
class Catch extends Component<{ children: ReactNode }, { message?: string }> {
  state: { message?: string } = {};
  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
  render() {
    return this.state.message === undefined ? this.props.children : <p>error: {this.state.message}</p>;
  }
}

function ShowsStore({ seen }: { seen: AppBloc[] }) {
  const bloc = useBloc();
  // Runs on each render, so the array also collects StrictMode's repeated renders.
  seen.push(bloc);
  const count = useStream(bloc.processCountController, -1);
  return <p>count {count}</p>;
}

describe('BlocProvider', () => {
  it('hands the one store to every depth and disposes it only when really removed (StrictMode)', async () => {
    // Must precede the render, so that the provider's zero-delay disposal timers land on the fake
    // clock.
    vi.useFakeTimers();
    const bloc = new AppBloc({ api: new FakeStoreApi() });
    const dispose = vi.spyOn(bloc, 'dispose');
    const seen: AppBloc[] = [];
    const screen = await render(
      <StrictMode>
        <BlocProvider bloc={bloc}>
          <ShowsStore seen={seen} />
          <div>
            <section>
              <ShowsStore seen={seen} />
            </section>
          </div>
        </BlocProvider>
      </StrictMode>,
    );
    // StrictMode's extra cleanup scheduled a disposal; had the effect's second run not cleared
    // that timer, it would fire here.
    vi.runAllTimers();
    expect(dispose).not.toHaveBeenCalled();
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((b) => b === bloc)).toBe(true);

    await screen.unmount();
    // Unmounting only schedules the disposal; the store is released when this timer runs.
    vi.runAllTimers();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('a provider given another store disposes the one it held', async () => {
    vi.useFakeTimers();
    const first = new AppBloc({ api: new FakeStoreApi() });
    const second = new AppBloc({ api: new FakeStoreApi() });
    const disposeFirst = vi.spyOn(first, 'dispose');
    const disposeSecond = vi.spyOn(second, 'dispose');
    const tree = (bloc: AppBloc) => (
      <StrictMode>
        <BlocProvider bloc={bloc}>
          <ShowsStore seen={[]} />
        </BlocProvider>
      </StrictMode>
    );
    const screen = await render(tree(first));
    // The same tree shape keeps the provider mounted, so only its bloc prop changes. The new
    // effect finds a pending disposal for a different store and leaves it to run.
    await screen.rerender(tree(second));
    vi.runAllTimers();
    expect(disposeFirst).toHaveBeenCalledTimes(1);
    expect(disposeSecond).not.toHaveBeenCalled();
  });

  it('useBloc fails outside a provider', async () => {
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await render(
      <Catch>
        <ShowsStore seen={[]} />
      </Catch>,
    );
    await expect.element(screen.getByText(/^error: no BlocProvider for AppBloc/)).toBeVisible();
  });
});

function ShowsCount({ stream }: { stream: Subject<number> }) {
  return <p>count {useStream(stream, -1)}</p>;
}

describe('useStream', () => {
  it('starts at the initial value, follows the stream, and unsubscribes on unmount', async () => {
    const counts = new Subject<number>();
    const screen = await render(<ShowsCount stream={counts} />);
    await expect.element(screen.getByText('count -1')).toBeVisible();
    // A Subject replays nothing, so 3 arrives only because the component has already subscribed.
    counts.next(3);
    await expect.element(screen.getByText('count 3')).toBeVisible();
    expect(counts.observed).toBe(true);
    await screen.unmount();
    expect(counts.observed).toBe(false);
  });
});
