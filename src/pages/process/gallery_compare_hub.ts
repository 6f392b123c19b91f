// The zoom of "历史对比"'s two panes, outside React: a pinch step writes each pane's transform
// straight to its pictures, so a step costs no render of the view (a render of both panes per
// step cost a third more main-thread time than Swiper's own zoom). Linked, both panes follow one.
import { WHOLE, type ViewTransform } from './gallery_geometry';

export type PaneId = 'today' | 'earlier';

export class TransformHub {
  private readonly _values: Record<PaneId, ViewTransform> = { today: WHOLE, earlier: WHOLE };
  private readonly _listeners = new Set<() => void>();
  private _linked = true;

  get linked(): boolean {
    return this._linked;
  }

  get(pane: PaneId): ViewTransform {
    return this._values[pane];
  }

  set(pane: PaneId, next: ViewTransform): void {
    if (this._linked) {
      this._values.today = next;
      this._values.earlier = next;
    } else {
      this._values[pane] = next;
    }
    this._notify();
  }

  /** Linking again brings the earlier pane to today's transform. */
  link(on: boolean): void {
    this._linked = on;
    if (on) this._values.earlier = this._values.today;
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
