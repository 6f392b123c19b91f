// The store's broadcast channels. A put is delivered later (one microtask per put, in the order
// of the puts) to the listeners subscribed when it was put and still subscribed when it is
// delivered: an event put while another is being delivered never overtakes it, and a listener
// that has gone (a screen already replaced) hears nothing more.
import { Observable, ObjectUnsubscribedError, type Subscriber } from 'rxjs';

interface ChannelState<T> {
  readonly listeners: Set<Subscriber<T>>;
  /** Completed: later puts are dropped, later listeners end at once. */
  stopped: boolean;
  /** Disposed: later puts and listeners are errors. */
  closed: boolean;
}

export class CMChannel<T> extends Observable<T> {
  private readonly _state: ChannelState<T>;

  constructor() {
    const state: ChannelState<T> = { listeners: new Set(), stopped: false, closed: false };
    super((subscriber) => {
      if (state.closed) throw new ObjectUnsubscribedError();
      if (state.stopped) {
        subscriber.complete();
        return undefined;
      }
      state.listeners.add(subscriber);
      return () => {
        state.listeners.delete(subscriber);
      };
    });
    this._state = state;
  }

  /** Puts a value into the channel; throws once the channel is disposed. */
  next(value: T): void {
    const state = this._state;
    if (state.closed) throw new ObjectUnsubscribedError();
    if (state.stopped) return;
    this._deliver((listener) => listener.next(value));
  }

  /** Ends every listener's stream, after the values already put. */
  complete(): void {
    const state = this._state;
    if (state.closed || state.stopped) return;
    state.stopped = true;
    this._deliver((listener) => listener.complete());
  }

  /** Disposes the channel: later puts and subscriptions throw. */
  unsubscribe(): void {
    this._state.stopped = true;
    this._state.closed = true;
  }

  get closed(): boolean {
    return this._state.closed;
  }

  /** Whether anybody listens now. */
  get observed(): boolean {
    return this._state.listeners.size > 0;
  }

  /** The listening side alone, without `next`. */
  asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => this.subscribe(subscriber));
  }

  private _deliver(send: (listener: Subscriber<T>) => void): void {
    const listeners = this._state.listeners;
    const targets = [...listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) if (listeners.has(listener)) send(listener);
    });
  }
}
