import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AppBloc } from './app_bloc';
import { BlocBase } from './bloc_base';

export { BlocBase };

const BlocContext = createContext<BlocBase | null>(null);

export interface BlocProviderProps<T extends BlocBase> {
  /** The store handed down; the provider owns it and disposes it when it goes away. */
  bloc: T;
  children?: ReactNode;
}

/** Hands its store to the tree below and disposes it when the provider is really removed. */
export function BlocProvider<T extends BlocBase>({ bloc, children }: BlocProviderProps<T>) {
  const pendingDispose = useRef<{ bloc: BlocBase; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  useEffect(() => {
    // StrictMode runs cleanup and effect again at once on mount: a re-run for the same store
    // cancels the disposal the cleanup scheduled, so only a removal that stays removed disposes.
    const pending = pendingDispose.current;
    if (pending !== undefined && pending.bloc === bloc) {
      clearTimeout(pending.timer);
      pendingDispose.current = undefined;
    }
    return () => {
      const timer = setTimeout(() => {
        if (pendingDispose.current?.timer === timer) pendingDispose.current = undefined;
        bloc.dispose();
      }, 0);
      pendingDispose.current = { bloc, timer };
    };
  }, [bloc]);
  return <BlocContext.Provider value={bloc}>{children}</BlocContext.Provider>;
}

/** The nearest enclosing store of exactly the given class; throws where none encloses. */
export function useBlocOf<T extends BlocBase>(type: abstract new (...args: never[]) => T): T {
  const bloc = useContext(BlocContext);
  if (!(bloc instanceof type)) throw new Error(`no BlocProvider for ${type.name} encloses this component`);
  return bloc;
}

/** The one application store. */
export function useBloc(): AppBloc {
  return useBlocOf(AppBloc);
}

/** The latest value of a stream, starting at `initial`; subscribed while the component is mounted. */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const subscription = stream.subscribe({ next: (v) => setValue(() => v) });
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}
